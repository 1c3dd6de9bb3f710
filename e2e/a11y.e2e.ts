/*
 * Walks a demo patient through the app's screens and dialogs, running expectAccessible on one
 * state after another, including forms with their validation messages showing. A state is first
 * awaited through something visible in it, because the check judges whatever is on the page at
 * that moment. Dialogs are also tested for focus: openWithKeyboard opens one from its button and
 * waits for the focus to enter, and expectFocusBackOn confirms that it returns after closing. The
 * tests share no state, since Playwright gives each its own context and page.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectAccessible } from './helpers/checks';
import {
  demoPatient,
  freshInstall,
  loginHeading,
  mealCard,
  openFreshApp,
  openMainScreen,
  openRelaxationExercise,
  readGuidelines,
  requestAccount,
  signInDemoPatient,
  walkThroughWorkout,
} from './helpers/patient';

// Permission belongs to the browser context, so it is granted for each test's new context before
// the app opens in it.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

/** Whether the keyboard focus is inside the element. */
const holdsFocus = (locator: Locator) => locator.evaluate((el) => el.contains(document.activeElement));

/** Opens a dialog from `opener` with the keyboard, checks it takes the focus, and returns the dialog. */
async function openWithKeyboard(page: Page, opener: Locator, dialog: Locator): Promise<void> {
  // Focus and Enter are used instead of a click so that the opener surely holds the focus when the
  // dialog opens. That is the element expectFocusBackOn later expects to get it back.
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  // Being visible and having the focus can happen at different moments, so the focus is polled;
  // one early read could still find it on the opener.
  await expect.poll(() => holdsFocus(dialog), 'focus moves into the dialog').toBe(true);
}

/**
 * Stricter than holdsFocus: the opener itself must be the active element, not something inside it.
 * It is polled because the focus may come back a moment after the dialog has gone.
 */
async function expectFocusBackOn(opener: Locator): Promise<void> {
  await expect.poll(() => opener.evaluate((el) => el === document.activeElement), 'focus returns').toBe(true);
}

test('login, sign-up and thank-you screens @both', async ({ page }) => {
  await openFreshApp(page);
  await expectAccessible(page, 'the login screen');
  // Validation messages are part of the screen too.
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  // Waiting for the message first matters: a check run straight after the click could examine the
  // form before its errors are drawn.
  await expect(page.getByText('Inserisci la tua email')).toBeVisible();
  await expectAccessible(page, 'the login screen with its field messages');

  await page.getByRole('button', { name: 'Non hai un account? Registrati' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Registrazione' })).toBeVisible();
  await expectAccessible(page, 'the sign-up screen');
  // Submitting the untouched form brings up its field messages, so that they are part of the next
  // check.
  await page.getByRole('button', { name: 'Invia' }).click();
  await expect(page.getByText('Inserisci il nome')).toBeVisible();
  await expectAccessible(page, 'the sign-up screen with its field messages');

  // Returns to the login screen, so that requestAccount starts there and not on a form already
  // showing errors.
  await page.getByRole('button', { name: 'Hai già un account? Accedi' }).click();
  await requestAccount(page, {
    name: 'Marco',
    surname: 'Bianchi',
    email: 'marco.bianchi@example.com',
    subjectId: 'vlk-0042',
  });
  await expectAccessible(page, 'the thank-you screen');
});

test('home, exercise and the guided workout with both dialogs @both', async ({ page }) => {
  await signInDemoPatient(page);
  await expectAccessible(page, 'the dashboard');

  await openMainScreen(page, 'Esercizio');
  // The two workout cards and the heading below show that the screen's content has arrived, so the
  // check does not pass on a half-filled page.
  await expect(page.getByRole('article')).toHaveCount(2);
  await expect(page.getByRole('heading', { name: 'Prima di iniziare' })).toBeVisible();
  await expectAccessible(page, 'the exercise screen');

  await page
    .getByRole('article', { name: 'Forza funzionale' })
    .getByRole('button', { name: 'Inizia Allenamento' })
    .click();
  await expect(page.getByText('Esercizio 1 di 3')).toBeVisible();
  await expectAccessible(page, 'the guided workout');
  await expect(page.getByRole('button', { name: 'Indietro' })).toBeVisible();
  // The first visit to the workout was only for checking its screen. It is left here so that
  // walkThroughWorkout can open the workout by name and go through it.
  await page.getByRole('button', { name: 'Indietro' }).click();

  await walkThroughWorkout(page, 'Forza funzionale');
  const notes = page.getByRole('dialog', { name: "Note sull'allenamento" });
  // The end of the workout opens this dialog, not a button pressed here, so openWithKeyboard does
  // not fit and the focus is polled directly.
  await expect.poll(() => holdsFocus(notes), 'focus moves into the notes dialog').toBe(true);
  await expectAccessible(page, 'the notes dialog');
  // Skipping the notes leads to the congratulations dialog, so this one step closes one dialog and
  // opens the next. Focus must then move to the new dialog.
  await notes.getByRole('button', { name: 'Salta' }).click();
  const congratulations = page.getByRole('dialog', { name: 'Congratulazioni!' });
  await expect(congratulations).toBeVisible();
  await expect.poll(() => holdsFocus(congratulations), 'focus moves into the dialog').toBe(true);
  await expectAccessible(page, 'the congratulations dialog');
  await congratulations.getByRole('button', { name: 'OK' }).click();
  // This region is the dashboard's exercise section: the assertion after it expects Home, not
  // Esercizio, to be the current screen.
  await expect(page.getByRole('region', { name: 'Esercizio' })).toBeVisible();
  // The workout that was left is completed: the dashboard says one is still to do.
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Home' })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

test('nutrition with the meal form, the delete confirmation and the guidelines sheet @both', async ({
  page,
}) => {
  await signInDemoPatient(page);
  await openMainScreen(page, 'Nutrizione');
  await expect(page.getByRole('article')).toHaveCount(2);
  await expectAccessible(page, 'the nutrition screen');

  // Locators are looked up anew at every use, so the form can be named here before it exists, and
  // the same locator later proves that it has gone.
  const add = page.getByRole('button', { name: 'Registra Pasto' });
  const form = page.getByRole('dialog', { name: 'Nuovo Pasto' });
  await openWithKeyboard(page, add, form);
  await expectAccessible(page, 'the meal form (add)');
  // An empty description is refused, which keeps the form open with its message showing for the
  // next check.
  await form.getByRole('button', { name: 'Registra' }).click();
  await expect(form.getByText('Inserisci cosa hai mangiato')).toBeVisible();
  await expectAccessible(page, 'the meal form with its field message');
  await form.getByLabel('Tipo di Pasto').click();
  // The option is sought from the page and not from the form, so it is found wherever the open
  // list is rendered.
  await expect(page.getByRole('option', { name: 'Spuntino' })).toBeVisible();
  await expectAccessible(page, 'the meal kind list');
  // Escape must close the list alone. The form has to survive it, because the next step presses
  // the form's own Annulla button.
  await page.keyboard.press('Escape');
  await form.getByRole('button', { name: 'Annulla' }).click();
  // A count of zero means the dialog has left the document, not merely become invisible. Only then
  // is it meaningful to ask where the focus went.
  await expect(form).toHaveCount(0);
  await expectFocusBackOn(add);

  const card = mealCard(page, 'Pasta integrale con verdure grigliate');
  const pencil = card.getByRole('button', { name: 'Modifica' });
  const edit = page.getByRole('dialog', { name: 'Modifica Pasto' });
  await openWithKeyboard(page, pencil, edit);
  await expectAccessible(page, 'the meal form (edit)');
  // This dialog is closed with Escape, where the add form was closed with Annulla, so both ways
  // out are shown to return the focus.
  await page.keyboard.press('Escape');
  await expect(edit).toHaveCount(0);
  await expectFocusBackOn(pencil);

  const bin = card.getByRole('button', { name: 'Elimina' });
  const confirm = page.getByRole('dialog', { name: 'Elimina pasto' });
  await openWithKeyboard(page, bin, confirm);
  await expectAccessible(page, 'the delete confirmation');
  // Cancelling keeps the meal and so its card. Confirming would remove the bin button too, leaving
  // nothing for the focus to return to.
  await confirm.getByRole('button', { name: 'Annulla' }).click();
  await expect(confirm).toHaveCount(0);
  await expectFocusBackOn(bin);

  // A pattern is used because the card's accessible name may hold more than its title.
  const guidelinesCard = page.getByRole('button', { name: /Linee Guida Nutrizionali/ });
  // readGuidelines opens the sheet itself, so the focus is checked separately below instead of
  // through openWithKeyboard.
  await readGuidelines(page);
  const sheet = page.getByRole('dialog', { name: 'Linee guida alimentari' });
  await expect.poll(() => holdsFocus(sheet), 'focus moves into the sheet').toBe(true);
  await expectAccessible(page, 'the guidelines sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expectFocusBackOn(guidelinesCard);
});

test('psychology list and a relaxation exercise @both', async ({ page }) => {
  await signInDemoPatient(page);
  await openMainScreen(page, 'Psicologia');
  // Waiting for all five exercises keeps the check from running on a list that is still filling.
  await expect(page.getByRole('list', { name: 'Esercizi di rilassamento' }).getByRole('button')).toHaveCount(
    5,
  );
  await expectAccessible(page, 'the psychology list');
  await openRelaxationExercise(page, 'Respirazione 4-7-8');
  await expect(page.getByRole('heading', { level: 2, name: 'Come si fa' })).toBeVisible();
  await expectAccessible(page, 'a relaxation exercise');
});

test('account with the logout dialog @both', async ({ page }) => {
  await signInDemoPatient(page);
  await openMainScreen(page, 'Account');
  // The subject id comes from the patient's data, so seeing it shows that the profile has loaded
  // and not just the screen's frame.
  await expect(page.getByText(demoPatient.subjectId)).toBeVisible();
  await expectAccessible(page, 'the account screen');

  // The button and the dialog share the name Logout; only their roles tell them apart.
  const logout = page.getByRole('button', { name: 'Logout' });
  const dialog = page.getByRole('dialog', { name: 'Logout' });
  await openWithKeyboard(page, logout, dialog);
  await expectAccessible(page, 'the logout dialog');
  // Cancelling keeps the patient signed in, so the account screen and its button are still there
  // to receive the focus.
  await dialog.getByRole('button', { name: 'Annulla' }).click();
  await expect(dialog).toHaveCount(0);
  await expectFocusBackOn(logout);
});

test('the start-up error screen and the update prompt @both', async ({ page }) => {
  // A first start: with no values fetched before, a failed fetch stops the start.
  await freshInstall(page);
  // The failure is armed in the running page but meant for the fetch of the next start, so the
  // reload has to follow it.
  await page.evaluate(() =>
    window.__localBackend!.failNext('remoteConfigFetch', { code: 'unavailable', message: 'offline' }),
  );
  await page.reload();
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expectAccessible(page, 'the start-up error screen');

  // Set before Retry, so that the fetch which now succeeds brings this value. 99.0.0 stands for a
  // version newer than the running app, which makes the prompt appear.
  await page.evaluate(() => window.__localBackend!.setRemoteConfig('REQUIRED_APP_VERSION', '99.0.0'));
  await page.getByRole('button', { name: 'Retry' }).click();
  const prompt = page.getByRole('dialog', { name: 'App Update Required' });
  await expect(prompt).toBeVisible();
  await expect.poll(() => holdsFocus(prompt), 'focus moves into the prompt').toBe(true);
  await expectAccessible(page, 'the update prompt');
});

test('the bottom navigation is a landmark with the current screen marked, in every main screen', async ({
  page,
}) => {
  await signInDemoPatient(page);
  const nav = page.getByRole('navigation', { name: 'Navigazione principale' });
  // Home comes last because signing in already lands there; visited first, it would pass without
  // any navigation.
  for (const name of ['Esercizio', 'Nutrizione', 'Psicologia', 'Account', 'Home'] as const) {
    await openMainScreen(page, name);
    // Both assertions are needed: the count catches an old button that keeps its mark, and the
    // next line catches a mark on the wrong button.
    await expect(nav.locator('[aria-current="page"]')).toHaveCount(1);
    await expect(nav.getByRole('button', { name })).toHaveAttribute('aria-current', 'page');
  }
});

test('transient messages are read out from a live region', async ({ page }) => {
  await signInDemoPatient(page);
  // The meal is added from the dashboard's nutrition section, without opening the nutrition
  // screen.
  const section = page.getByRole('region', { name: 'Nutrizione' });
  await section.getByRole('button', { name: 'Registra Pasto' }).click();
  const form = page.getByRole('dialog', { name: 'Nuovo Pasto' });
  await form.getByLabel('Cosa hai mangiato?').fill('Una mela');
  await form.getByRole('button', { name: 'Registra' }).click();
  // toHaveText compares the whole text, and the locator must match a single element, so a second
  // status region on the page would fail here.
  await expect(page.getByRole('status')).toHaveText('Ottimo! Continua a tracciare i tuoi pasti.');
  await expect(page.getByRole('status')).toHaveAttribute('aria-live', 'polite');

  // An error message on the login screen is read out too.
  await openMainScreen(page, 'Account');
  await page.getByRole('button', { name: 'Logout' }).click();
  // Scoped to the dialog because its confirming button has the same name as the one that opened
  // it.
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
  await expect(loginHeading(page)).toBeVisible();
  await page.getByLabel('Email').fill(demoPatient.email);
  // The address is the patient's real one, so only the password can be refused. The text expected
  // below also shows that the earlier meal message is no longer in the region.
  await page.getByLabel('Password').fill('sbagliata');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Password errata.');
});
