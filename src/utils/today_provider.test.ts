/*
 * Drives the day source with a clock moved by hand, so that midnight, a sleeping device and a
 * return to the foreground need no waiting. The provider tests each build their own provider and
 * container over `handClock`; those that move the time await `settled` before comparing the keys
 * heard. Dates are built from local parts, because the keys name local days.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../framework/providers';
import { type DayClock, todayProviderFor, untilNextMidnight } from './today_provider';

/** A clock the test moves by hand: timers run only when the time passes them. */
function handClock(start: Date) {
  let now = start.getTime();
  let timers: { at: number; callback: () => void }[] = [];
  const foreground = new Set<() => void>();
  const clock: DayClock = {
    now: () => new Date(now),
    after: (ms, callback) => {
      // `at` is fixed when the timer is armed. Cancelling compares the object itself, so two
      // timers due at the same moment stay distinct.
      const timer = { at: now + ms, callback };
      timers.push(timer);
      return () => {
        timers = timers.filter((t) => t !== timer);
      };
    },
    onForeground: (callback) => {
      foreground.add(callback);
      return () => foreground.delete(callback);
    },
  };
  return {
    clock,
    /** Time passes: due timers run. */
    advanceTo(date: Date) {
      now = date.getTime();
      // Due timers leave the list before their callbacks run, so one armed by a callback stays
      // pending until a later call.
      const due = timers.filter((t) => t.at <= now);
      timers = timers.filter((t) => t.at > now);
      for (const t of due) t.callback();
    },
    /** The clock jumps with no timer running (the device slept). */
    jumpTo(date: Date) {
      now = date.getTime();
    },
    returnToForeground() {
      // Goes over a copy: a rebuilt provider adds a new listener, which a loop over the live set
      // would also visit.
      for (const callback of [...foreground]) callback();
    },
    pending: () => timers.length,
    foregroundListeners: () => foreground.size,
  };
}

/**
 * Gives work queued by an invalidation a turn to run before the test looks at the results.
 */
async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('todayProvider', () => {
  it('turns to the next day at local midnight, telling its watchers once, and arms itself again', async () => {
    const hand = handClock(new Date(2026, 2, 10, 23, 59, 30));
    const today = todayProviderFor(hand.clock);
    const container = createContainer();
    const seen: string[] = [];
    container.listen(today, (_previous, next) => seen.push(next));
    expect(container.read(today)).toBe('2026-03-10');

    hand.advanceTo(new Date(2026, 2, 10, 23, 59, 59));
    await settled();
    expect(seen).toEqual([]);

    hand.advanceTo(new Date(2026, 2, 11, 0, 0, 0));
    await settled();
    expect(container.read(today)).toBe('2026-03-11');
    expect(seen).toEqual(['2026-03-11']);
    // One timer, for the midnight after.
    expect(hand.pending()).toBe(1);

    hand.advanceTo(new Date(2026, 2, 12, 0, 0, 1));
    await settled();
    expect(seen).toEqual(['2026-03-11', '2026-03-12']);
    container.dispose();
  });

  it('takes the day again on a return to the foreground, and says nothing when it is the same day', async () => {
    const hand = handClock(new Date(2026, 2, 10, 23, 50));
    const today = todayProviderFor(hand.clock);
    const container = createContainer();
    const seen: string[] = [];
    container.listen(today, (_previous, next) => seen.push(next));

    hand.jumpTo(new Date(2026, 2, 10, 23, 55));
    hand.returnToForeground();
    await settled();
    expect(seen).toEqual([]);

    // `jumpTo` leaves the overdue midnight timer unrun, so only the return to the foreground can
    // turn the day here.
    hand.jumpTo(new Date(2026, 2, 11, 8, 0));
    hand.returnToForeground();
    await settled();
    expect(seen).toEqual(['2026-03-11']);
    // Counts of one after two returns show that each rebuild released the previous timer and
    // listener.
    expect(hand.pending()).toBe(1);
    expect(hand.foregroundListeners()).toBe(1);
    container.dispose();
  });

  it('leaves no timer or listener behind once the container is gone', () => {
    const hand = handClock(new Date(2026, 2, 10, 12, 0));
    const container = createContainer();
    container.read(todayProviderFor(hand.clock));
    expect([hand.pending(), hand.foregroundListeners()]).toEqual([1, 1]);
    container.dispose();
    expect([hand.pending(), hand.foregroundListeners()]).toEqual([0, 0]);
  });
});

describe('untilNextMidnight', () => {
  // The year-end case relies on `Date` rolling 32 December over to 1 January: from 18:00 that
  // leaves 6 hours, or 21,600,000 ms.
  it.each([
    ['30 seconds before midnight', new Date(2026, 2, 10, 23, 59, 30), new Date(2026, 2, 11)],
    ['at midnight, a whole day', new Date(2026, 2, 10), new Date(2026, 2, 11)],
    ['at the end of a year', new Date(2026, 11, 31, 18), new Date(2027, 0, 1)],
  ])('%s', (_case, now, midnight) => {
    expect(untilNextMidnight(now)).toBe(midnight.getTime() - now.getTime());
  });
});
