/*
 * Exercises the dashboard in a real browser, from where a signed-out start lands to what each
 * section shows, opens and records, and which fonts are requested before it is drawn. Tests that
 * need the dashboard sign in the demo patient first, which resets the local backend and reloads
 * the page, so per-test data and failures are set up after that step. The backend is reached
 * through a handle on the page's window, so reads and writes go through page.evaluate. Results are
 * then asserted through the visible page or the backend's own records.
 */
import { expect, type Page, test } from '@playwright/test';
import { messageBar } from './helpers/checks';
import { signInDemoPatient } from './helpers/patient';

const demo = { email: 'demo@velkor.app', password: 'velkor-demo', uid: 'demo-patient' };
const notYet = 'Non hai ancora completato tutti gli allenamenti di oggi.';
const allDone = 'Hai completato tutti gli allenamenti di oggi. Ottimo lavoro!';
const thanks = 'Ottimo! Continua a tracciare i tuoi pasti.';

/** What the server writes when the patient completes the plan's workout now. */
async function completeWorkout(page: Page, workoutPlanId: string) {
  // The document id comes from the plan alone, so completing the same plan twice targets the same
  // log. The dates are made inside the page, so they follow the page's clock and not the test
  // runner's.
  await page.evaluate(
    ({ workoutPlanId, patientId }) =>
      window.__localBackend?.setDoc('workoutLogs', `log-${workoutPlanId}`, {
        patientId,
        workoutPlanId,
        date: new Date(),
        createdAt: new Date(),
      }),
    { workoutPlanId, patientId: demo.uid },
  );
}

/**
 * Locators query again at each use, so a section kept in a constant still matches after the
 * dashboard redraws.
 */
const section = (page: Page, title: string) => page.getByRole('region', { name: title });

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

test('a start with nobody signed in lands on the login screen, with no home to go back to @both', async ({
  page,
}) => {
  await page.goto('/');

  await expect(page.getByRole('heading', { level: 1, name: 'Accedi' })).toBeVisible();
  // Checked after the login heading is visible: a count of zero would also hold on a page that has
  // not drawn yet.
  await expect(page.getByRole('region', { name: 'Esercizio' })).toHaveCount(0);
  // Back leaves the app: the home page is not in the history.
  await page.goBack();
  await page.waitForURL('about:blank');
});

test('titles the dashboard with the Italian date of the day', async ({ page }) => {
  // Set before the first navigation so the app starts on this day. Months count from zero, so 0 is
  // January.
  await page.clock.setFixedTime(new Date(2026, 0, 1, 10, 0));
  await signInDemoPatient(page);

  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Giovedì 1 Gennaio');
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Home' })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

test('two workouts today, one done: the rest is asked for, and the second turns it to done without a reload @both', async ({
  page,
}) => {
  await signInDemoPatient(page);
  await completeWorkout(page, 'mobilita-respirazione');
  const workouts = section(page, 'Esercizio');
  // Waiting for the half-done state first proves that the later text comes from the second write.
  await expect(workouts.getByText(notYet)).toBeVisible();
  await expect(workouts.getByRole('button', { name: "Vai all'allenamento" })).toBeVisible();
  await page.evaluate(() => {
    // A mark on window lasts only as long as its document. After a reload the read at the end
    // would give undefined instead of true.
    (window as { __sameDocument?: boolean }).__sameDocument = true;
  });

  await completeWorkout(page, 'forza-funzionale');

  await expect(workouts.getByText(allDone)).toBeVisible();
  await expect(workouts.getByRole('button')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
});

test('every section leads where it should', async ({ page }) => {
  await signInDemoPatient(page);

  await section(page, 'Esercizio').getByRole('button', { name: "Vai all'allenamento" }).click();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Esercizio' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  // The navigation highlight can move before the new page is drawn, so this also waits for the
  // dashboard's sections to go.
  await expect(page.getByRole('region', { name: 'Nutrizione' })).toHaveCount(0);

  await page.getByRole('navigation').getByRole('button', { name: 'Home' }).click();
  await section(page, 'Psicologia').getByRole('button', { name: 'Esercizi di Rilassamento' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Psicologia' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Esercizi di rilassamento' }).getByRole('button')).toHaveCount(
    5,
  );

  const events = await page.evaluate(() => window.__localBackend?.analyticsEvents());
  // Serializing the params finds the path under whichever key holds it.
  const screens = (events ?? []).filter((e) => e.service === 'mixpanel').map((e) => e.params);
  expect(JSON.stringify(screens)).toContain('/psychology');
});

test('the meal shortcut records a meal and says so; cancelling records nothing', async ({ page }) => {
  await signInDemoPatient(page);
  const calls = () => page.evaluate(async () => (await window.__localBackend?.calls()) ?? []);
  const meals = section(page, 'Nutrizione');

  await meals.getByRole('button', { name: 'Registra Pasto' }).click();
  const dialog = page.getByRole('dialog', { name: 'Nuovo Pasto' });
  await dialog.getByRole('button', { name: 'Annulla' }).click();
  await expect(dialog).toHaveCount(0);
  // Zero calls here means that the single call counted later belongs to the confirmed form.
  expect((await calls()).filter((c) => c.name === 'upsertMealLog_v1')).toEqual([]);
  await expect(messageBar(page)).toHaveCount(0);

  await meals.getByRole('button', { name: 'Registra Pasto' }).click();
  await dialog.getByLabel('Tipo di Pasto').click();
  await page.getByRole('option', { name: 'Spuntino' }).click();
  await dialog.getByLabel('Cosa hai mangiato?').fill('Una mela e tre noci');
  await dialog.getByRole('button', { name: 'Registra' }).click();

  // The message is awaited first because the call log below is read once, without retrying.
  await expect(messageBar(page)).toHaveText(thanks);
  const recorded = (await calls()).filter((c) => c.name === 'upsertMealLog_v1');
  expect(recorded).toHaveLength(1);
  // A new meal is sent with a null id, and the label "Spuntino" travels as "snack". Other fields
  // in the call are ignored.
  expect(recorded[0].data).toMatchObject({ id: null, type: 'snack', notes: 'Una mela e tre noci' });
  const stored = await page.evaluate(async () => (await window.__localBackend?.listDocs('mealLogs')) ?? []);
  expect(stored.map((d) => d.fields.notes)).toContain('Una mela e tre noci');
});

test('a failing workout list breaks only its own section', async ({ page }) => {
  await signInDemoPatient(page);
  // Set after sign-in, so that signing in runs on working reads; the failure must still hold after
  // the reload.
  await page.evaluate(() =>
    window.__localBackend?.failReads('workoutLogs', {
      code: 'unavailable',
      message: 'Servizio non raggiungibile',
    }),
  );
  // A fresh start, so the failing read is the first one.
  await page.reload();
  await expect(section(page, 'Esercizio')).toBeVisible();

  await expect(
    section(page, 'Esercizio').getByText("Si è verificato un errore nel caricamento dell'allenamento"),
  ).toBeVisible();
  await section(page, 'Nutrizione').getByRole('button', { name: 'Registra Pasto' }).click();
  await page.getByRole('dialog', { name: 'Nuovo Pasto' }).getByLabel('Cosa hai mangiato?').fill('Tè');
  await page.getByRole('dialog', { name: 'Nuovo Pasto' }).getByRole('button', { name: 'Registra' }).click();
  await expect(messageBar(page)).toHaveText(thanks);
  await section(page, 'Psicologia').getByRole('button', { name: 'Esercizi di Rilassamento' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Psicologia' })).toBeVisible();
});

test("a start signed in asks for the text's faces before the dashboard is drawn, so its first layout uses them", async ({
  page,
}) => {
  // Signing in comes before the init script is added, so only the document made by the reload
  // below records its faces.
  await signInDemoPatient(page);
  // Each new document starts with every face unloaded; records their states when the dashboard's first card
  // is put in the page, before it is laid out.
  await page.addInitScript(() => {
    const seen: { states?: Record<string, string> } = {};
    // The window and the observer share this one object; its states stay undefined until the card
    // appears.
    (window as unknown as { __faces: typeof seen }).__faces = seen;
    new MutationObserver((_changes, observer) => {
      if (document.querySelector('section[aria-label="Esercizio"]') === null) return;
      seen.states = Object.fromEntries(
        [...document.fonts].map((face) => [
          `${face.family} ${face.weight} ${face.unicodeRange}`,
          face.status,
        ]),
      );
      // Stopping at the first match keeps the earliest snapshot; later mutations would overwrite
      // it with faces loaded since.
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();

  await expect(section(page, 'Esercizio')).toBeVisible();
  // The faces the dashboard's text needed (its text's and its buttons' weights, once both have come) were on
  // their way before it was drawn.
  const loaded = () =>
    page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.status === 'loaded')
        .map((face) => `${face.family} ${face.weight} ${face.unicodeRange}`),
    );
  // The second word of each key is the weight: "Name 500 U+0-FF" gives "500", which relies on a
  // family name without spaces. Polling allows for faces that arrive late.
  await expect
    .poll(async () => new Set((await loaded()).map((face) => face.split(' ')[1])))
    .toEqual(new Set(['400', '500']));
  const used = await loaded();
  const before = await page.evaluate(
    () => (window as unknown as { __faces: { states?: Record<string, string> } }).__faces.states,
  );
  // A face still loading passes, since only the request has to precede the drawing. The second
  // argument names the face in a failure.
  for (const face of used) expect(before?.[face], face).not.toBe('unloaded');
});
