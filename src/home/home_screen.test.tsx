/*
 * Drives the whole app from its home screen against a local backend, with the date fixed at one
 * Thursday morning. Each test gets a new backend, container and navigator key from the shared
 * setup, writes its plans or profile through the admin side, signs in and then draws the app. What
 * follows is checked from outside: the text on screen, the route stack, the captured log records
 * and the documents or calls that reached the backend. Tests that must hold back an answer replace
 * the container before drawing.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createNavigatorKey, handleSystemBack, type NavigatorKey } from '../framework/navigation';
import type { ProviderContainer } from '../framework/providers';
import { DateTime } from '../framework/records';
import type { LocalBackendHandle } from '../platform/backend/local';
import { renderApp } from '../test/app_harness';
import { deferred } from '../test/deferred';
import { type LocalBackendFixture, seedPatient, startLocalBackend } from '../test/local_backend_fixture';
import { captureLogs, type LogRecord } from '../utils/logging';
import { titleDate } from './home_screen';

describe('titleDate', () => {
  // The times sit at both ends of the day (0:00, 23:59), where a shift between zones would change
  // the date in the title.
  it.each([
    ['a Thursday 1 January', DateTime.local(2026, 1, 1, 0, 0), 'Giovedì 1 Gennaio'],
    ['a Monday 9 June', DateTime.local(2025, 6, 9, 23, 59), 'Lunedì 9 Giugno'],
    ['a Wednesday 31 December', DateTime.local(2025, 12, 31, 12), 'Mercoledì 31 Dicembre'],
    // Read in its own zone: 23:30 UTC is already the next day in Rome.
    ['a UTC date-time late in the day', DateTime.utc(2025, 6, 9, 23, 30), 'Lunedì 9 Giugno'],
  ])('writes %s as weekday, day and month in title case', (_case, dateTime, expected) => {
    expect(titleDate(dateTime)).toBe(expected);
  });
});

// Thursday 1 January 2026, mid-morning, for the whole dashboard.
const today = new Date(2026, 0, 1, 10, 0);

let fixture: LocalBackendFixture;
let local: LocalBackendHandle;
/**
 * Reassigned by the tests that wrap part of the backend; `showHome` reads it when called, so the
 * replacement has to come first.
 */
let container: ProviderContainer;
let navigatorKey: NavigatorKey;
let logs: { records: LogRecord[]; restore: () => void };

beforeEach(async () => {
  // Only `Date` is faked, so the polling of `findBy…` and `waitFor` and the short pauses below
  // still run on real timers. It is set before the backend starts, so everything after it sees the
  // same day.
  vi.useFakeTimers({ toFake: ['Date'], now: today });
  fixture = await startLocalBackend();
  local = fixture.local;
  // Creates the account without a patient document. `signInPatient` adds that document, and the
  // failing-profile test signs in without it.
  await seedPatient(local.admin, {
    uid: 'p1',
    email: 'p1@example.com',
    password: 'secret123',
    profile: null,
  });
  // The exercise that the plans from `addPlan` refer to by id.
  await local.admin.setDoc('exercises', 'squat', { name: 'Squat', description: 'Piano.' });
  container = fixture.container;
  navigatorKey = createNavigatorKey();
  // Capturing starts anew for each test, so the counts of log records below concern that test
  // alone.
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

/**
 * Writes the profile before signing in. The other way round, the app could look for the patient's
 * document before it exists and show the "not found" error.
 */
async function signInPatient() {
  await local.admin.setDoc('patients', 'p1', {
    name: 'Anna',
    surname: 'Bianchi',
    email: 'p1@example.com',
    subjectId: 'S-1',
    dietaryGuidelinesId: 'g1',
    studies: [],
  });
  await local.backend.auth.signIn('p1@example.com', 'secret123');
}

/**
 * By default the plan falls on the test's day: all seven weekdays are assigned and 1 January 2026
 * lies between its two dates. `fields` is spread last, so a test can replace any of these, even
 * with a malformed value.
 */
function addPlan(id: string, fields: Record<string, unknown> = {}) {
  return local.admin.setDoc('workoutPlans', id, {
    patientId: 'p1',
    name: `Piano ${id}`,
    exercises: [{ exerciseId: 'squat', sets: 3, reps: 10 }],
    daysAssigned: ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'],
    fromDate: '2025-12-01',
    toDate: '2026-01-31',
    // biome-ignore lint/suspicious/noExplicitAny: malformed plans on purpose.
    ...(fields as any),
  });
}

/**
 * The log's id is built from the plan's, so logging plan "a" writes `log-a`, and doing it again
 * would write to the same document. The workout is dated 8:00 on the test's day, two hours before
 * the fixed clock.
 */
function logWorkout(planId: string) {
  return local.admin.setDoc('workoutLogs', `log-${planId}`, {
    patientId: 'p1',
    workoutPlanId: planId,
    date: new Date(2026, 0, 1, 8, 0),
    createdAt: new Date(2026, 0, 1, 8, 1),
  });
}

function showHome() {
  return renderApp({ container, navigatorKey });
}

/**
 * Undefined until the navigator is mounted, so a comparison with a list of routes fails then
 * instead of throwing.
 */
const routeNames = () => navigatorKey.current?.routes.map((r) => r.name);
const section = (title: string) => screen.getByRole('region', { name: title });
/**
 * Matches the whole message exactly; an empty result therefore proves only that this very message
 * was not logged.
 */
const logged = (message: string) => logs.records.filter((r) => r.message === message);

describe('HomeScreen', () => {
  it('shows only a spinner while the patient loads, then the dashboard titled with today', async () => {
    // The profile arrives only once the test lets it.
    const delivered = deferred();
    // Kept aside so that the wrapper below can pass the call on to the real documents.
    const documents = local.backend.documents;
    container = fixture.newContainer({
      ...local.backend,
      documents: {
        ...documents,
        // Puts off the real subscription until `delivered` resolves, but must still return a stop
        // function at once. If the caller stops before then, `stopped` keeps the subscription from
        // ever starting; if it stops later, the call goes through to the real `stop`.
        watchDoc: (collection, id, next, error) => {
          let stop: (() => void) | null = null;
          let stopped = false;
          void delivered.promise.then(() => {
            if (!stopped) stop = documents.watchDoc(collection, id, next, error);
          });
          return () => {
            stopped = true;
            stop?.();
          };
        },
      },
    });
    // Signing in on `local.backend` reaches the new container too, since the spread hands it the
    // same `auth` object.
    await signInPatient();
    showHome();

    expect(await screen.findByRole('progressbar')).toBeTruthy();
    // The start-up loading screen's empty top bar stays: no frame without it before the dashboard.
    expect(screen.getByRole('banner').textContent).toBe('');
    // With the profile withheld, the bottom navigation must not be there either, or it would offer
    // screens before the patient is known.
    expect(screen.queryByRole('navigation')).toBeNull();

    delivered.resolve();
    expect(await screen.findByRole('heading', { level: 1, name: 'Giovedì 1 Gennaio' })).toBeTruthy();
    // The dashboard is drawn in a transition, a moment after the profile arrives.
    expect((await screen.findAllByRole('heading', { level: 2 })).map((h) => h.textContent)).toEqual([
      'La tua settimana',
      'Esercizio',
      'Nutrizione',
      'Psicologia',
    ]);
    expect(screen.getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe('page');
  });

  it('logs a failing profile and shows only its text', async () => {
    // Signed in, but no profile document.
    await local.backend.auth.signIn('p1@example.com', 'secret123');
    showHome();

    expect(await screen.findByText('Errore: Patient not found in database')).toBeTruthy();
    // Unlike the loading state, which keeps an empty top bar, the error is shown with neither bar
    // nor navigation.
    expect(screen.queryByRole('banner')).toBeNull();
    expect(screen.queryByRole('navigation')).toBeNull();
    const [record] = logged('Error loading user');
    expect(record).toMatchObject({ name: 'HomeScreen', level: 1000 });
    expect(String(record.error)).toBe('Patient not found in database');
    // Exactly one record: drawing the error again must not log it again.
    expect(logged('Error loading user')).toHaveLength(1);
  });

  it('sends a visitor who is not signed in to the login screen, leaving no home behind', async () => {
    showHome();

    expect(await screen.findByRole('heading', { name: 'Accedi' })).toBeTruthy();
    // The login is the only route in the stack, so going back from it can't lead to the home
    // screen.
    expect(routeNames()).toEqual(['/login']);
    // The redirect is logged once and at 800, below the 1000 used for failures: having no user is
    // an ordinary case here.
    expect(logged('User is null, redirecting to login')).toEqual([
      expect.objectContaining({ name: 'HomeScreen', level: 800 }),
    ]);
  });

  it('sends nobody to the login screen while a signed-in patient’s sign-in state is still on its way', async () => {
    await signInPatient();
    // Every change of the page, from its first frame: the login is never drawn, not even for a moment.
    let loginDrawn = false;
    const watcher = new MutationObserver(() => {
      // `||=` keeps a sighting once made, so a login heading that is gone by a later change still
      // fails the test.
      loginDrawn ||= screen.queryByRole('heading', { name: 'Accedi' }) !== null;
    });
    // Observing the body starts before `showHome`, otherwise the first changes would be missed.
    watcher.observe(document.body, { childList: true, subtree: true });
    // Registered as a clean-up so that the observer is disconnected even when an expectation below
    // fails.
    onTestFinished(() => watcher.disconnect());
    showHome();

    expect(await screen.findByRole('heading', { level: 1, name: 'Giovedì 1 Gennaio' })).toBeTruthy();
    expect(loginDrawn).toBe(false);
    expect(routeNames()).toEqual(['/']);
    expect(logged('User is null, redirecting to login')).toEqual([]);
  });

  it('redirects to the login screen when the patient signs out', async () => {
    await signInPatient();
    showHome();
    await screen.findByRole('heading', { level: 1, name: 'Giovedì 1 Gennaio' });

    // Signs out behind the app's back, on the backend itself: the screen has to notice the change
    // of user without any press.
    await local.backend.auth.signOut();

    expect(await screen.findByRole('heading', { name: 'Accedi' })).toBeTruthy();
    expect(routeNames()).toEqual(['/login']);
  });
});

/** Home on a day of two plans, one of them already logged. */
async function showHomeWithOneOfTwoDone() {
  // The plans and the log are stored before the sign-in, so the first list the patient gets
  // already has one of the two done.
  await addPlan('a');
  await addPlan('b');
  await logWorkout('a');
  await signInPatient();
  showHome();
}

describe('the workout section', () => {
  it('tells the patient to rest on a day without plans, with no button', async () => {
    // Its dates cover the test's day, a Thursday; only the assigned weekdays rule it out. The
    // weekday filter alone is what leaves the list empty.
    await addPlan('weekend', { daysAssigned: ['SAT', 'SUN'] });
    await signInPatient();
    showHome();

    const workouts = await screen.findByRole('region', { name: 'Esercizio' });
    expect(
      await within(workouts).findByText('Non ci sono allenamenti programmati per oggi. Riposa!'),
    ).toBeTruthy();
    // Waiting for the text first matters: while the section is still loading there might be no
    // button either, and the check would prove nothing.
    expect(within(workouts).queryByRole('button')).toBeNull();
  });

  it('asks for the rest while one of two is done, and turns to done when the second is logged', async () => {
    await showHomeWithOneOfTwoDone();

    const workouts = await screen.findByRole('region', { name: 'Esercizio' });
    expect(
      await within(workouts).findByText('Non hai ancora completato tutti gli allenamenti di oggi.'),
    ).toBeTruthy();
    expect(within(workouts).getByRole('button', { name: "Vai all'allenamento" })).toBeTruthy();

    // Nothing on screen is touched: the new log has to reach the section already drawn, which is
    // why the same `workouts` element is searched again.
    await logWorkout('b');

    expect(
      await within(workouts).findByText('Hai completato tutti gli allenamenti di oggi. Ottimo lavoro!'),
    ).toBeTruthy();
    expect(within(workouts).queryByRole('button')).toBeNull();
  });

  it('keeps the workouts text on screen while a stored workout is taken in: no spinner between', async () => {
    await showHomeWithOneOfTwoDone();
    const workouts = await screen.findByRole('region', { name: 'Esercizio' });
    // The first load may well show a spinner, so the observer is attached only after the text has
    // come.
    await within(workouts).findByText('Non hai ancora completato tutti gli allenamenti di oggi.');
    const spinners: string[] = [];
    // Every node added, even one gone again before the observer is told.
    const observer = new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // A subtree put in at once is reported by its root alone, so the node itself and
          // everything under it are both searched.
          if (
            node instanceof Element &&
            (node.matches('[role=progressbar]') || node.querySelector('[role=progressbar]'))
          ) {
            // The markup is kept, not just a flag, so a failing comparison with `[]` prints the
            // spinner that appeared.
            spinners.push(node.outerHTML);
          }
        }
      }
    });
    observer.observe(workouts, { subtree: true, childList: true });
    await logWorkout('b');
    await within(workouts).findByText('Hai completato tutti gli allenamenti di oggi. Ottimo lavoro!');
    observer.disconnect();
    expect(spinners).toEqual([]);
  });

  it('switches to the exercise screen as the bottom navigation does', async () => {
    await addPlan('a');
    await signInPatient();
    showHome();

    // A reload of the day's list draws the button anew: press the one on screen at the press, once.
    await waitFor(() => fireEvent.click(screen.getByRole('button', { name: "Vai all'allenamento" })));

    // One route only: the exercise screen takes the place of home instead of being pushed on top,
    // and comes without a transition.
    expect(routeNames()).toEqual(['/exercise']);
    expect(navigatorKey.current?.currentRoute.transition).toBe('none');
  });

  // The sections load independently, so a failure in the workouts has to stay inside its own
  // region. The meal and the relaxation button are then used in full to show that the rest still
  // works.
  it('fails alone: logged, its text shown, while the meal and relaxation shortcuts keep working', async () => {
    const user = userEvent.setup();
    // A plan without an end date fails the whole day's list.
    await addPlan('broken', { toDate: null });
    await signInPatient();
    showHome();

    const workouts = await screen.findByRole('region', { name: 'Esercizio' });
    expect(
      await within(workouts).findByText("Si è verificato un errore nel caricamento dell'allenamento"),
    ).toBeTruthy();
    const [record] = logged('Error loading workouts');
    expect(record).toMatchObject({ name: 'HomeScreen', level: 1000 });
    expect(record.error).toBeTruthy();
    // The stack trace must be logged together with the error, not only its text.
    expect(record.stackTrace).toBeTruthy();

    await recordMeal(user, 'Minestrone');
    expect(await screen.findByText('Ottimo! Continua a tracciare i tuoi pasti.')).toBeTruthy();

    await user.click(within(section('Psicologia')).getByRole('button', { name: 'Esercizi di Rilassamento' }));
    expect(routeNames()).toEqual(['/psychology']);
  });
});

/**
 * Goes through the form up to the press on "Registra" and returns there, without waiting for the
 * save. Callers wait for whatever outcome they expect: thanks, an error, or a form that stays
 * open. The section is looked up again after the wait, so the press lands on the one now on
 * screen.
 */
async function recordMeal(user: ReturnType<typeof userEvent.setup>, notes: string) {
  await screen.findByRole('region', { name: 'Nutrizione' });
  await user.click(within(section('Nutrizione')).getByRole('button', { name: 'Registra Pasto' }));
  const dialog = await screen.findByRole('dialog', { name: 'Nuovo Pasto' });
  await user.type(within(dialog).getByLabelText('Cosa hai mangiato?'), notes);
  await user.click(within(dialog).getByRole('button', { name: 'Registra' }));
}

describe('the meal shortcut', () => {
  it('records the meal through addMeal and confirms with a floating message', async () => {
    const user = userEvent.setup();
    await signInPatient();
    showHome();
    await screen.findByRole('heading', { level: 1, name: 'Giovedì 1 Gennaio' });

    await recordMeal(user, 'Pasta al pomodoro');

    expect(await screen.findByText('Ottimo! Continua a tracciare i tuoi pasti.')).toBeTruthy();
    const calls = await local.admin.calls();
    // Exactly one call, so a single press must not send the meal twice.
    expect(calls).toHaveLength(1);
    // A null id marks a meal that is not stored yet. The helper never touches the type, so
    // `breakfast` is what the form proposes with the clock at 10:00.
    expect(calls[0]).toMatchObject({
      name: 'upsertMealLog_v1',
      uid: 'p1',
      data: { id: null, type: 'breakfast', notes: 'Pasta al pomodoro' },
    });
    expect((await local.admin.listDocs('mealLogs')).map((d) => d.fields.notes)).toEqual([
      'Pasta al pomodoro',
    ]);
  });

  it('tells that a meal recorded without a network is kept on the phone, and gives no thanks', async () => {
    const user = userEvent.setup();
    await signInPatient();
    // The network goes away after the sign-in but before the app is drawn, so the whole visit, the
    // meal included, happens offline.
    await local.admin.setOffline(true);
    showHome();
    await screen.findByRole('heading', { level: 1, name: 'Giovedì 1 Gennaio' });

    await recordMeal(user, 'Pasta al pomodoro');

    // `findAllByText` with a length of one also catches the message being shown twice, once by the
    // form and once by the screen, say.
    expect(
      await screen.findAllByText('Salvato sul telefono: sarà inviato appena torna la connessione.'),
    ).toHaveLength(1);
    expect(screen.queryByText('Ottimo! Continua a tracciare i tuoi pasti.')).toBeNull();
    // The admin side still reads the store while the app is offline; an empty list shows that the
    // meal has not reached it.
    expect(await local.admin.listDocs('mealLogs')).toEqual([]);
  });

  it('records nothing and says nothing when the form is cancelled', async () => {
    const user = userEvent.setup();
    await signInPatient();
    showHome();
    const nutrition = await screen.findByRole('region', { name: 'Nutrizione' });

    await user.click(within(nutrition).getByRole('button', { name: 'Registra Pasto' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nuovo Pasto' });
    await user.click(within(dialog).getByRole('button', { name: 'Annulla' }));

    // The dialog has to be gone before the checks below, so that anything sent or said on closing
    // would have had its chance.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await local.admin.calls()).toEqual([]);
    expect(screen.queryByText('Ottimo! Continua a tracciare i tuoi pasti.')).toBeNull();
  });

  it('keeps the form and gives no thanks when the save fails; the second try is thanked', async () => {
    // Only the next call fails, so the second press on "Registra" in this test goes through.
    await local.admin.failNext('upsertMealLog_v1', { code: 'internal', message: 'boom' });
    const user = userEvent.setup();
    await signInPatient();
    showHome();
    await screen.findByRole('heading', { level: 1, name: 'Giovedì 1 Gennaio' });

    await recordMeal(user, 'Pasta');
    // Looked up without waiting: the form must still be open right after the press, while the call
    // is on its way.
    const dialog = screen.getByRole('dialog', { name: 'Nuovo Pasto' });
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      'Non è stato possibile salvare il pasto. Riprova.',
    );
    // The typed notes survive the failure, which lets the second try below press "Registra"
    // without typing again.
    expect(within(dialog).getByLabelText<HTMLTextAreaElement>('Cosa hai mangiato?').value).toBe('Pasta');
    expect(screen.queryByText('Ottimo! Continua a tracciare i tuoi pasti.')).toBeNull();

    await user.click(within(dialog).getByRole('button', { name: 'Registra' }));
    expect(await screen.findByText('Ottimo! Continua a tracciare i tuoi pasti.')).toBeTruthy();
    // One document after two tries: the failed call stored nothing.
    expect((await local.admin.listDocs('mealLogs')).map((d) => d.fields.notes)).toEqual(['Pasta']);
  });

  it('shows no message when the home screen is gone before the meal is recorded', async () => {
    const user = userEvent.setup();
    // The server answers only once the test lets it.
    const answered = deferred();
    const functions = local.backend.functions;
    // Calls are held until `answered` resolves and then passed to the real functions, so the meal
    // is still stored, only late. As above, the container is replaced before the app is drawn.
    container = fixture.newContainer({
      ...local.backend,
      functions: { call: async (name, data) => answered.promise.then(() => functions.call(name, data)) },
    });
    await signInPatient();
    showHome();
    await screen.findByRole('heading', { level: 1, name: 'Giovedì 1 Gennaio' });

    await recordMeal(user, 'Mela');
    // The form waits for the answer, Back too; the home screen goes before it comes.
    await act(() => handleSystemBack(navigatorKey));
    // The system's Back does not close the form while its save is pending.
    expect(screen.getByRole('dialog', { name: 'Nuovo Pasto' })).toBeTruthy();
    // Clears the whole stack, home and the form with it, so the answer comes back to a screen that
    // no longer exists.
    act(() => void navigatorKey.current?.pushNamedAndRemoveAll('/psychology'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    answered.resolve();

    // Leaving the screen doesn't cancel the call: the meal is stored all the same. Waiting for it
    // also makes sure the answer has been let through before the message is looked for.
    await waitFor(async () => expect(await local.admin.listDocs('mealLogs')).toHaveLength(1));
    // A message that must not come can't be waited for, so a late one gets 20 ms of real time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('Ottimo! Continua a tracciare i tuoi pasti.')).toBeNull();
  });
});

describe('the relaxation shortcut', () => {
  it('switches to the psychology screen with no way back to home', async () => {
    const user = userEvent.setup();
    await signInPatient();
    showHome();

    await user.click(await screen.findByRole('button', { name: 'Esercizi di Rilassamento' }));

    // The psychology screen replaces home in the stack, with no transition, just as the workout
    // button does with the exercise screen.
    expect(routeNames()).toEqual(['/psychology']);
    expect(navigatorKey.current?.currentRoute.transition).toBe('none');
    expect(await screen.findByRole('heading', { level: 1, name: 'Psicologia' })).toBeTruthy();
  });
});
