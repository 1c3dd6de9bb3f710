/*
 * Makes the patient's writes fail once and checks that the failure is told, the typed text
 * survives and the second try leaves the right record. The faults table describes each write as a
 * set of steps, and the loop below it turns each row into a test that runs them in a fixed order.
 * Results are read from the local backend's stored documents and its list of calls as well as from
 * the page. Three further tests cover the length limit of a meal note and repeated presses on the
 * last workout step.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { messageBar } from './helpers/checks';
import { demoPatient, mealCard, openMainScreen, signInDemoPatient } from './helpers/patient';

// Every write the patient makes, with its first call failing: the patient is told, keeps what was typed,
// tries again, and exactly one record results.

const saveFailed = 'Non è stato possibile salvare il pasto. Riprova.';
/**
 * The id of the stored breakfast whose card reads "Yogurt greco"; an edit has to keep it.
 */
const seededBreakfast = 'colazione-oggi';

/**
 * Reads what is stored, not what the page shows, so a duplicate that the page hides would still be
 * counted.
 */
const docs = (page: Page, collection: string) =>
  page.evaluate((c) => window.__localBackend!.listDocs(c), collection);

/**
 * Compares the whole note, so a text that was cut or trimmed on its way counts as missing.
 */
const mealsWithNotes = async (page: Page, notes: string) =>
  (await docs(page, 'mealLogs')).filter((d) => d.fields.notes === notes);

/**
 * Matches the form under both of its titles, and confirmMeal matches both button names, so adding
 * and editing share the same helpers.
 */
const mealForm = (page: Page) => page.getByRole('dialog', { name: /^(Nuovo|Modifica) Pasto$/ });
const notesField = (page: Page) => mealForm(page).getByLabel('Cosa hai mangiato?');
const confirmMeal = (page: Page) =>
  mealForm(page)
    .getByRole('button', { name: /^(Registra|Salva)$/ })
    .click();

async function typeMeal(page: Page, text: string): Promise<void> {
  // fill replaces what is in the field, so in an edit the old note is gone and the new text stands
  // alone.
  await notesField(page).fill(text);
  await confirmMeal(page);
}

/**
 * One row of the table. The loop calls firstTry, told, typed where present, retry and settled in
 * that order, and each step may rely on where the one before it left the page.
 */
interface WriteFault {
  /**
   * Goes into the test's title and into the typed text, so it must differ from row to row; the
   * three meal rows share one operation and could not be told apart by that.
   */
  readonly write: string;
  /**
   * The name of the call that is made to fail and that is counted at the end.
   */
  readonly operation: string;
  readonly message: string;
  /** Where the message shows: in the form that stays, or in the message bar. */
  told(page: Page): Locator;
  /** Opens the write and makes the first try with `text`. */
  firstTry(page: Page, text: string): Promise<void>;
  /** Where the typed text must still be after the failure (opened again where needed); none for a delete. */
  typed?(page: Page): Promise<Locator>;
  /**
   * Starts from the state that typed leaves behind: for a workout, the notes dialog must already
   * be open again.
   */
  retry(page: Page): Promise<void>;
  /** After the retry: the record is there exactly once (or, for a delete, gone). */
  settled(page: Page, text: string): Promise<void>;
}

const mealSaved = async (page: Page, text: string) => {
  // The form closing is the sign that the save was accepted; the stored record and the card are
  // looked for after that.
  await expect(mealForm(page)).toHaveCount(0);
  await expect.poll(async () => (await mealsWithNotes(page, text)).length).toBe(1);
  await expect(mealCard(page, text)).toHaveCount(1);
};

const faults: WriteFault[] = [
  {
    write: 'meal add from nutrition',
    operation: 'upsertMealLog_v1',
    message: saveFailed,
    told: (page) => mealForm(page).getByRole('alert'),
    firstTry: async (page, text) => {
      await openMainScreen(page, 'Nutrizione');
      await page.getByRole('button', { name: 'Registra Pasto' }).click();
      await typeMeal(page, text);
    },
    typed: async (page) => notesField(page),
    retry: confirmMeal,
    settled: mealSaved,
  },
  {
    write: 'meal add from home',
    operation: 'upsertMealLog_v1',
    message: saveFailed,
    told: (page) => mealForm(page).getByRole('alert'),
    // No screen is opened first: the test begins on home, where the sign-in leads.
    firstTry: async (page, text) => {
      await page
        .getByRole('region', { name: 'Nutrizione' })
        .getByRole('button', { name: 'Registra Pasto' })
        .click();
      await typeMeal(page, text);
    },
    typed: async (page) => notesField(page),
    retry: confirmMeal,
    // This write starts from home, so it looks for the thanks in the message bar and one stored
    // record instead of a card in the diary.
    settled: async (page, text) => {
      await expect(messageBar(page)).toHaveText('Ottimo! Continua a tracciare i tuoi pasti.');
      await expect.poll(async () => (await mealsWithNotes(page, text)).length).toBe(1);
    },
  },
  {
    write: 'meal edit',
    operation: 'upsertMealLog_v1',
    message: saveFailed,
    told: (page) => mealForm(page).getByRole('alert'),
    firstTry: async (page, text) => {
      await openMainScreen(page, 'Nutrizione');
      await mealCard(page, 'Yogurt greco').getByRole('button', { name: 'Modifica' }).click();
      await typeMeal(page, text);
    },
    typed: async (page) => notesField(page),
    retry: confirmMeal,
    settled: async (page, text) => {
      await mealSaved(page, text);
      // The same id shows that the retry changed the seeded meal and did not store a second one
      // under a new id.
      expect((await mealsWithNotes(page, text)).map((d) => d.id)).toEqual([seededBreakfast]);
      // An edit adds no meal.
      expect(await docs(page, 'mealLogs')).toHaveLength(2);
    },
  },
  {
    write: 'meal delete',
    operation: 'deleteMealLog_v1',
    message: 'Non è stato possibile eliminare il pasto. Riprova.',
    told: messageBar,
    // Nothing is typed in a deletion, so the text is not used and the row has no typed step.
    firstTry: async (page) => {
      await openMainScreen(page, 'Nutrizione');
      await mealCard(page, 'Yogurt greco').getByRole('button', { name: 'Elimina' }).click();
      await page
        .getByRole('dialog', { name: 'Elimina pasto' })
        .getByRole('button', { name: 'Elimina' })
        .click();
    },
    retry: async (page) => {
      // The meal stayed listed.
      await mealCard(page, 'Yogurt greco').getByRole('button', { name: 'Elimina' }).click();
      // The confirmation has to be given again, because the second try goes the whole way from the
      // card.
      await page
        .getByRole('dialog', { name: 'Elimina pasto' })
        .getByRole('button', { name: 'Elimina' })
        .click();
    },
    settled: async (page) => {
      await expect(mealCard(page, 'Yogurt greco')).toHaveCount(0);
      // Of the two seeded meals, the lunch alone is left.
      expect((await docs(page, 'mealLogs')).map((d) => d.id)).toEqual(['pranzo-oggi']);
    },
  },
  {
    write: 'workout completion',
    operation: 'logWorkout_v1',
    message: "Non è stato possibile registrare l'allenamento. Riprova.",
    told: messageBar,
    firstTry: async (page, text) => {
      await openMainScreen(page, 'Esercizio');
      await page
        .getByRole('article', { name: 'Forza funzionale' })
        .getByRole('button', { name: 'Inizia Allenamento' })
        .click();
      // The plan has three exercises: two presses lead to the last one and the third opens the
      // notes dialog.
      for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Esercizio Completato' }).click();
      const notes = page.getByRole('dialog', { name: "Note sull'allenamento" });
      await notes.getByRole('textbox').fill(text);
      await notes.getByRole('button', { name: 'Completa' }).click();
    },
    typed: async (page) => {
      // Still on the last exercise; the next notes dialog has the notes typed before.
      await expect(page.getByText('Esercizio 3 di 3')).toBeVisible();
      await page.getByRole('button', { name: 'Esercizio Completato' }).click();
      return page.getByRole('dialog', { name: "Note sull'allenamento" }).getByRole('textbox');
    },
    // Presses the button alone, because typed has already opened the dialog with the notes in it.
    retry: (page) =>
      page
        .getByRole('dialog', { name: "Note sull'allenamento" })
        .getByRole('button', { name: 'Completa' })
        .click(),
    settled: async (page, text) => {
      await page
        .getByRole('dialog', { name: 'Congratulazioni!' })
        .getByRole('button', { name: 'OK' })
        .click();
      const logs = (await docs(page, 'workoutLogs')).filter(
        (l) => l.fields.workoutPlanId === 'forza-funzionale',
      );
      // One entry with the typed notes: the failed try stored nothing, and the retry sent the text
      // in full.
      expect(logs.map((l) => l.fields.notes)).toEqual([text]);
    },
  },
];

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

for (const fault of faults) {
  test(`${fault.write}: the first call fails, the patient is told and a second try makes one record`, async ({
    page,
  }) => {
    await signInDemoPatient(page);
    // Set after the sign-in and just before the first try. The fault hits the next call of this
    // operation, so the second one goes through.
    await page.evaluate(
      // A server fault answers with a status: a refusal the patient is told of (no network keeps it instead).
      (operation) => window.__localBackend!.failNext(operation, { code: 'internal', message: 'INTERNAL' }),
      fault.operation,
    );
    const text = `Prova dopo il guasto: ${fault.write}`;

    await fault.firstTry(page, text);

    await expect(fault.told(page)).toHaveText(fault.message);
    // Where the row has this step it also prepares the retry, so it must run before it.
    if (fault.typed) await expect(await fault.typed(page)).toHaveValue(text);
    await fault.retry(page);
    await fault.settled(page, text);
    const calls = (await page.evaluate(() => window.__localBackend!.calls())).filter(
      (c) => c.name === fault.operation,
    );
    // One failed call and one that worked. A third would mean that the app had tried again by
    // itself or sent the retry twice.
    expect(calls).toHaveLength(2);
  });
}

test('a 5,001-character meal note stops at 5,000 and the meal is saved', async ({ page }) => {
  await signInDemoPatient(page);
  await openMainScreen(page, 'Nutrizione');
  await page.getByRole('button', { name: 'Registra Pasto' }).click();
  // Eight characters times 625 make 5,000, and the x is the one too many. The part that is kept
  // ends in a space, which must be stored as well.
  const long = `${'Verdure '.repeat(625)}x`;
  expect(long).toHaveLength(5001);

  await notesField(page).fill(long);
  await expect(notesField(page)).toHaveValue(long.slice(0, 5000));
  await expect(mealForm(page).getByText('5000/5000')).toBeVisible();
  await confirmMeal(page);

  await expect(mealForm(page)).toHaveCount(0);
  await expect.poll(async () => (await mealsWithNotes(page, long.slice(0, 5000))).length).toBe(1);
});

test('a paste that ends past 5,000 inside a family emoji stops before it, and that text is saved', async ({
  page,
}) => {
  await signInDemoPatient(page);
  await openMainScreen(page, 'Nutrizione');
  await page.getByRole('button', { name: 'Registra Pasto' }).click();
  // 4,995 units, then a family of three (8 units): a cut by units alone leaves "👩‍👩".
  const kept = `${'Verdure '.repeat(624)}pan`;
  expect(kept).toHaveLength(4995);

  // insertText writes to whatever has the focus, and it arrives as one input, as a paste does.
  await notesField(page).focus();
  await page.keyboard.insertText(`${kept}👩‍👩‍👧`);
  await expect(notesField(page)).toHaveValue(kept);
  await expect(mealForm(page).getByText('4995/5000')).toBeVisible();
  await confirmMeal(page);

  await expect(mealForm(page)).toHaveCount(0);
  await expect.poll(async () => (await mealsWithNotes(page, kept)).length).toBe(1);
});

test('pressing "Esercizio Completato" twice on the last step records one workout', async ({ page }) => {
  await signInDemoPatient(page);
  await openMainScreen(page, 'Esercizio');
  await page
    .getByRole('article', { name: 'Forza funzionale' })
    .getByRole('button', { name: 'Inizia Allenamento' })
    .click();
  const done = page.getByRole('button', { name: 'Esercizio Completato' });
  // Two ordinary presses lead from step 1 to step 3, where the quick ones are tried.
  await done.click();
  await done.click();
  await expect(page.getByText('Esercizio 3 di 3')).toBeVisible();

  // Two presses in one task, faster than any redraw, then one more on the button under the dialog.
  const underneath = page.getByRole('button', { name: 'Esercizio Completato', includeHidden: true });
  // Both clicks run in one piece of page code. Two Playwright clicks would give the app time to
  // redraw between them.
  await underneath.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(page.getByRole('dialog', { name: "Note sull'allenamento" })).toBeVisible();
  // A click from script goes straight to the button, even with the dialog lying over it.
  await underneath.evaluate((button: HTMLElement) => button.click());
  // Hidden dialogs are counted too, so a second one stacked behind the first would be noticed.
  await expect(page.getByRole('dialog', { includeHidden: true })).toHaveCount(1);
  await page
    .getByRole('dialog', { name: "Note sull'allenamento" })
    .getByRole('button', { name: 'Salta' })
    .click();
  await page.getByRole('dialog', { name: 'Congratulazioni!' }).getByRole('button', { name: 'OK' }).click();

  const logs = (await docs(page, 'workoutLogs')).filter(
    (l) => l.fields.workoutPlanId === 'forza-funzionale' && l.fields.patientId === demoPatient.uid,
  );
  expect(logs).toHaveLength(1);
});
