/*
 * Checks that an open screen catches up with the world: a new day, a backend that works again, a
 * profile that has disappeared. Faults and data are planted through the local backend object on
 * the window, so the app's page must be loaded before a test can use it. The recovery tests share
 * one path: cause the fault, see the error, lift the fault, then either enter the screen again or
 * signal a return to the foreground, and expect data with no error left. The last test checks that
 * finished workouts and a sign-out leave no history behind the login screen.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  allDoneText,
  demoPatient,
  doWorkout,
  type MainDestination,
  notYetText,
  openFreshApp,
  openMainScreen,
  recordMeal,
  signIn,
  signInDemoPatient,
  signOut,
  storeWorkoutLog,
} from './helpers/patient';

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

const workoutSection = (page: Page) => page.getByRole('region', { name: 'Esercizio' });
const title = (page: Page) => page.getByRole('heading', { level: 1 });
const emptyDiary = 'Nessun pasto registrato oggi.';

/** What the page sees when the app is brought back to the front. */
async function returnToForeground(page: Page): Promise<void> {
  // Only the event is sent; document.visibilityState itself is not changed here.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/**
 * Sets or lifts a read fault. With a collection name, reads of it fail as unavailable; with null,
 * the fault on the collection named in `clear` is removed, so `clear` must be given then. For
 * example, failReads(page, null, 'mealLogs') makes the meals readable again.
 */
async function failReads(page: Page, collection: string | null, clear?: string): Promise<void> {
  // evaluate passes a single argument to the page, hence the object around the two values.
  await page.evaluate(
    ({ collection, clear }) =>
      collection === null
        ? window.__localBackend!.failReads(clear!, null)
        : window.__localBackend!.failReads(collection, {
            code: 'unavailable',
            message: 'Servizio non raggiungibile',
          }),
    { collection, clear },
  );
}

test.describe('the day follows the clock', () => {
  test('at midnight the dashboard turns to the new day by itself', async ({ page }) => {
    // Tuesday 10 March 2026, 23:59:30 in Rome.
    await page.clock.install({ time: new Date('2026-03-10T23:59:30+01:00') });
    // The clock is installed before the app is opened, so the timers the app sets are under the
    // test's control.
    await signInDemoPatient(page);
    // Both workouts are logged on the 10th, which makes the section read as all done. After
    // midnight the same logs belong to yesterday and the text must go back to "not yet".
    await storeWorkoutLog(page, 'mobilita-respirazione');
    await storeWorkoutLog(page, 'forza-funzionale');
    await expect(title(page)).toHaveText('Martedì 10 Marzo');
    await expect(workoutSection(page).getByText(allDoneText)).toBeVisible();

    // The format is minutes and seconds: one minute on from 23:59:30 is 00:00:30 on the 11th, and
    // timers due in between fire.
    await page.clock.fastForward('01:00');

    await expect(title(page)).toHaveText('Mercoledì 11 Marzo');
    await expect(workoutSection(page).getByText(notYetText)).toBeVisible();
  });

  test('a diary left open overnight shows the new day once the app is back in front', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-03-10T23:59:30+01:00') });
    await signInDemoPatient(page);
    await openMainScreen(page, 'Nutrizione');
    // Yesterday's meals must be seen first; otherwise an empty diary later on would not prove that
    // the day had changed.
    await expect(page.getByRole('article').first()).toBeVisible();

    // The device slept: no timer ran, the clock simply reads later.
    await page.clock.setSystemTime(new Date('2026-03-11T08:00:00+01:00'));
    await returnToForeground(page);

    await expect(page.getByText(emptyDiary)).toBeVisible();
    await recordMeal(page, { kind: 'Colazione', notes: 'Yogurt e frutta' });
    await expect(page.getByRole('article')).toHaveCount(1);
    // The pattern accepts 08:00 to 08:09, because the clock keeps running while the form is filled
    // in. The time also shows that the meal was recorded on the new day's clock.
    await expect(page.getByRole('article', { name: /^Colazione \(08:0\d\)$/ })).toBeVisible();
  });
});

test.describe('a failed read recovers without a reload', () => {
  // Each row pairs a collection with a screen that reads it and with something that appears there
  // when the read has worked.
  const cases: {
    collection: string;
    screen: MainDestination;
    data: (page: Page) => ReturnType<Page['getByRole']>;
    /** Read once when the screen is entered, so the fault must be there before. */
    oneShot?: boolean;
  }[] = [
    {
      collection: 'workoutPlans',
      screen: 'Esercizio',
      data: (page) => page.getByRole('button', { name: 'Inizia Allenamento' }).first(),
    },
    {
      collection: 'workoutLogs',
      screen: 'Esercizio',
      data: (page) => page.getByRole('button', { name: 'Inizia Allenamento' }).first(),
    },
    {
      collection: 'mealLogs',
      screen: 'Nutrizione',
      data: (page) => page.getByRole('heading', { name: 'Diario dei pasti' }),
    },
    {
      collection: 'relaxationExercises',
      screen: 'Psicologia',
      oneShot: true,
      data: (page) =>
        page.getByRole('list', { name: 'Esercizi di rilassamento' }).getByRole('button').first(),
    },
    {
      collection: 'patients',
      screen: 'Account',
      data: (page) => page.getByRole('heading', { name: 'Dati personali' }),
    },
  ];

  // Every row yields two tests, one for each way of recovering, so the five rows make ten.
  for (const { collection, screen, data, oneShot = false } of cases) {
    async function openFailing(page: Page): Promise<void> {
      // The order decides what is tested. A one-shot read must meet the fault on entry, while for
      // the other collections the fault strikes a screen that is already open.
      if (oneShot) await failReads(page, collection);
      await openMainScreen(page, screen);
      if (!oneShot) await failReads(page, collection);
    }

    test(`${collection}: entering the screen again shows the data`, async ({ page }) => {
      await signInDemoPatient(page);
      await openFailing(page);
      await expect(page.getByText(/^Errore: /)).toBeVisible();

      // The fault is lifted while the error is still showing, so what follows has to come from the
      // app reading again.
      await failReads(page, null, collection);
      // The detour has to be a different screen, or the next step would not enter anything:
      // exercise goes by way of nutrition, and the rest by way of exercise.
      await openMainScreen(page, screen === 'Esercizio' ? 'Nutrizione' : 'Esercizio');
      await openMainScreen(page, screen);

      await expect(data(page)).toBeVisible();
      // Data beside a leftover error would not count as recovered, so both are checked.
      await expect(page.getByText(/^Errore: /)).toHaveCount(0);
    });

    test(`${collection}: returning to the foreground shows the data`, async ({ page }) => {
      await signInDemoPatient(page);
      await openFailing(page);
      await expect(page.getByText(/^Errore: /)).toBeVisible();

      await failReads(page, null, collection);
      await returnToForeground(page);

      await expect(data(page)).toBeVisible();
      await expect(page.getByText(/^Errore: /)).toHaveCount(0);
    });
  }
});

test.describe('a failed read of the exercise catalogue', () => {
  // Read once per run, first by the dashboard: it must fail from the sign-in on.
  const screens = [
    {
      screen: 'Home',
      // The dashboard words this failure in its own way inside the exercise section, so the
      // "Errore: " pattern used for the other screen would not find it.
      error: (page: Page) =>
        workoutSection(page).getByText("Si è verificato un errore nel caricamento dell'allenamento"),
      data: (page: Page) => workoutSection(page).getByText(notYetText),
    },
    {
      screen: 'Esercizio',
      error: (page: Page) => page.getByText(/^Errore: /),
      data: (page: Page) => page.getByRole('button', { name: 'Inizia Allenamento' }).first(),
    },
  ] as const;

  // The app is opened first because the fault is set through its page, and the fault precedes the
  // sign-in because the catalogue is read straight after it. Home needs no opening, as the sign-in
  // already leads there.
  async function signInWithoutCatalogue(page: Page, screen: MainDestination): Promise<void> {
    await openFreshApp(page);
    await failReads(page, 'exercises');
    await signIn(page);
    if (screen !== 'Home') await openMainScreen(page, screen);
  }

  for (const { screen, error, data } of screens) {
    test(`${screen}: entering the screen again shows the workouts`, async ({ page }) => {
      await signInWithoutCatalogue(page, screen);
      await expect(error(page)).toBeVisible();

      await failReads(page, null, 'exercises');
      // Nutrition is neither of the two screens under test, so it serves as the detour for both.
      await openMainScreen(page, 'Nutrizione');
      await openMainScreen(page, screen);

      await expect(data(page)).toBeVisible();
      await expect(error(page)).toHaveCount(0);
    });

    test(`${screen}: returning to the foreground shows the workouts`, async ({ page }) => {
      await signInWithoutCatalogue(page, screen);
      await expect(error(page)).toBeVisible();

      await failReads(page, null, 'exercises');
      await returnToForeground(page);

      await expect(data(page)).toBeVisible();
      await expect(error(page)).toHaveCount(0);
    });
  }
});

test.describe('a profile that is gone', () => {
  for (const screen of ['Home', 'Account'] as const) {
    test(`${screen} shows the error with a Logout that reaches the login screen`, async ({ page }) => {
      await signInDemoPatient(page);
      await openMainScreen(page, screen);
      // The profile is deleted while the screen is open, so the error must appear without any
      // navigation.
      await page.evaluate((uid) => window.__localBackend!.deleteDoc('patients', uid), demoPatient.uid);

      await expect(page.getByText('Errore: Patient not found in database')).toBeVisible();
      await signOut(page);
    });
  }

  test('signing in without a profile reaches the error with a Logout', async ({ page, context }) => {
    // The notification prompt stays unanswered: the sign-in must not wait for it to move on.
    await context.clearPermissions();
    // Init scripts apply to later page loads, so this has to come before the app is opened. The
    // permission reads as undecided and the request returns a promise that never settles, like a
    // prompt nobody answers.
    await page.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'default' });
      Notification.requestPermission = () => new Promise(() => {});
    });
    await openFreshApp(page);
    // The deletion falls between opening the app, which provides the backend, and signing in,
    // which looks for the profile.
    await page.evaluate((uid) => window.__localBackend!.deleteDoc('patients', uid), demoPatient.uid);
    await page.getByLabel('Email').fill(demoPatient.email);
    await page.getByLabel('Password').fill(demoPatient.password);
    await page.getByRole('button', { name: 'Accedi', exact: true }).click();

    await expect(page.getByText('Errore: Patient not found in database')).toBeVisible();
    await signOut(page);
  });
});

test('after two completed workouts and a sign-out, Back on the login screen leaves the app', async ({
  page,
}) => {
  await signInDemoPatient(page);
  // Two rounds give the history more chance to keep stray entries than one would.
  for (const plan of ['Mobilità e respirazione', 'Forza funzionale']) {
    await openMainScreen(page, 'Esercizio');
    await doWorkout(page, plan);
  }
  await openMainScreen(page, 'Account');
  await signOut(page);

  // A new Playwright page starts on about:blank, so that is the entry before the app's first. If a
  // screen or a workout had left an entry behind, a single Back would stay inside the app and the
  // wait would time out.
  await page.goBack();
  await page.waitForURL('about:blank');
});
