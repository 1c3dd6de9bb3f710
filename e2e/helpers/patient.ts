import { type BrowserContext, expect, type Page } from '@playwright/test';

/** The patient the local backend seeds on a fresh installation. */
export const demoPatient = {
  uid: 'demo-patient',
  email: 'demo@velkor.app',
  password: 'velkor-demo',
  name: 'Giulia',
  surname: 'Rossi',
  subjectId: 'VLK-0001',
} as const;

export const allDoneText = 'Hai completato tutti gli allenamenti di oggi. Ottimo lavoro!';
export const notYetText = 'Non hai ancora completato tutti gli allenamenti di oggi.';

export type MainDestination = 'Esercizio' | 'Nutrizione' | 'Home' | 'Psicologia' | 'Account';

export const loginHeading = (page: Page) => page.getByRole('heading', { level: 1, name: 'Accedi' });

/**
 * Waits until the start has put its back entry in the history (the navigator's entry for the browser's
 * back), as well as the local backend. A reload while that entry is being added can leave Chromium on
 * the entry below while the page stands on the new one: the next back would then leave the app.
 */
export async function firstStartDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      window.__localBackend !== undefined &&
      (history.state as { __navigatorBackSentinel?: boolean } | null)?.__navigatorBackSentinel === true,
  );
}

/**
 * A fresh installation with nobody signed in and nothing fetched yet, the page not reloaded: the next
 * start is a first start.
 */
export async function freshInstall(page: Page): Promise<void> {
  await page.goto('/');
  await firstStartDrawn(page);
  await page.evaluate(() => window.__localBackend!.clear());
}

/** Opens the app on the seeded demo data with nobody signed in: the login screen. */
export async function openFreshApp(page: Page): Promise<void> {
  await page.goto('/');
  await firstStartDrawn(page);
  await page.evaluate(() => window.__localBackend!.reset());
  await page.reload();
  await expect(loginHeading(page)).toBeVisible();
}

/**
 * Empties the backend and gives it one patient: the account and its profile document. The page is not
 * reloaded, so the caller can store more first.
 */
export async function startWithOnePatient(
  page: Page,
  account: { uid: string; email: string; password: string },
  profile: Readonly<Record<string, string | readonly string[]>>,
): Promise<void> {
  await page.goto('/');
  await firstStartDrawn(page);
  await page.evaluate(
    async ({ account, profile }) => {
      const admin = window.__localBackend!;
      await admin.clear();
      await admin.createUser(account);
      await admin.setDoc('patients', account.uid, profile);
    },
    { account, profile },
  );
}

/** Signs in from the login screen and waits for the dashboard. */
export async function signIn(
  page: Page,
  who: { email: string; password: string } = demoPatient,
): Promise<void> {
  await page.getByLabel('Email').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Home' })).toHaveAttribute(
    'aria-current',
    'page',
  );
}

/** A fresh installation with the demo patient signed in, on the dashboard. */
export async function signInDemoPatient(page: Page): Promise<void> {
  await openFreshApp(page);
  await signIn(page);
}

/** Moves to a main screen through the bottom navigation and waits for its title. */
export async function openMainScreen(page: Page, destination: MainDestination): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: destination }).click();
  await expect(page.getByRole('navigation').getByRole('button', { name: destination })).toHaveAttribute(
    'aria-current',
    'page',
  );
  // The highlight moves at the tap; the page is drawn after it. Until then the old page takes the taps.
  await expect(page.locator(`[data-route-name="${mainRoutes[destination]}"]`)).toBeVisible();
}

const mainRoutes: Record<MainDestination, string> = {
  Esercizio: '/exercise',
  Nutrizione: '/nutrition',
  Home: '/',
  Psicologia: '/psychology',
  Account: '/account',
};

/** Requests an account from the login screen and lands on the thank-you screen. */
export async function requestAccount(
  page: Page,
  person: { name: string; surname: string; email: string; subjectId: string },
): Promise<void> {
  await page.getByRole('button', { name: 'Non hai un account? Registrati' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Registrazione' })).toBeVisible();
  await page.getByLabel('Nome', { exact: true }).fill(person.name);
  await page.getByLabel('Cognome').fill(person.surname);
  await page.getByLabel('Email').fill(person.email);
  await page.getByLabel('Codice Soggetto').fill(person.subjectId);
  await page.getByRole('button', { name: 'Invia' }).click();
  await expect(page.getByRole('heading', { name: 'Grazie!' })).toBeVisible();
}

/** The guided workout of the named plan, from the exercise screen, up to the notes dialog. */
export async function walkThroughWorkout(page: Page, planName: string): Promise<void> {
  const card = page.getByRole('article', { name: planName });
  await card.getByRole('button', { name: 'Inizia Allenamento' }).click();
  const progress = page.getByText(/^Esercizio \d+ di \d+$/);
  await expect(progress).toBeVisible();
  const total = Number((await progress.textContent())!.split(' di ')[1]);
  for (let i = 1; i <= total; i++) {
    await expect(progress).toHaveText(`Esercizio ${i} di ${total}`);
    await page.getByRole('button', { name: 'Esercizio Completato' }).click();
  }
  await expect(page.getByRole('dialog', { name: "Note sull'allenamento" })).toBeVisible();
}

/** Does the named plan's workout from the exercise screen to the congratulations and back home. */
export async function doWorkout(page: Page, planName: string, notes = ''): Promise<void> {
  await walkThroughWorkout(page, planName);
  const notesDialog = page.getByRole('dialog', { name: "Note sull'allenamento" });
  if (notes === '') {
    await notesDialog.getByRole('button', { name: 'Salta' }).click();
  } else {
    await notesDialog.getByRole('textbox').fill(notes);
    await notesDialog.getByRole('button', { name: 'Completa' }).click();
  }
  const congratulations = page.getByRole('dialog', { name: 'Congratulazioni!' });
  await congratulations.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Home' })).toHaveAttribute(
    'aria-current',
    'page',
  );
}

export type MealKind = 'Colazione' | 'Pranzo' | 'Cena' | 'Spuntino';

/** Fills the open meal form and confirms it. */
async function fillMealForm(page: Page, meal: { kind?: MealKind; notes: string }): Promise<void> {
  const dialog = page.getByRole('dialog', { name: /^(Nuovo|Modifica) Pasto$/ });
  await expect(dialog).toBeVisible();
  if (meal.kind) {
    await dialog.getByLabel('Tipo di Pasto').click();
    await page.getByRole('option', { name: meal.kind }).click();
  }
  await dialog.getByLabel('Cosa hai mangiato?').fill(meal.notes);
  await dialog.getByRole('button', { name: /^(Registra|Salva)$/ }).click();
  await expect(dialog).toHaveCount(0);
}

/** Records a meal from the nutrition screen's floating button. */
export async function recordMeal(page: Page, meal: { kind?: MealKind; notes: string }): Promise<void> {
  await page.getByRole('button', { name: 'Registra Pasto' }).click();
  await fillMealForm(page, meal);
}

/** The diary card of a meal, by its notes. */
export const mealCard = (page: Page, notes: string) => page.getByRole('article').filter({ hasText: notes });

/** Edits the meal with these notes from its pencil button. */
export async function editMeal(
  page: Page,
  notes: string,
  change: { kind?: MealKind; notes: string },
): Promise<void> {
  await mealCard(page, notes).getByRole('button', { name: 'Modifica' }).click();
  await fillMealForm(page, change);
}

/** Opens the guidelines sheet from the nutrition screen. */
export async function readGuidelines(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Linee Guida Nutrizionali/ }).click();
  await expect(page.getByRole('dialog', { name: 'Linee guida alimentari' })).toBeVisible();
}

/** Opens a relaxation exercise from the psychology list. */
export async function openRelaxationExercise(page: Page, name: string): Promise<void> {
  await page.getByRole('list', { name: 'Esercizi di rilassamento' }).getByRole('button', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

/** Signs out from the account screen, confirming the dialog, and lands on the login screen. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByRole('dialog', { name: 'Logout' });
  await dialog.getByRole('button', { name: 'Logout' }).click();
  await expect(loginHeading(page)).toBeVisible();
}

/** What the server stores when the patient completes the plan's workout at `at` (now by default). */
export async function storeWorkoutLog(page: Page, workoutPlanId: string, at?: Date): Promise<void> {
  await page.evaluate(
    async ({ workoutPlanId, patientId, at }) => {
      const date = at === undefined ? new Date() : new Date(at);
      await window.__localBackend!.setDoc('workoutLogs', `log-${workoutPlanId}-${date.getTime()}`, {
        patientId,
        workoutPlanId,
        date,
        createdAt: date,
      });
    },
    { workoutPlanId, patientId: demoPatient.uid, at: at?.toISOString() },
  );
}

/** Two tabs of one browser, the demo patient signed in on a fresh installation, both on `destination`. */
export async function twoSignedInTabs(
  context: BrowserContext,
  destination: MainDestination,
): Promise<[Page, Page]> {
  const first = await context.newPage();
  await signInDemoPatient(first);
  const second = await context.newPage();
  await second.goto('/');
  await openMainScreen(first, destination);
  await openMainScreen(second, destination);
  return [first, second];
}
