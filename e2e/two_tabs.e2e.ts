import { expect, type Page, test } from '@playwright/test';
import {
  loginHeading,
  mealCard,
  openMainScreen,
  recordMeal,
  signInDemoPatient,
  signOut,
} from './helpers/patient';

const storedMeals = (page: Page) =>
  page.evaluate(async () => (await window.__localBackend!.listDocs('mealLogs')).map((d) => d.fields.notes));

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

test('two tabs of one browser share meals and the sign-in', async ({ context }) => {
  const first = await context.newPage();
  await signInDemoPatient(first);
  const second = await context.newPage();
  await second.goto('/');
  // Already signed in: the session is the browser's, not the tab's.
  await expect(second.getByRole('navigation').getByRole('button', { name: 'Home' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await openMainScreen(first, 'Nutrizione');
  await openMainScreen(second, 'Nutrizione');

  // Added in one tab, listed in the other without a reload.
  await recordMeal(first, { kind: 'Spuntino', notes: 'Una mela dal primo' });
  await expect(mealCard(second, 'Una mela dal primo')).toBeVisible();

  // Edited in the second tab after the first deleted it: refused, and the meal stays deleted.
  await mealCard(second, 'Una mela dal primo').getByRole('button', { name: 'Modifica' }).click();
  const edit = second.getByRole('dialog', { name: 'Modifica Pasto' });
  await expect(edit).toBeVisible();
  await mealCard(first, 'Una mela dal primo').getByRole('button', { name: 'Elimina' }).click();
  await first.getByRole('dialog', { name: 'Elimina pasto' }).getByRole('button', { name: 'Elimina' }).click();
  await expect(mealCard(first, 'Una mela dal primo')).toHaveCount(0);
  await edit.getByLabel('Cosa hai mangiato?').fill('Una pera dal secondo');
  await edit.getByRole('button', { name: 'Salva' }).click();
  // Refused as not found: the form stays, says so and keeps the text for the patient.
  await expect(edit.getByText('Non è stato possibile salvare il pasto. Riprova.')).toBeVisible();
  await expect(edit.getByLabel('Cosa hai mangiato?')).toHaveValue('Una pera dal secondo');
  expect((await second.evaluate(() => window.__localBackend!.calls())).at(-1)).toMatchObject({
    name: 'upsertMealLog_v1',
    data: { notes: 'Una pera dal secondo' },
  });
  expect(await storedMeals(second)).not.toContain('Una pera dal secondo');
  expect(await storedMeals(first)).not.toContain('Una mela dal primo');
  await expect(mealCard(first, 'Una pera dal secondo')).toHaveCount(0);

  // Signed out in one tab: the other, on its account screen, shows the login screen.
  await second.keyboard.press('Escape');
  await openMainScreen(second, 'Account');
  await openMainScreen(first, 'Account');
  await signOut(first);
  await expect(loginHeading(second)).toBeVisible();
});
