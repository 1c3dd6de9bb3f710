/*
 * Drives two tabs of one browser context against the same stored meals to check what each shows
 * when the other changes something. The tests act in one tab, wait until the effect is seen, and
 * then act in the other, so the order of the conflicting steps is fixed. Conflicts are checked
 * twice: in the form, which must explain itself and keep the typed text, and in the store, which a
 * refused save must leave alone.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  loginHeading,
  mealCard,
  openMainScreen,
  recordMeal,
  signInDemoPatient,
  signOut,
  twoSignedInTabs,
} from './helpers/patient';

/**
 * Reads the notes of the stored meals from the backend rather than the screen, so a save that was
 * refused on screen but written all the same would be noticed.
 */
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
  // Both diaries are open before the meal is added, so the second has to pick it up while showing.
  await openMainScreen(first, 'Nutrizione');
  await openMainScreen(second, 'Nutrizione');

  // Added in one tab, listed in the other without a reload.
  await recordMeal(first, { kind: 'Spuntino', notes: 'Una mela dal primo' });
  await expect(mealCard(second, 'Una mela dal primo')).toBeVisible();

  // Edited in the second tab after the first deleted it: the form says so, keeps the text and offers to
  // record it as a new meal, which one press does.
  await mealCard(second, 'Una mela dal primo').getByRole('button', { name: 'Modifica' }).click();
  // The dialog is found without a name because its title changes from "Modifica Pasto" to "Nuovo
  // Pasto" during the test; a locator tied to the first title would stop matching.
  const form = second.getByRole('dialog');
  await expect(form).toHaveAccessibleName('Modifica Pasto');
  await mealCard(first, 'Una mela dal primo').getByRole('button', { name: 'Elimina' }).click();
  await first.getByRole('dialog', { name: 'Elimina pasto' }).getByRole('button', { name: 'Elimina' }).click();
  // The deletion must have reached the list before the second tab saves, or the save might arrive
  // first and meet no conflict.
  await expect(mealCard(first, 'Una mela dal primo')).toHaveCount(0);
  await form.getByLabel('Cosa hai mangiato?').fill('Una pera dal secondo');
  await form.getByRole('button', { name: 'Salva' }).click();
  await expect(form.getByRole('alert')).toContainText('Questo pasto è stato eliminato.');
  await expect(form).toHaveAccessibleName('Nuovo Pasto');
  await expect(form.getByLabel('Cosa hai mangiato?')).toHaveValue('Una pera dal secondo');
  expect(await storedMeals(second)).not.toContain('Una pera dal secondo');
  await form.getByRole('button', { name: 'Registra' }).click();
  await expect(form).toHaveCount(0);
  await expect(mealCard(first, 'Una pera dal secondo')).toBeVisible();
  // Exactly one copy may exist: neither the refused save nor the press that followed it may have
  // stored another.
  expect((await storedMeals(first)).filter((notes) => notes === 'Una pera dal secondo')).toHaveLength(1);
  expect(await storedMeals(first)).not.toContain('Una mela dal primo');

  // Signed out in one tab: the other, on its account screen, shows the login screen.
  await second.keyboard.press('Escape');
  await openMainScreen(second, 'Account');
  await openMainScreen(first, 'Account');
  await signOut(first);
  await expect(loginHeading(second)).toBeVisible();
});

test('the same meal edited in two tabs: the later save is refused, shown the other text, and then replaces it', async ({
  context,
}) => {
  const [first, second] = await twoSignedInTabs(context, 'Nutrizione');
  await recordMeal(first, { kind: 'Pranzo', notes: 'Pane e olio' });
  // The second tab can edit the meal only after it has arrived there.
  await expect(mealCard(second, 'Pane e olio')).toBeVisible();

  // Both forms are opened before either is saved, so both start from "Pane e olio" and the second
  // save rests on a text that is out of date.
  await mealCard(first, 'Pane e olio').getByRole('button', { name: 'Modifica' }).click();
  await mealCard(second, 'Pane e olio').getByRole('button', { name: 'Modifica' }).click();
  // The two names follow the order of saving, not of typing: the later form is filled in first.
  const earlier = first.getByRole('dialog', { name: 'Modifica Pasto' });
  const later = second.getByRole('dialog', { name: 'Modifica Pasto' });
  await later.getByLabel('Cosa hai mangiato?').fill('Pane e burro');
  await earlier.getByLabel('Cosa hai mangiato?').fill('Pane e pomodoro');
  await earlier.getByRole('button', { name: 'Salva' }).click();
  // The first save is complete before the other begins, which settles which of the two is refused.
  await expect(earlier).toHaveCount(0);
  await expect(mealCard(first, 'Pane e pomodoro')).toBeVisible();

  await later.getByRole('button', { name: 'Salva' }).click();
  const told = later.getByRole('alert');
  await expect(told).toContainText('Questo pasto è stato modificato nel frattempo.');
  await expect(told).toContainText('Pranzo: Pane e pomodoro');
  // The refusal shows the other text in the alert but leaves the patient's own in the field, ready
  // for a second press.
  await expect(later.getByLabel('Cosa hai mangiato?')).toHaveValue('Pane e burro');
  expect(await storedMeals(second)).toContain('Pane e pomodoro');
  expect(await storedMeals(second)).not.toContain('Pane e burro');

  // Having seen the other text, the patient keeps theirs.
  await later.getByRole('button', { name: 'Salva' }).click();
  await expect(later).toHaveCount(0);
  await expect(mealCard(first, 'Pane e burro')).toBeVisible();
  await expect(mealCard(first, 'Pane e pomodoro')).toHaveCount(0);
  const notes = await storedMeals(first);
  // The second save replaces the meal instead of adding one: the new text is stored once and the
  // other tab's text is gone.
  expect(notes.filter((n) => n === 'Pane e burro')).toHaveLength(1);
  expect(notes).not.toContain('Pane e pomodoro');
});
