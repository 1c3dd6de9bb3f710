/*
 * These browser tests check what the local backend ends up holding when two tabs act on it
 * together, or when midnight passes during a workout. Pages opened in one test share a browser
 * context, and with it the session, the stored data and the Web Lock. The patient helpers drive
 * the screens; the outcome is then read through window.__localBackend, as stored documents or as
 * recorded calls. In the lock test the order carries the meaning: hold the lock, start the save,
 * switch accounts, and only then release.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  demoPatient,
  openMainScreen,
  signIn,
  signInDemoPatient,
  signOut,
  walkThroughWorkout,
} from './helpers/patient';

// The local backend's storage, shared by the tabs and serialised through this Web Lock.
const backendLock = 'velkor-local-backend';

declare global {
  interface Window {
    /**
     * Parked here so that a later evaluate call can reach it; a page that never held the lock has
     * none, hence optional.
     */
    __releaseBackend?: () => void;
  }
}

/** Holds the local backend from this tab, as a tab busy with a long write does, until released. */
async function holdBackend(page: Page): Promise<void> {
  // Resolves once the lock is granted, not when it is given up: held() settles the promise
  // evaluate waits for. Awaiting the lock request itself would hang the test, as it stays pending
  // until the release.
  await page.evaluate(
    (name) =>
      new Promise<void>((held) => {
        void navigator.locks.request(name, () => {
          held();
          // A Web Lock lasts until the promise returned by its callback settles, so keeping this
          // resolve function is what keeps the hold under the test's control.
          return new Promise<void>((release) => {
            window.__releaseBackend = release;
          });
        });
      }),
    backendLock,
  );
}

/**
 * Must get the same page as holdBackend, because the function lives on that page's window; on
 * another page the optional call does nothing.
 */
const releaseBackend = (page: Page) => page.evaluate(() => window.__releaseBackend?.());

/**
 * Keeps only the id and the notes, so exact comparisons do not depend on other fields of a log.
 */
const storedLogs = (page: Page) =>
  page.evaluate(async () =>
    (await window.__localBackend!.listDocs('workoutLogs')).map((d) => ({ id: d.id, notes: d.fields.notes })),
  );

/**
 * Reads recorded calls rather than documents, which shows the account a save ran as (uid) along
 * with what it sent (data).
 */
const mealCalls = (page: Page) =>
  page.evaluate(async () =>
    (await window.__localBackend!.calls()).filter((c) => c.name === 'upsertMealLog_v1'),
  );

/**
 * The notes dialog must already be open or opening, which is where walkThroughWorkout leaves the
 * page.
 */
async function completeWithNotes(page: Page, notes: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: "Note sull'allenamento" });
  await dialog.getByRole('textbox').fill(notes);
  await dialog.getByRole('button', { name: 'Completa' }).click();
}

test.beforeEach(async ({ context }) => {
  // Permissions belong to the context, so this covers each tab a test opens later.
  await context.grantPermissions(['notifications']);
});

test('two tabs completing one workout: one log with both notes, and the second tab is told', async ({
  context,
}) => {
  const first = await context.newPage();
  await signInDemoPatient(first);
  // Opened after the sign-in, so it starts in the session the first tab left in the shared context
  // and needs no login of its own.
  const second = await context.newPage();
  await second.goto('/');
  await openMainScreen(first, 'Esercizio');
  await openMainScreen(second, 'Esercizio');

  await walkThroughWorkout(first, 'Forza funzionale');
  // Both tabs reach the notes before either completes, so the second one submits a workout it
  // began while no log existed.
  await walkThroughWorkout(second, 'Forza funzionale');
  await completeWithNotes(first, 'Tutto bene');
  // Waiting here fixes the order: the first log is in place before the second tab submits, which
  // is why its notes come first in the merged text.
  await expect(first.getByRole('dialog', { name: 'Congratulazioni!' })).toBeVisible();
  await completeWithNotes(second, 'dolore al ginocchio destro');

  const told = second.getByRole('dialog', { name: 'Allenamento già registrato' });
  await expect(told).toContainText(
    'Questo allenamento era già stato registrato. Le tue note sono state aggiunte.',
  );
  await expect(second.getByRole('dialog', { name: 'Congratulazioni!' })).toHaveCount(0);
  const forza = (await storedLogs(second)).filter((l) => l.id.includes('forza-funzionale'));
  // A single element rules out a second log for the plan, and the two notes are joined by a blank
  // line.
  expect(forza).toEqual([{ id: expect.any(String), notes: 'Tutto bene\n\ndolore al ginocchio destro' }]);

  // A guided workout open in one tab while the other completes it stops offering its steps.
  await told.getByRole('button', { name: 'OK' }).click();
  await first.getByRole('dialog', { name: 'Congratulazioni!' }).getByRole('button', { name: 'OK' }).click();
  await openMainScreen(first, 'Esercizio');
  await openMainScreen(second, 'Esercizio');
  const mobility = 'Mobilità e respirazione';
  await second
    .getByRole('article', { name: mobility })
    .getByRole('button', { name: 'Inizia Allenamento' })
    .click();
  // Without this wait the other tab could finish the workout before this one had opened it, and
  // the checks below would prove nothing about an open workout.
  await expect(second.getByText(/^Esercizio 1 di \d+$/)).toBeVisible();
  await walkThroughWorkout(first, mobility);
  await first
    .getByRole('dialog', { name: "Note sull'allenamento" })
    .getByRole('button', { name: 'Salta' })
    .click();
  await expect(first.getByRole('dialog', { name: 'Congratulazioni!' })).toBeVisible();
  // Nothing is clicked or reloaded in this tab meanwhile, so the change has to reach it from the
  // other tab's completion.
  await expect(second.getByText('Hai già completato questo allenamento')).toBeVisible();
  await expect(second.getByRole('button', { name: 'Esercizio Completato' })).toHaveCount(0);
});

test('a meal saved while another tab holds the backend is never stored under the next account', async ({
  context,
}) => {
  const first = await context.newPage();
  await signInDemoPatient(first);
  const bruno = { uid: 'bruno', email: 'bruno@example.com', password: 'bruno-pw' };
  await first.evaluate(async (account) => {
    const admin = window.__localBackend!;
    await admin.createUser(account);
    await admin.setDoc('patients', account.uid, {
      name: 'Bruno',
      surname: 'Neri',
      email: account.email,
      subjectId: 'VLK-0002',
      dietaryGuidelinesId: 'linee-guida-demo',
      studies: [],
    });
  }, bruno);
  const second = await context.newPage();
  await second.goto('/');
  await openMainScreen(first, 'Nutrizione');

  // Taken before the meal is sent, so the save queues behind it. The sign-out and sign-in below
  // also happen during the hold, so they must not wait for this lock.
  await holdBackend(second);
  await first.getByRole('button', { name: 'Registra Pasto' }).click();
  const form = first.getByRole('dialog', { name: 'Nuovo Pasto' });
  await form.getByLabel('Cosa hai mangiato?').fill('Mela di Giulia');
  await form.getByRole('button', { name: 'Registra' }).click();
  // The save waits for the backend.
  await expect(form.getByRole('button', { name: 'Annulla' })).toBeDisabled();
  // The disabled button shows a save under way and the empty list shows it has not run, so the
  // account switch really happens in between.
  expect(await mealCalls(first)).toEqual([]);

  // Giulia signs out in the other tab and Bruno signs in, while the save still waits.
  await openMainScreen(second, 'Account');
  await signOut(second);
  await signIn(second, bruno);
  await releaseBackend(second);

  // The save runs at some moment after the release, hence the poll. Matching against a one-element
  // array also fixes the length: one call, carrying the uid of the account that pressed the
  // button.
  await expect
    .poll(() => mealCalls(second), { message: 'the save ran, as the account that made it' })
    .toMatchObject([{ uid: demoPatient.uid, data: { notes: 'Mela di Giulia' } }]);
  const meals = await second.evaluate(async () =>
    (await window.__localBackend!.listDocs('mealLogs')).map((d) => d.fields),
  );
  // The call ran but its meal must be stored nowhere, whatever the patientId; the next check adds
  // that the new account has no meal at all.
  expect(meals.filter((m) => m.notes === 'Mela di Giulia')).toEqual([]);
  expect(meals.filter((m) => m.patientId === 'bruno')).toEqual([]);
  await openMainScreen(second, 'Nutrizione');
  await expect(second.getByText('Nessun pasto registrato oggi.')).toBeVisible();
  // Giulia's form, and her text, left the first tab with her session: Bruno cannot send it as his.
  await expect(first.getByRole('navigation').getByRole('button', { name: 'Home' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(first.getByRole('dialog')).toHaveCount(0);
});

test('a workout begun before midnight and finished after it counts for the day it was opened', async ({
  page,
}) => {
  // 31 March 2026, 23:58 in Rome (UTC+2): the demo's "Forza funzionale" ends this day.
  await page.clock.install({ time: new Date('2026-03-31T23:58:00+02:00') });
  await signInDemoPatient(page);
  await openMainScreen(page, 'Esercizio');
  await walkThroughWorkout(page, 'Forza funzionale');
  // Playwright reads this as minutes and seconds: 23:58 plus 2:30 passes midnight to about
  // 00:00:30 on 1 April, after the last step but before the notes are sent.
  await page.clock.fastForward('02:30');
  await completeWithNotes(page, 'Finito dopo mezzanotte');
  await page.getByRole('dialog', { name: 'Congratulazioni!' }).getByRole('button', { name: 'OK' }).click();

  const logs = await storedLogs(page);
  expect(logs.filter((l) => l.id.includes('forza-funzionale'))).toEqual([
    { id: `${demoPatient.uid}_forza-funzionale_2026-03-31`, notes: 'Finito dopo mezzanotte' },
  ]);

  // "Mobilità e respirazione" runs both days: one begun on the 31st leaves the 1st to be done.
  await page.clock.setSystemTime(new Date('2026-03-31T23:59:00+02:00'));
  // Reloading after the clock is set back makes the app start again at 23:59 on the 31st instead
  // of going on with a page that has already seen 1 April.
  await page.reload();
  await openMainScreen(page, 'Esercizio');
  await walkThroughWorkout(page, 'Mobilità e respirazione');
  // From 23:59 this reaches about 00:01 on 1 April, with the notes dialog still open.
  await page.clock.fastForward('02:00');
  await page
    .getByRole('dialog', { name: "Note sull'allenamento" })
    .getByRole('button', { name: 'Salta' })
    .click();
  await page.getByRole('dialog', { name: 'Congratulazioni!' }).getByRole('button', { name: 'OK' }).click();
  await openMainScreen(page, 'Esercizio');
  const mobility = page.getByRole('article', { name: 'Mobilità e respirazione' });
  // The start button is offered on 1 April although a log exists, so that log counts for the 31st
  // alone.
  await expect(mobility.getByRole('button', { name: 'Inizia Allenamento' })).toBeVisible();
  expect((await storedLogs(page)).map((l) => l.id).filter((id) => id.includes('mobilita'))).toEqual([
    `${demoPatient.uid}_mobilita-respirazione_2026-03-31`,
  ]);
});
