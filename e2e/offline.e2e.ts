/*
 * Takes a workout and a meal through a spell without network: they are entered while the page's
 * local backend is switched off, shown with the waiting label, then sent once it is switched on
 * again. The first test puts a reload and a change of day in between, the second a second tab of
 * the same browser context. Both judge the result from two sides, the labels on screen and the
 * documents and calls read through window.__localBackend. Sending takes its own time after the
 * switch, so the documents are polled first and the calls counted afterwards.
 */
import { expect, type Page, test } from '@playwright/test';
import { messageBar } from './helpers/checks';
import {
  demoPatient,
  doWorkout,
  mealCard,
  openMainScreen,
  recordMeal,
  signInDemoPatient,
} from './helpers/patient';

// The network goes late in the evening: a workout and a meal are kept on the phone, survive a reload, and
// reach the server the next morning, once each, for the evening's day.

const kept = 'Salvato sul telefono: sarà inviato appena torna la connessione.';
const waiting = 'In attesa di invio';

/**
 * The switch belongs to the backend inside the page, not to the browser's network, so
 * page.reload() can still fetch the app while it is off.
 */
const setOffline = (page: Page, offline: boolean) =>
  page.evaluate((value) => window.__localBackend!.setOffline(value), offline);
const docs = (page: Page, collection: string) =>
  page.evaluate((c) => window.__localBackend!.listDocs(c), collection);
const callsOf = async (page: Page, name: string) =>
  (await page.evaluate(() => window.__localBackend!.calls())).filter((c) => c.name === name);

test('a workout and a meal made offline at 23:50 reach the server the next morning for their day, once', async ({
  page,
}) => {
  // Installed before the sign-in, so the app works with the evening's time from then on. The
  // offset is written out: 23:50 at +01:00 is 22:50 UTC, whatever the zone of the machine running
  // the test.
  await page.clock.install({ time: new Date('2026-01-14T23:50:00+01:00') });
  await signInDemoPatient(page);
  await setOffline(page, true);

  await openMainScreen(page, 'Esercizio');
  await doWorkout(page, 'Forza funzionale');
  await expect(messageBar(page)).toHaveText(kept);
  await openMainScreen(page, 'Esercizio');
  const plan = page.getByRole('article', { name: 'Forza funzionale' });
  await expect(plan.getByText('Hai completato questo allenamento. Ottimo lavoro!')).toBeVisible();
  await expect(plan.getByText(waiting)).toBeVisible();

  await openMainScreen(page, 'Nutrizione');
  await recordMeal(page, { kind: 'Spuntino', notes: 'Yogurt di mezzanotte' });
  await expect(messageBar(page)).toHaveText(kept);
  await expect(mealCard(page, 'Yogurt di mezzanotte').getByText(waiting)).toBeVisible();

  await page.reload();
  await openMainScreen(page, 'Nutrizione');
  await expect(mealCard(page, 'Yogurt di mezzanotte').getByText(waiting)).toBeVisible();
  expect(await callsOf(page, 'logWorkout_v1')).toEqual([]);
  expect(await callsOf(page, 'upsertMealLog_v1')).toEqual([]);

  // The day changes before the network returns, so a sender that stamped its own current date
  // would store 2026-01-15 and fail the checks below.
  await page.clock.setSystemTime(new Date('2026-01-15T08:30:00+01:00'));
  await setOffline(page, false);

  // Comparing the whole filtered list catches a second copy as well as a wrong day in the id.
  await expect
    .poll(async () => (await docs(page, 'workoutLogs')).map((d) => d.id).filter((id) => id.includes('forza')))
    .toEqual([`${demoPatient.uid}_forza-funzionale_2026-01-14`]);
  await expect
    .poll(async () => (await docs(page, 'mealLogs')).filter((d) => d.fields.notes === 'Yogurt di mezzanotte'))
    .toHaveLength(1);
  const [meal] = (await docs(page, 'mealLogs')).filter((d) => d.fields.notes === 'Yogurt di mezzanotte');
  // The last digit of the minute is left free because the installed clock goes on running while
  // the test works: 22:50 to 22:59 UTC all pass.
  expect(new Date(meal.fields.date as unknown as string).toISOString()).toMatch(/^2026-01-14T22:5\d/);
  expect(await callsOf(page, 'logWorkout_v1')).toHaveLength(1);
  expect(await callsOf(page, 'upsertMealLog_v1')).toHaveLength(1);

  // The morning's screens hold nothing waiting any more.
  await expect(page.getByText(waiting)).toHaveCount(0);
  await openMainScreen(page, 'Esercizio');
  await expect(page.getByRole('article', { name: 'Forza funzionale' })).toBeVisible();
  await expect(page.getByText(waiting)).toHaveCount(0);
});

test('a meal kept in one tab is sent once when the network returns, with both tabs open', async ({
  context,
}) => {
  await context.grantPermissions(['notifications']);
  const first = await context.newPage();
  await signInDemoPatient(first);
  const second = await context.newPage();
  await second.goto('/');
  await openMainScreen(first, 'Nutrizione');
  await openMainScreen(second, 'Nutrizione');
  await setOffline(first, true);

  await recordMeal(first, { notes: 'Pane e olio in due schede' });
  await expect(messageBar(first)).toHaveText(kept);
  // The other tab lists it as waiting too: the outbox is the browser's, per account.
  await expect(mealCard(second, 'Pane e olio in due schede').getByText(waiting)).toBeVisible();

  // Both tabs hear the network return; one sends, under the lock, and the other finds nothing left.
  await setOffline(first, false);
  await expect
    .poll(async () =>
      (await docs(first, 'mealLogs')).filter((d) => d.fields.notes === 'Pane e olio in due schede'),
    )
    .toHaveLength(1);
  await expect(mealCard(first, 'Pane e olio in due schede').getByText(waiting)).toHaveCount(0);
  await expect(mealCard(second, 'Pane e olio in due schede').getByText(waiting)).toHaveCount(0);
  expect(await callsOf(first, 'upsertMealLog_v1')).toHaveLength(1);
});
