/*
 * Checks the seven-day overview on the home screen and the reminder settings, in a browser page
 * that talks to window.__localBackend. openWeek is the common start: it freezes the clock, writes
 * plans, logs and a meal straight into that backend, reloads and signs in. Each test goes on from
 * that same week, so the expected day names and counts follow from the seeded documents and the
 * frozen date. Changing either means working out the expected texts again.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  contentPastEdges,
  expectAccessible,
  expectNoHorizontalOverflow,
  scaleText,
  settle,
} from './helpers/checks';
import {
  doWorkout,
  openMainScreen,
  recordMeal,
  signIn,
  signOut,
  startWithOnePatient,
} from './helpers/patient';

const patient = { uid: 'e2e-settimana', email: 'marta@example.com', password: 'settimana-1' };
const profile = {
  name: 'Marta',
  surname: 'Galli',
  email: 'marta@example.com',
  subjectId: 'S-226',
  dietaryGuidelinesId: 'linee-marta',
  studies: [],
};

// Monday 14 December 2026, 10:00 in Rome: the week is Tuesday 8 to Monday 14.
const now = new Date('2026-12-14T10:00:00+01:00');

/**
 * A locator is looked up afresh at each use, so the same call still works after a reload or a
 * redraw.
 */
const week = (page: Page) => page.getByRole('region', { name: 'La tua settimana' });

/** One patient whose week has every kind of day: before the first plan, done, half done, without a plan. */
async function openWeek(page: Page): Promise<void> {
  // Set before the app is first opened, so that it never sees the real date. Timers keep running,
  // but the time of day stands still: a meal recorded in a test is stamped 10:00.
  await page.clock.setFixedTime(now);
  await startWithOnePatient(page, patient, profile);
  // The callback runs inside the page and cannot see the test's variables, which is why the uid is
  // handed in as an argument.
  await page.evaluate(async (uid) => {
    const admin = window.__localBackend!;
    await admin.setDoc('exercises', 'squat', { name: 'Squat' });
    // A start on the 10th leaves Tuesday 8 and Wednesday 9 before any plan, and the end date lies
    // past the week, so from Thursday on the weekdays alone decide what is due.
    const plan = (name: string, daysAssigned: string[]) => ({
      patientId: uid,
      name,
      exercises: [{ exerciseId: 'squat', sets: 3, reps: 10 }],
      daysAssigned,
      fromDate: '2026-12-10',
      toDate: '2026-12-31',
    });
    // Forza falls on Thursday 10, Friday 11 and Monday 14, and Cammino on Thursday 10 as well.
    // That makes four workouts in the week: 2 + 1 + 1.
    await admin.setDoc('workoutPlans', 'forza', plan('Forza', ['MON', 'THU', 'FRI']));
    await admin.setDoc('workoutPlans', 'cammino', plan('Cammino', ['THU']));
    // The log's id joins uid, plan and the first ten characters of the time, for example
    // e2e-settimana_cammino_2026-12-10. The first test rebuilds this id by hand to delete a log,
    // so the two must change together.
    const log = async (planId: string, at: string) =>
      admin.setDoc('workoutLogs', `${uid}_${planId}_${at.slice(0, 10)}`, {
        patientId: uid,
        workoutPlanId: planId,
        date: new Date(at),
        createdAt: new Date(at),
      });
    // Both logs are Thursday's, which makes that day 2 of 2 and leaves Friday and Monday at 0 of
    // 1.
    await log('forza', '2026-12-10T09:00:00+01:00');
    await log('cammino', '2026-12-10T18:00:00+01:00');
    await admin.setDoc('mealLogs', 'pranzo-11', {
      patientId: uid,
      type: 'lunch',
      notes: 'Riso e verdure',
      date: new Date('2026-12-11T13:05:00+01:00'),
    });
  }, patient.uid);
  await page.reload();
  await signIn(page, patient);
  // Waiting for the summary line means a test starts with the week already drawn.
  await expect(week(page).getByText(/^Questa settimana:/)).toBeVisible();
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

test('the week draws each kind of day and says it in words @both', async ({ page }) => {
  await openWeek(page);
  const days = week(page).getByRole('button');
  // A list of patterns checks the number of buttons and their order too, so an eighth day or a
  // swapped pair fails. Each pattern is tied to the start alone and allows further text after it.
  await expect(days).toHaveText(
    [
      'Martedì 8: programma non ancora iniziato',
      'Mercoledì 9: programma non ancora iniziato',
      'Giovedì 10: 2 allenamenti su 2',
      'Venerdì 11: 0 allenamenti su 1, pasti registrati',
      'Sabato 12: nessun allenamento previsto',
      'Domenica 13: nessun allenamento previsto',
      'Lunedì 14, oggi: 0 allenamenti su 1',
    ].map((name) => new RegExp(`^${name}`)),
  );
  // evaluateAll reads the rings once without waiting, so it has to come after the text check
  // above, which does wait. The kind tells whether something was due, not whether it was done:
  // Thursday at 2 of 2 and Friday at 0 of 1 are both "planned".
  const kinds = await week(page)
    .locator('svg[data-kind]')
    .evaluateAll((rings) => rings.map((r) => r.getAttribute('data-kind')));
  expect(kinds).toEqual(['beforePlans', 'beforePlans', 'planned', 'planned', 'noPlan', 'noPlan', 'planned']);
  await expect(week(page).getByRole('button', { name: /, oggi:/ })).toHaveAttribute('aria-current', 'date');
  // Two done out of 2 + 1 + 1 due; the one meal, on Friday, gives the one day with meals.
  await expect(
    week(page).getByText('Questa settimana: 2 allenamenti su 4 · pasti registrati in 1 giorno'),
  ).toBeVisible();
  await settle(page);
  await expectAccessible(page, 'the week');

  // A half-done day: one of Thursday's two is enough to show it.
  await page.evaluate(async (uid) => {
    // There is no reload after this, so the ring has to follow the change in the backend by
    // itself.
    await window.__localBackend!.deleteDoc('workoutLogs', `${uid}_cammino_2026-12-10`);
  }, patient.uid);
  await expect(week(page).getByRole('button', { name: 'Giovedì 10: 1 allenamento su 2' })).toBeVisible();
});

test('a workout completed now fills today’s ring without a reload', async ({ page }) => {
  await openWeek(page);
  // Pins the state before the workout, so that the 1 of 1 below can be put down to it.
  await expect(week(page).getByRole('button', { name: 'Lunedì 14, oggi: 0 allenamenti su 1' })).toBeVisible();
  await openMainScreen(page, 'Esercizio');
  await doWorkout(page, 'Forza');
  // The test does not go back to home itself: it relies on doWorkout ending where the week is
  // shown.
  await expect(week(page).getByRole('button', { name: 'Lunedì 14, oggi: 1 allenamento su 1' })).toBeVisible();
  await expect(
    week(page).getByText('Questa settimana: 3 allenamenti su 4 · pasti registrati in 1 giorno'),
  ).toBeVisible();
});

test('a workout and a meal kept on the phone count as done, marked as waiting, until they are sent', async ({
  page,
}) => {
  await openWeek(page);
  // The connection drops after openWeek, since the seeding, the reload and the sign-in come first.
  await page.evaluate(() => window.__localBackend!.setOffline(true));
  await openMainScreen(page, 'Esercizio');
  await doWorkout(page, 'Forza');
  await openMainScreen(page, 'Home');
  await recordMeal(page, { kind: 'Pranzo', notes: 'Zuppa di farro' });
  // Matched by "oggi" and not by the counts, so the same locator still finds the button when its
  // text changes after the connection returns.
  const today = week(page).getByRole('button', { name: /, oggi:/ });
  // A plain string must equal the whole accessible name. The same check after reconnecting
  // therefore fails if either waiting note is left behind.
  await expect(today).toHaveAccessibleName(
    'Lunedì 14, oggi: 1 allenamento su 1, 1 in attesa di invio, pasti registrati, in attesa di invio',
  );
  await today.click();
  const sheet = page.getByRole('dialog', { name: 'Lunedì 14 Dicembre' });
  await expect(sheet.getByText('Forza: completato (in attesa di invio)')).toBeVisible();
  await expect(sheet.getByText('Pranzo (10:00): Zuppa di farro (in attesa di invio)')).toBeVisible();
  await sheet.getByRole('button', { name: 'Chiudi' }).click();
  await expect(sheet).toBeHidden();

  // Nothing is pressed after this: what was kept has to go out on its own, and the count must stay
  // at 1 of 1 rather than count the sent workout a second time.
  await page.evaluate(() => window.__localBackend!.setOffline(false));
  await expect(today).toHaveAccessibleName('Lunedì 14, oggi: 1 allenamento su 1, pasti registrati');
});

test('a tapped day shows its workouts and meals in a sheet, to read only @both', async ({ page }) => {
  await openWeek(page);
  // Friday has both things a sheet can list: a workout that was due and not done, and a meal.
  await week(page)
    .getByRole('button', { name: /^Venerdì 11/ })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Venerdì 11 Dicembre' });
  await expect(sheet.getByText('Forza: non completato')).toBeVisible();
  await expect(sheet.getByText('Pranzo (13:05): Riso e verdure')).toBeVisible();
  // A one-item list allows exactly one button, so a control to start a workout or edit a meal
  // would fail here.
  await expect(sheet.getByRole('button')).toHaveText(['Chiudi']);
  await settle(page);
  await expectAccessible(page, 'the day sheet');
  await sheet.getByRole('button', { name: 'Chiudi' }).click();
  await expect(sheet).toBeHidden();
});

test('the week and the reminders fit 360 px with the text at 200 %', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openWeek(page);
  await scaleText(page, 2);
  await settle(page);
  await expectNoHorizontalOverflow(page, 'home at 200 %');
  expect(await contentPastEdges(page)).toEqual([]);
  // The text is not scaled again for this screen, so the 200 % has to last through the change of
  // screen.
  await openMainScreen(page, 'Account');
  await expect(page.getByRole('region', { name: 'Promemoria' })).toBeVisible();
  await settle(page);
  await expectNoHorizontalOverflow(page, 'account at 200 %');
  expect(await contentPastEdges(page)).toEqual([]);
});

test('reminder settings are kept across a restart and cleared at sign-out @both', async ({ page }) => {
  await openWeek(page);
  await openMainScreen(page, 'Account');
  const reminders = page.getByRole('region', { name: 'Promemoria' });
  await expect(reminders.getByText("I promemoria sono disponibili nell'app Android.")).toBeVisible();
  const workout = reminders.getByRole('switch', { name: 'Allenamento' });
  const workoutTime = reminders.getByLabel("Ora dell'allenamento");
  const mealsTime = reminders.getByLabel('Ora del diario dei pasti');
  // The starting values are checked first, because the end of the test recognises cleared settings
  // by their return to off and 18:00.
  await expect(workout).not.toBeChecked();
  await expect(workoutTime).toHaveValue('18:00');
  await expect(mealsTime).toHaveValue('20:30');
  await settle(page);
  await expectAccessible(page, 'the reminders');

  await workout.check();
  // 07:45 differs from the starting 18:00, so finding it after the reload shows it was stored.
  await workoutTime.fill('07:45');
  await expect(workoutTime).toHaveValue('07:45');
  await page.reload();
  // No sign-in follows the reload: the session has to survive it along with the settings.
  await expect(week(page)).toBeVisible();
  await openMainScreen(page, 'Account');
  await expect(workout).toBeChecked();
  await expect(workoutTime).toHaveValue('07:45');

  await signOut(page);
  // The same patient comes back, so the starting values show that sign-out dropped the settings
  // and did not merely hide them from someone else.
  await signIn(page, patient);
  await openMainScreen(page, 'Account');
  await expect(workout).not.toBeChecked();
  await expect(workoutTime).toHaveValue('18:00');
});

test('a push naming /nutrition, opened from the background, lands on Nutrizione; an unknown route changes nothing', async ({
  page,
}) => {
  const records: string[] = [];
  // Attached before openWeek so that no early entry is missed. An entry may have no arguments, and
  // reading one can fail when the page reloads under it; both cases end as an empty value and are
  // skipped.
  page.on('console', async (entry) => {
    const value = await entry
      .args()[0]
      ?.jsonValue()
      .catch(() => null);
    if (value && typeof value === 'object' && 'message' in value) records.push(String(value.message));
  });
  await openWeek(page);
  const push = (route: string) =>
    page.evaluate(
      (route) =>
        window.__localBackend!.pushMessage(
          { messageId: `m-${route}`, notification: { title: 'Studio', body: 'Novità' }, data: { route } },
          'opened',
        ),
      route,
    );
  const nutrition = page.locator('[data-route-name="/nutrition"]');
  // The listeners come a moment after the sign-in; a message sent before them reaches nobody.
  await expect(async () => {
    await push('/nutrition');
    // The short limit lets a try whose message reached nobody end quickly, so that toPass can send
    // the push again.
    await expect(nutrition).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Nutrizione' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  // Over home: Back returns to it.
  await page.goBack();
  await expect(week(page)).toBeVisible();

  await push('/segreto');
  // Waiting for this record first shows that the push was handled. Without it, the checks below
  // could pass simply because nothing had happened yet.
  await expect.poll(() => records).toContain('The opened message names no screen to open (/segreto)');
  await expect(week(page)).toBeVisible();
  await expect(nutrition).toHaveCount(0);
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Home' })).toHaveAttribute(
    'aria-current',
    'page',
  );
});
