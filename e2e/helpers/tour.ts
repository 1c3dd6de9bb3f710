import { expect, type Page } from '@playwright/test';
import {
  loginHeading,
  openFreshApp,
  openMainScreen,
  openRelaxationExercise,
  readGuidelines,
  requestAccount,
  signIn,
} from './patient';

/** Called on each screen the tour shows, with the screen's name; the screen is left as it was found. */
export type OnScreen = (name: string) => Promise<void>;

/**
 * Walks a patient through every screen and dialog, from a fresh installation: the account request, the
 * login, the five main screens, the guided workout, the meal form, the guidelines sheet and a relaxation
 * exercise, and the logout dialog; last, one workout is completed for its congratulations dialog, the only
 * record the tour makes.
 */
export async function visitEveryScreen(page: Page, onScreen: OnScreen): Promise<void> {
  // The demo's records are the day's: a tour that ran across midnight would find them gone. The page's
  // clock starts at midday of today in Rome (the journeys' zone) and flows from there.
  const romeDate = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(new Date());
  await page.clock.install({ time: new Date(`${romeDate}T11:00:00Z`) });
  await openFreshApp(page);
  await onScreen('login');
  await page.getByRole('button', { name: 'Non hai un account? Registrati' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Registrazione' })).toBeVisible();
  await onScreen('sign-up');
  await page.getByRole('button', { name: 'Hai già un account? Accedi' }).click();
  await requestAccount(page, {
    name: 'Marco',
    surname: 'Bianchi',
    email: 'marco.bianchi@example.com',
    subjectId: 'VLK-0042',
  });
  await onScreen('thank-you');
  await page.getByRole('button', { name: 'Torna alla pagina di login' }).click();
  await expect(loginHeading(page)).toBeVisible();

  await signIn(page);
  await onScreen('home');
  const today = page.locator('button[aria-current="date"]');
  await today.click();
  const day = page.getByRole('dialog').filter({ has: page.locator('#day-sheet-title') });
  await expect(day).toBeVisible();
  await onScreen('day-sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await openMainScreen(page, 'Esercizio');
  await expect(page.getByRole('article')).toHaveCount(2);
  await onScreen('exercise');
  const start = page
    .getByRole('article', { name: 'Mobilità e respirazione' })
    .getByRole('button', { name: 'Inizia Allenamento' });
  // With large text the bars take more of the screen: bring the button clear of them, as a patient scrolls.
  await start.evaluate((button) => button.scrollIntoView({ block: 'center' }));
  await start.click();
  await expect(page.getByText(/^Esercizio 1 di \d+$/)).toBeVisible();
  await onScreen('guided-workout');
  await walkToNotes(page);
  const notes = page.getByRole('dialog', { name: "Note sull'allenamento" });
  // Looked at empty, with its placeholder shown.
  await expect(notes.getByRole('textbox')).toBeVisible();
  await onScreen('notes-dialog');
  // Back with notes typed closes the dialog and records nothing.
  await notes.getByRole('textbox').fill("Un po' di fatica");
  await page.keyboard.press('Escape');
  await expect(notes).toHaveCount(0);
  await page.getByRole('button', { name: 'Indietro' }).click();

  await openMainScreen(page, 'Nutrizione');
  await expect(page.getByRole('article').first()).toBeVisible();
  await onScreen('nutrition');
  await page.getByRole('button', { name: 'Registra Pasto' }).click();
  const form = page.getByRole('dialog', { name: 'Nuovo Pasto' });
  await expect(form).toBeVisible();
  await onScreen('meal-form');
  await form.getByRole('button', { name: 'Annulla' }).click();
  await expect(form).toHaveCount(0);
  await readGuidelines(page);
  await onScreen('guidelines');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await openMainScreen(page, 'Psicologia');
  await expect(page.getByRole('list', { name: 'Esercizi di rilassamento' }).getByRole('button')).toHaveCount(
    5,
  );
  await onScreen('psychology');
  await openRelaxationExercise(page, 'Respirazione 4-7-8');
  await expect(page.getByRole('heading', { level: 2, name: 'Come si fa' })).toBeVisible();
  await onScreen('relaxation-exercise');
  await page.getByRole('button', { name: 'Indietro' }).click();

  await openMainScreen(page, 'Account');
  await expect(page.getByText('VLK-0001')).toBeVisible();
  await onScreen('account');
  await page.getByRole('button', { name: 'Logout' }).click();
  const logout = page.getByRole('dialog', { name: 'Logout' });
  await expect(logout).toBeVisible();
  await onScreen('logout-dialog');
  await logout.getByRole('button', { name: 'Annulla' }).click();
  await expect(logout).toHaveCount(0);

  await openMainScreen(page, 'Esercizio');
  await start.evaluate((button) => button.scrollIntoView({ block: 'center' }));
  await start.click();
  await walkToNotes(page);
  await notes.getByRole('button', { name: 'Salta' }).click();
  const congratulations = page.getByRole('dialog', { name: 'Congratulazioni!' });
  await expect(congratulations).toBeVisible();
  await onScreen('congratulations-dialog');
  await congratulations.getByRole('button', { name: 'OK' }).click();
  await expect(congratulations).toHaveCount(0);
}

/** Presses "Esercizio Completato" on every step of the open guided workout, up to its notes dialog. */
async function walkToNotes(page: Page): Promise<void> {
  const progress = page.getByText(/^Esercizio \d+ di \d+$/);
  const total = Number((await progress.textContent())!.split(' di ')[1]);
  for (let i = 1; i <= total; i++) {
    await expect(progress).toHaveText(`Esercizio ${i} di ${total}`);
    const done = page.getByRole('button', { name: 'Esercizio Completato' });
    await done.evaluate((button) => button.scrollIntoView({ block: 'center' }));
    await done.click();
  }
  await expect(page.getByRole('dialog', { name: "Note sull'allenamento" })).toBeVisible();
}
