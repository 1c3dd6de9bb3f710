import { expect, type Page, test } from '@playwright/test';
import { messageBar } from './helpers/checks';
import {
  demoPatient,
  loginHeading,
  mealCard,
  openFreshApp,
  openMainScreen,
  openRelaxationExercise,
  signIn,
  signInDemoPatient,
  signOut,
  walkThroughWorkout,
} from './helpers/patient';

// What a patient meets between two screens: the next step at its top, messages of their own moment, taps
// that land while an overlay closes, what was typed kept, and a session that ends wherever they are.

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

/** The page layer on top, which scrolls the page. */
const topLayer = (page: Page) => page.locator('[data-route-name]:not([data-covered])');

const workoutLogs = (page: Page) => page.evaluate(() => window.__localBackend!.listDocs('workoutLogs'));

test('each step of a guided workout opens at its top, with the focus on its title', async ({ page }) => {
  await signInDemoPatient(page);
  await openMainScreen(page, 'Esercizio');
  await page
    .getByRole('article', { name: 'Mobilità e respirazione' })
    .getByRole('button', { name: 'Inizia Allenamento' })
    .click();
  await expect(page.getByText(/^Esercizio 1 di \d+$/)).toBeVisible();
  // Longer than the screen, as a long exercise or large text makes it.
  await page.setViewportSize({ width: 360, height: 300 });
  const done = page.getByRole('button', { name: 'Esercizio Completato' });
  await done.evaluate((button) => button.scrollIntoView({ block: 'end' }));
  await expect.poll(() => topLayer(page).evaluate((layer) => layer.scrollTop)).toBeGreaterThan(100);

  await done.click();

  await expect(page.getByText(/^Esercizio 2 di \d+$/)).toBeVisible();
  await expect.poll(() => topLayer(page).evaluate((layer) => layer.scrollTop)).toBe(0);
  const title = page.getByRole('heading', { level: 1 });
  await expect(title).toBeFocused();
  await expect(title).toBeInViewport();
});

test('Back on the notes dialog with notes typed closes it, records nothing, and keeps the notes', async ({
  page,
}) => {
  await signInDemoPatient(page);
  const before = (await workoutLogs(page)).length;
  await openMainScreen(page, 'Esercizio');
  await walkThroughWorkout(page, 'Forza funzionale');
  const total = Number((await page.getByText(/^Esercizio \d+ di \d+$/).textContent())!.split(' di ')[1]);
  const notes = page.getByRole('dialog', { name: "Note sull'allenamento" });
  await notes.getByRole('textbox').fill('Ginocchio dolente');

  await page.goBack();

  await expect(notes).toHaveCount(0);
  await expect(page.getByText(`Esercizio ${total} di ${total}`)).toBeVisible();
  expect((await workoutLogs(page)).length).toBe(before);
  await page.getByRole('button', { name: 'Esercizio Completato' }).click();
  await expect(notes.getByRole('textbox')).toHaveValue('Ginocchio dolente');
  await notes.getByRole('button', { name: 'Completa' }).click();
  const congratulations = page.getByRole('dialog', { name: 'Congratulazioni!' });
  await expect(congratulations.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  const logged = (await workoutLogs(page)).map((l) => l.fields.notes);
  expect(logged.filter((n) => n === 'Ginocchio dolente')).toHaveLength(1);
});

test('a message goes with its page, and a new one replaces the one shown at once', async ({ page }) => {
  await openFreshApp(page);
  await page.getByLabel('Email').fill(demoPatient.email);
  await page.getByLabel('Password').fill('sbagliata');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(messageBar(page)).toHaveText('Password errata.');
  await signIn(page);
  await expect(messageBar(page)).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText('');

  // A failed delete's message does not follow the patient to the guided workout.
  await openMainScreen(page, 'Nutrizione');
  await page.evaluate(() =>
    window.__localBackend!.failNext('deleteMealLog_v1', { code: 'internal', message: 'INTERNAL' }),
  );
  await mealCard(page, 'Yogurt greco').getByRole('button', { name: 'Elimina' }).click();
  await page.getByRole('dialog', { name: 'Elimina pasto' }).getByRole('button', { name: 'Elimina' }).click();
  await expect(messageBar(page)).toHaveText('Non è stato possibile eliminare il pasto. Riprova.');
  await openMainScreen(page, 'Esercizio');
  await expect(messageBar(page)).toHaveCount(0);

  // The reset prompt: the second answer shows at once, in place of the first.
  await openMainScreen(page, 'Account');
  await signOut(page);
  await page.getByLabel('Email').fill('');
  await page.getByRole('button', { name: 'Password dimenticata?' }).click();
  await expect(messageBar(page)).toHaveText("Inserisci l'indirizzo email");
  await page.getByLabel('Email').fill(demoPatient.email);
  await page.getByRole('button', { name: 'Password dimenticata?' }).click();
  await expect(messageBar(page)).toHaveText(
    'Email di reset password inviata. Controlla la tua casella di posta.',
    { timeout: 3000 },
  );
});

test('a tap right after "Annulla" lands on what lies beneath the closing form, at 4× CPU', async ({
  page,
}) => {
  await signInDemoPatient(page);
  await openMainScreen(page, 'Nutrizione');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const add = page.getByRole('button', { name: 'Registra Pasto' });
  const box = (await add.boundingBox())!;
  const form = page.getByRole('dialog', { name: 'Nuovo Pasto' });
  await add.click();
  await expect(form).toBeVisible();

  // What a tap at the add button reaches right after "Annulla", before any later frame is drawn.
  const reached = await page.evaluate(
    async ({ x, y }) => {
      const cancel = Array.from(document.querySelectorAll('[role="dialog"] button')).find(
        (b) => b.textContent === 'Annulla',
      ) as HTMLButtonElement;
      cancel.click();
      // React draws the urgent update in a microtask after the event; a deferred one comes in a later task.
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      return document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null;
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(reached).toContain('Registra Pasto');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

  await expect(form).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
});

test('the first relaxation page opens with its text, never an empty card', async ({ page }) => {
  await signInDemoPatient(page);
  await openMainScreen(page, 'Psicologia');
  // Records, frame by frame, whether a relaxation page was ever drawn with an empty card.
  await page.evaluate(() => {
    const seen = { empty: false };
    (window as unknown as { __emptyCard: typeof seen }).__emptyCard = seen;
    new MutationObserver(() => {
      // The list's cards sit in a list; the exercise page's card stands alone in its page.
      for (const card of Array.from(document.querySelectorAll('main .MuiCard-root'))) {
        if (card.closest('ul') === null && (card.textContent ?? '').trim() === '') seen.empty = true;
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });

  await openRelaxationExercise(page, 'Respirazione 4-7-8');

  await expect(page.getByRole('heading', { level: 2, name: 'Come si fa' })).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { __emptyCard: { empty: boolean } }).__emptyCard.empty),
  ).toBe(false);
});

test('a sign-out seen from Nutrizione leads to the login page alone, and its listeners end quietly', async ({
  context,
}) => {
  const first = await context.newPage();
  const errors: string[] = [];
  first.on('console', async (message) => {
    if (message.type() !== 'error') return;
    const record = (await message
      .args()[0]
      ?.jsonValue()
      .catch(() => null)) as { message?: string } | null;
    errors.push(record?.message ?? message.text());
  });
  await signInDemoPatient(first);
  await openMainScreen(first, 'Nutrizione');
  await expect(mealCard(first, 'Yogurt greco')).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  await openMainScreen(second, 'Account');

  await signOut(second);

  await expect(loginHeading(first)).toBeVisible();
  await expect(first.getByText(/unauthenticated/)).toHaveCount(0);
  expect(await first.evaluate(() => document.querySelectorAll('[data-route-name]').length)).toBe(1);
  // Back leaves the app rather than returning to the patient's screens.
  await first.goBack();
  await expect(first.getByRole('heading', { level: 1, name: 'Nutrizione' })).toHaveCount(0);
  expect(errors.filter((e) => /Error fetching workout (plans|logs)/.test(e))).toEqual([]);
});
