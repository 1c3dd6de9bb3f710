import { useEffect } from 'react';
import { provider, useContainer, useWatch, type ValueProviderDef } from '../framework/providers';
import { DateTime } from '../framework/records';
import { onAppForeground } from '../platform/device/app_lifecycle';
import { _formatDate } from './date_key';

/** What the day source needs of the outside world, so that tests can drive it. */
export interface DayClock {
  now(): Date;
  /** Calls `callback` once after `ms`; answers the function that cancels it. */
  after(ms: number, callback: () => void): () => void;
  /** Calls `callback` each time the app returns to the foreground; answers the function that stops it. */
  onForeground(callback: () => void): () => void;
}

const systemDayClock: DayClock = {
  now: () => new Date(),
  after: (ms, callback) => {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
  onForeground: onAppForeground,
};

/** The date key of the device's local day at `date`. */
function dateKeyAt(date: Date): string {
  return _formatDate(DateTime.fromDate(date));
}

/** Milliseconds from `now` to the next local midnight (a DST day is 23 or 25 hours long). */
export function untilNextMidnight(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return Math.max(0, next.getTime() - now.getTime());
}

/**
 * Today's date key on the device, kept true while the app is open: taken again at the next local midnight
 * and whenever the app returns to the foreground (a timer may not run while the device sleeps). Watchers
 * are told only when the key changes.
 */
export function todayProviderFor(clock: DayClock): ValueProviderDef<string> {
  return provider(
    'today',
    (ref) => {
      const now = clock.now();
      const cancelTimer = clock.after(untilNextMidnight(now), () => ref.invalidateSelf());
      const stopForeground = clock.onForeground(() => ref.invalidateSelf());
      ref.onDispose(() => {
        cancelTimer();
        stopForeground();
      });
      return dateKeyAt(now);
    },
    { keepAlive: true },
  );
}

/** The app's one source of today's date key. */
export const todayProvider = todayProviderFor(systemDayClock);

/**
 * Today's date key for a screen: taken at every drawing, and the screen is drawn again when the day source
 * turns over. A drawing that sees a newer day than the source (a late timer) moves the source on too.
 */
export function useToday(): string {
  const container = useContainer();
  const source = useWatch(todayProvider);
  const drawn = dateKeyAt(systemDayClock.now());
  useEffect(() => {
    if (drawn !== source) container.invalidate(todayProvider);
  }, [container, drawn, source]);
  return drawn;
}
