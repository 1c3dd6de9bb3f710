/*
 * Walks through a patient's day on a phone-sized screen: account request, sign-in, workouts,
 * meals, guidelines, relaxation, account page and sign-out. patientDay holds the whole path and is
 * run twice, once taking a picture at each named step and once ten minutes before midnight with no
 * pictures. The late run then reads the stored times through storedDay and moves the clock past
 * midnight to see the diary and the workouts start again. The steps build on each other, so the
 * counts expected late in the path depend on what was added or cancelled earlier.
 */
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { saveScreen } from './helpers/checks';
import {
  allDoneText,
  demoPatient,
  doWorkout,
  editMeal,
  loginHeading,
  mealCard,
  notYetText,
  openFreshApp,
  openMainScreen,
  openRelaxationExercise,
  readGuidelines,
  recordMeal,
  requestAccount,
  signIn,
  signOut,
} from './helpers/patient';

test.use({ viewport: { width: 360, height: 640 } });

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

/**
 * This is the section on home, not the screen of the same name, so finding its text also shows
 * that the app is back on home.
 */
const workoutSection = (page: Page) => page.getByRole('region', { name: 'Esercizio' });
const completedWorkout = 'Hai completato questo allenamento. Ottimo lavoro!';

/**
 * A patient's day from the account request to the sign-out. `shot` names a screen to photograph; the
 * day's date key is checked on the way by what each screen counts as today.
 */
async function patientDay(page: Page, shot: (name: string) => Promise<void>) {
  await openFreshApp(page);
  await shot('login');
  await page.getByRole('button', { name: 'Non hai un account? Registrati' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Registrazione' })).toBeVisible();
  await shot('sign-up');
  // The sign-up page was opened for its picture; the test returns to the login page before
  // requestAccount takes over.
  await page.getByRole('button', { name: 'Hai già un account? Accedi' }).click();
  // The subject code is typed in lower case on purpose: the call checked below must carry it as
  // VLK-0042.
  await requestAccount(page, {
    name: 'Marco',
    surname: 'Bianchi',
    email: 'marco.bianchi@example.com',
    subjectId: 'vlk-0042',
  });
  await shot('thank-you');
  const requests = await page.evaluate(async () =>
    (await window.__localBackend!.calls()).filter((c) => c.name === 'requestSignUp_v1'),
  );
  // Comparing the whole list also proves that the request was sent once, with no further fields.
  expect(requests.map((c) => c.data)).toEqual([
    { name: 'Marco', surname: 'Bianchi', email: 'marco.bianchi@example.com', subjectId: 'VLK-0042' },
  ]);
  await page.getByRole('button', { name: 'Torna alla pagina di login' }).click();
  await expect(loginHeading(page)).toBeVisible();

  // The seeded patient: two workouts to do today and two meals already in the diary.
  await signIn(page);
  await expect(workoutSection(page).getByText(notYetText)).toBeVisible();
  await shot('home');

  await workoutSection(page).getByRole('button', { name: "Vai all'allenamento" }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Esercizio' })).toBeVisible();
  await expect(page.getByRole('article')).toHaveCount(2);
  await shot('exercise');
  await page
    .getByRole('article', { name: 'Forza funzionale' })
    .getByRole('button', { name: 'Inizia Allenamento' })
    .click();
  await expect(page.getByText('Esercizio 1 di 3')).toBeVisible();
  await shot('guided-workout');
  // Leaving at step 1 of 3 must not count as a workout done: doWorkout starts the same one from
  // its card right after.
  await page.getByRole('button', { name: 'Indietro' }).click();
  await doWorkout(page, 'Forza funzionale', 'Un po’ di fatica alle gambe');
  // One of the two workouts is done, so home must still say that something is left; the text
  // changes after the second.
  await expect(workoutSection(page).getByText(notYetText)).toBeVisible();
  await openMainScreen(page, 'Esercizio');
  await expect(page.getByRole('article', { name: 'Forza funzionale' })).toContainText(completedWorkout);
  await doWorkout(page, 'Mobilità e respirazione');
  await expect(workoutSection(page).getByText(allDoneText)).toBeVisible();
  await shot('home-all-done');

  await openMainScreen(page, 'Nutrizione');
  await expect(page.getByRole('article')).toHaveCount(2);
  await page.getByRole('button', { name: 'Registra Pasto' }).click();
  await expect(page.getByRole('dialog', { name: 'Nuovo Pasto' })).toBeVisible();
  await shot('meal-form');
  // Cancelling the form must add nothing: the count of 4 below is the two seeded meals plus the
  // two recorded next.
  await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await recordMeal(page, { kind: 'Spuntino', notes: 'Una mela e tre noci' });
  await recordMeal(page, { kind: 'Cena', notes: 'Minestrone di verdure' });
  await expect(page.getByRole('article')).toHaveCount(4);
  await editMeal(page, 'Minestrone di verdure', { notes: 'Minestrone di verdure e pane integrale' });
  await expect(mealCard(page, 'Minestrone di verdure e pane integrale')).toBeVisible();
  // Still 4, since an edit changes a meal in place.
  await expect(page.getByRole('article')).toHaveCount(4);
  await shot('nutrition');
  await mealCard(page, 'Una mela e tre noci').getByRole('button', { name: 'Elimina' }).click();
  await expect(page.getByRole('dialog', { name: 'Elimina pasto' })).toBeVisible();
  await shot('delete-confirmation');
  // The deletion is cancelled, so all four meals stay. The late run depends on this, as it looks
  // for the apple snack among the stored meals.
  await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('article')).toHaveCount(4);

  await readGuidelines(page);
  const sheet = page.getByRole('dialog', { name: 'Linee guida alimentari' });
  await expect(sheet.getByRole('heading', { name: 'Ogni giorno' })).toBeVisible();
  await shot('guidelines');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await openMainScreen(page, 'Psicologia');
  await expect(page.getByRole('list', { name: 'Esercizi di rilassamento' }).getByRole('button')).toHaveCount(
    5,
  );
  await shot('psychology');
  await openRelaxationExercise(page, 'Respirazione 4-7-8');
  await expect(page.getByRole('heading', { level: 2, name: 'Come si fa' })).toBeVisible();
  await shot('relaxation-exercise');
  await page.getByRole('button', { name: 'Indietro' }).click();

  await openMainScreen(page, 'Account');
  // An exact match within the main area keeps a name from also matching a longer text that
  // contains it, such as an e-mail address.
  for (const value of [demoPatient.name, demoPatient.surname, demoPatient.email, demoPatient.subjectId]) {
    await expect(page.getByRole('main').getByText(value, { exact: true })).toBeVisible();
  }
  await shot('account');
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('dialog', { name: 'Logout' })).toBeVisible();
  await shot('logout-dialog');
  // The first dialog is opened for its picture and cancelled; signOut then does the real sign-out.
  await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await signOut(page);
  await shot('signed-out');
}

/** The patient's stored meals and workout logs, with their times as local wall-clock text. */
async function storedDay(page: Page) {
  return page.evaluate(async () => {
    const admin = window.__localBackend!;
    // Built from the local parts of the date inside the page, so it follows the page's time zone.
    // A UTC text would turn 23:50 in Rome into 22:50, and after midnight it would give the wrong
    // day. Padding keeps the parts at two digits, as in 2026-03-10 23:50.
    const local = (d: unknown) => {
      const date = d as Date;
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
    };
    return {
      meals: (await admin.listDocs('mealLogs')).map((d) => ({
        notes: d.fields.notes,
        at: local(d.fields.date),
      })),
      logs: (await admin.listDocs('workoutLogs')).map((d) => ({
        plan: d.fields.workoutPlanId,
        at: local(d.fields.date),
      })),
    };
  });
}

test('a whole patient day, from the account request to the sign-out, with screenshots @both', async ({
  page,
}, testInfo: TestInfo) => {
  await patientDay(page, (name) => saveScreen(page, testInfo, name));
});

test('the same day at 23:50 keeps to its date key, and the next day starts afresh after midnight', async ({
  page,
}) => {
  // 10 March 2026, 23:50 in Rome (UTC+1).
  await page.clock.install({ time: new Date('2026-03-10T23:50:00+01:00') });
  await patientDay(page, async () => {});

  const day = await storedDay(page);
  // The prefix accepts 23:50 to 23:59, which leaves room for the minutes that the path itself
  // takes.
  const today = (at: string) => at.startsWith('2026-03-10 23:5');
  // Other meals may fall in the same window, so this asks just that these two are there. The
  // workout logs below are compared as a full sorted list, so a plan logged twice would fail.
  expect(day.meals.filter((m) => today(m.at)).map((m) => m.notes)).toEqual(
    expect.arrayContaining(['Una mela e tre noci', 'Minestrone di verdure e pane integrale']),
  );
  expect(
    day.logs
      .filter((l) => today(l.at))
      .map((l) => l.plan)
      .sort(),
  ).toEqual(['forza-funzionale', 'mobilita-respirazione']);

  // Past midnight, in the same session: the diary and the workouts are the new day's.
  await signIn(page);
  // Signed in again while it is still the 10th: the finished workouts show first, so their return
  // to "not yet" below is due to the date.
  await expect(workoutSection(page).getByText(allDoneText)).toBeVisible();
  // This moves the time without firing any timers, so the screens must work out the new day when
  // they are opened.
  await page.clock.setSystemTime(new Date('2026-03-11T00:10:00+01:00'));
  await openMainScreen(page, 'Nutrizione');
  await expect(page.getByText('Nessun pasto registrato oggi.')).toBeVisible();
  // 00:1x in Rome is still the 10th in UTC: the meal belongs to the 11th all the same.
  await recordMeal(page, { kind: 'Colazione', notes: 'Latte caldo' });
  // One article alone: the four meals of the 10th must not appear in the new day's diary.
  await expect(page.getByRole('article')).toHaveCount(1);
  // The clock runs on from 00:10, so the last digit of the minute is left open.
  await expect(page.getByRole('article', { name: /^Colazione \(00:1\d\)$/ })).toBeVisible();
  await openMainScreen(page, 'Home');
  await expect(workoutSection(page).getByText(notYetText)).toBeVisible();
  await openMainScreen(page, 'Esercizio');
  // Both workouts can be started again, although both were completed on the 10th.
  await expect(page.getByRole('button', { name: 'Inizia Allenamento' })).toHaveCount(2);
});
