/*
 * Renders the app over a local backend fixture and checks the week card through its accessible
 * names and roles. Before a test runs, the date is pinned, a patient is signed in and two plans
 * are stored; the tests then write logs or meals through the fixture's admin handle. What is
 * written after rendering has to reach the screen through live queries, so those assertions wait
 * for the text to appear.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalBackendHandle } from '../platform/backend/local';
import { renderApp } from '../test/app_harness';
import { type LocalBackendFixture, signedInPatient } from '../test/local_backend_fixture';
import { localDate } from '../test/zone';
import { todayProvider } from '../utils/today_provider';

/**
 * The props React last drew an element with: a new object at each draw of the component that made it, the
 * same object when React skipped that component.
 */
function drawnProps(element: Element): unknown {
  // React DOM keeps a node's current props under a key with a random suffix, so the key is found
  // by its prefix. Without the throw below, a changed prefix would make undefined compare equal to
  // undefined and look like a skipped draw.
  const key = Object.keys(element).find((k) => k.startsWith('__reactProps$'));
  if (key === undefined) throw new Error('not an element React drew');
  return (element as unknown as Record<string, unknown>)[key];
}

// The machine may be busy: waits give the live queries time, not a pace.
const busy = { timeout: 10_000 };
const until = (check: () => void) => waitFor(check, busy);

let fixture: LocalBackendFixture;
let local: LocalBackendHandle;

// Faking Date alone leaves setTimeout real, which waitFor and the find queries need in order to
// poll.
beforeEach(async () => {
  // Monday 14 December 2026; only the clock is set by hand.
  vi.useFakeTimers({ toFake: ['Date'], now: localDate(2026, 12, 14, 10) });
  fixture = await signedInPatient({ uid: 'u1' });
  local = fixture.local;
  await local.admin.setDoc('exercises', 'e1', { name: 'Squat' });
  await local.admin.setDoc('workoutPlans', 'forza', {
    patientId: 'u1',
    name: 'Forza',
    exercises: [{ exerciseId: 'e1' }],
    daysAssigned: ['MON', 'THU', 'FRI'],
    fromDate: '2026-12-10',
    toDate: '2026-12-31',
  });
  // Together the two plans give 2 workouts on Thursday 10, 1 on Friday 11 and 2 on Monday 14, the
  // 5 planned in the summaries below.
  await local.admin.setDoc('workoutPlans', 'cammino', {
    patientId: 'u1',
    name: 'Cammino',
    exercises: [{ exerciseId: 'e1' }],
    daysAssigned: ['MON', 'THU'],
    fromDate: '2026-12-10',
    toDate: '2026-12-31',
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id is built from plan and day, so storing the same pair twice writes to one document, while
 * two plans on one day stay apart.
 */
function storeLog(planId: string, day: number, hour = 9) {
  const at = localDate(2026, 12, day, hour);
  return local.admin.setDoc('workoutLogs', `u1_${planId}_${day}`, {
    patientId: 'u1',
    workoutPlanId: planId,
    date: at,
    createdAt: at,
  });
}

const week = () => screen.getByRole('region', { name: 'La tua settimana' });
/**
 * Looks the card up afresh at each call, so it can be used inside a retried check. getByRole
 * throws when nothing matches, and a string name must match in full.
 */
const day = (name: string | RegExp) => within(week()).getByRole('button', { name });

describe('La tua settimana', () => {
  it('fills today’s ring when a workout is stored, without a reload', async () => {
    await storeLog('forza', 10);
    await storeLog('cammino', 10);
    renderApp({ container: fixture.container });
    expect(
      await within(await screen.findByRole('region', { name: 'La tua settimana' }, busy)).findByText(
        /Questa settimana/,
        undefined,
        busy,
      ),
    ).toBeTruthy();
    expect(day('Giovedì 10: 2 allenamenti su 2')).toBeTruthy();
    expect(day('Lunedì 14, oggi: 0 allenamenti su 2').getAttribute('aria-current')).toBe('date');
    expect(
      within(week()).getByText('Questa settimana: 2 allenamenti su 5 · pasti registrati in 0 giorni'),
    ).toBeTruthy();

    // Written while the app is on screen: done goes from 2 to 3 and planned stays at 5.
    await storeLog('forza', 14);
    await until(() => expect(day('Lunedì 14, oggi: 1 allenamento su 2')).toBeTruthy());
    expect(
      within(week()).getByText('Questa settimana: 3 allenamenti su 5 · pasti registrati in 0 giorni'),
    ).toBeTruthy();
  });

  it('redraws only today’s ring for a workout completed today', async () => {
    await storeLog('forza', 10);
    renderApp({ container: fixture.container });
    await within(await screen.findByRole('region', { name: 'La tua settimana' }, busy)).findByRole(
      'button',
      { name: 'Lunedì 14, oggi: 0 allenamenti su 2' },
      busy,
    );
    const rings = () =>
      within(week())
        .getAllByRole('listitem')
        .map((li) => li.querySelector('svg') as Element);
    // Holds the props objects from before the write. They are compared by identity, so equal props
    // in a new object still count as a redraw.
    const before = rings().map(drawnProps);
    await storeLog('forza', 14);
    await until(() => expect(day('Lunedì 14, oggi: 1 allenamento su 2')).toBeTruthy());
    // Drawn again: today's ring only; the six other days keep their drawing.
    expect(rings().map((ring, i) => drawnProps(ring) !== before[i])).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    expect(day('Giovedì 10: 1 allenamento su 2')).toBeTruthy();
  });

  it('shows a tapped day’s workouts and meals in a sheet, to read only', async () => {
    await storeLog('forza', 11);
    await local.admin.setDoc('mealLogs', 'm1', {
      patientId: 'u1',
      type: 'lunch',
      notes: 'Pasta al pomodoro',
      date: localDate(2026, 12, 11, 13, 5),
    });
    const app = renderApp({ container: fixture.container });
    await app.user.click(
      await within(await screen.findByRole('region', { name: 'La tua settimana' }, busy)).findByRole(
        'button',
        {
          name: 'Venerdì 11: 1 allenamento su 1, pasti registrati',
        },
        busy,
      ),
    );
    const sheet = await screen.findByRole('dialog', { name: 'Venerdì 11 Dicembre' }, busy);
    expect(within(sheet).getByText('Forza: completato')).toBeTruthy();
    expect(within(sheet).getByText('Pranzo (13:05): Pasta al pomodoro')).toBeTruthy();
    // Nothing to change here: the only control closes the sheet.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Chiudi']);
    await app.user.click(within(sheet).getByRole('button', { name: 'Chiudi' }));
    await until(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('moves on with the clock: after midnight the new day is today', async () => {
    const app = renderApp({ container: fixture.container });
    await within(await screen.findByRole('region', { name: 'La tua settimana' }, busy)).findByRole(
      'button',
      { name: /^Lunedì 14, oggi/ },
      busy,
    );
    vi.setSystemTime(localDate(2026, 12, 15, 0, 1));
    // Moving the faked clock fires no timer, so the provider of today's date is invalidated by
    // hand; act lets React apply the updates this causes.
    act(() => app.providers.invalidate(todayProvider));
    // Neither plan is assigned to Tuesdays. The seven days now run from the 9th to the 15th, so
    // the 8th drops out and Monday keeps its 0 of 2 without the today mark.
    await until(() => expect(day('Martedì 15, oggi: nessun allenamento previsto')).toBeTruthy());
    expect(within(week()).queryByRole('button', { name: /^Martedì 8/ })).toBeNull();
    expect(day('Lunedì 14: 0 allenamenti su 2')).toBeTruthy();
  });
});
