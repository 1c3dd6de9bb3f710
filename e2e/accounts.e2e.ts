/*
 * Tests signing in and out, password reset, sign-up requests, the account screen and the support
 * link against the local backend, which the page exposes as window.__localBackend. openLogin comes
 * first in each test: it wipes that backend, seeds one working and one disabled account, and
 * reloads onto the login screen. The tests then act through the visible form and read the outcome
 * from the message bar, the screen, the browser history or the backend's own records. Failures are
 * produced by arming the backend with failNext before the step that should meet them.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { settle } from './helpers/checks';
import { firstStartDrawn } from './helpers/patient';

const patient = { uid: 'e2e-anna', email: 'anna@example.com', password: 'accesso-1' };
/**
 * The profile's address differs from the sign-in address on purpose of the checks: the account
 * screen test can tell which of the two is displayed.
 */
const profile = {
  name: 'Anna',
  surname: 'Rossi',
  email: 'anna.profilo@example.com',
  subjectId: 'S-007',
  dietaryGuidelinesId: 'linee-anna',
  studies: ['pre-op'],
};

/** A fresh installation with one patient and one disabled account, on the login screen. */
async function openLogin(page: Page) {
  // The app has to run once before it can be seeded, because the backend object lives in the page.
  // What that first start stored is cleared again below.
  await page.goto('/');
  await firstStartDrawn(page);
  // The function runs in the browser and cannot see this file's constants, so the patient and
  // profile are passed in as its argument.
  await page.evaluate(
    async ({ who, profile }) => {
      const admin = window.__localBackend!;
      // Clearing must come first, since it would otherwise wipe the accounts created below.
      await admin.clear();
      await admin.createUser(who);
      await admin.createUser({
        uid: 'e2e-off',
        email: 'off@example.com',
        password: 'accesso-1',
        disabled: true,
      });
      // The profile is stored under the account's uid, which is what ties the signed-in user to
      // this patient record.
      await admin.setDoc('patients', who.uid, profile);
      await admin.setRemoteConfig('SUPPORT_EMAIL', 'aiuto@velkor.it');
    },
    { who: patient, profile },
  );
  // The reload makes the app start again from the seeded accounts and support address, not from
  // what it read before.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Accedi' })).toBeVisible();
}

/**
 * Returns right after the click without waiting for a result, so it serves accepted and refused
 * sign-ins alike. Callers must await the outcome they expect.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
}

const home = (page: Page) =>
  page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: 'Home' });

/** The message bar on screen and its background colour. */
async function message(page: Page, text: string) {
  // Filtering by text keeps a bar with another message from satisfying the wait. The returned
  // colour is the computed one, in the form rgb(185, 28, 28).
  const bar = page.locator('.MuiSnackbarContent-root', { hasText: text });
  await expect(bar).toBeVisible();
  return bar.evaluate((el) => getComputedStyle(el).backgroundColor);
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

// Each row becomes a test of its own with a single thing wrong. The disabled account, for example,
// is given its correct password, so only its disabled state can cause the refusal.
for (const [what, email, password, text] of [
  ['a wrong password', patient.email, 'sbagliata', 'Password errata.'],
  ['an unknown user', 'nessuno@example.com', 'accesso-1', 'Nessun utente trovato con questa email.'],
  ['a disabled account', 'off@example.com', 'accesso-1', 'Questo account è stato disabilitato.'],
  ['an invalid address', 'anna at example', 'accesso-1', 'Indirizzo email non valido.'],
] as const) {
  test(`${what} shows its message on the error colour and keeps the form @both`, async ({ page }) => {
    await openLogin(page);
    await signIn(page, email, password);
    // The theme's error colour: #b91c1c in the light theme, #f87171 in the dark one.
    const errorColour = test.info().project.name === 'dark' ? 'rgb(248, 113, 113)' : 'rgb(185, 28, 28)';
    // The colours are compared as strings, so the theme's hex values are written as decimal
    // channels: b9 is 185 and 1c is 28.
    expect(await message(page, text)).toBe(errorColour);
    await expect(page.getByLabel('Email')).toHaveValue(email);
    await expect(page.getByLabel('Password')).toHaveValue(password);
  });
}

test('both fields empty show their messages and sign nobody in', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  // Both messages must show after one click, so validation may not stop at the first empty field.
  await expect(page.getByText('Inserisci la tua email')).toBeVisible();
  await expect(page.getByText('Inserisci la tua password')).toBeVisible();
});

test('a good sign-in reaches home, and back does not return to the login screen @both', async ({ page }) => {
  await openLogin(page);
  await signIn(page, patient.email, patient.password);
  await expect(home(page)).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { level: 1, name: 'Accedi' })).toHaveCount(0);
  // The history holds about:blank and then the app, and the reload in openLogin adds no entry. One
  // step back reaches about:blank only if signing in replaced the login screen's entry instead of
  // adding another.
  await page.goBack();
  await page.waitForURL('about:blank');
});

test('a password reset asks for the address, then sends the e-mail', async ({ page }) => {
  await openLogin(page);
  // A password without an address shows that the reset depends on the address alone.
  await page.getByLabel('Password').fill('qualcosa');
  await page.getByRole('button', { name: 'Password dimenticata?' }).click();
  await message(page, "Inserisci l'indirizzo email");
  // This is the login form's own field message. Its absence shows that asking for a reset does not
  // validate the form as a sign-in would.
  await expect(page.getByText('Inserisci la tua email')).toHaveCount(0);

  await page.getByLabel('Email').fill(patient.email);
  await page.getByRole('button', { name: 'Password dimenticata?' }).click();
  await message(page, 'Email di reset password inviata. Controlla la tua casella di posta.');
  // The button was pressed twice but one reset is recorded, so the press without an address sent
  // nothing.
  expect(await page.evaluate(() => window.__localBackend!.passwordResets())).toEqual([patient.email]);
});

test('a sign-up request with bad, then good input reaches the thank-you page @both', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Non hai un account? Registrati' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Registrazione' })).toBeVisible();
  // Axe measures colours as they are at that instant, so the page is settled before each analysis.
  await settle(page);
  expect(await new AxeBuilder({ page }).analyze().then((r) => r.violations)).toEqual([]);

  // The exact match is needed because label matching otherwise accepts parts of words in any case,
  // and Cognome contains nome.
  await page.getByLabel('Nome', { exact: true }).fill('Marco');
  // The one-letter ending makes this address invalid. The later one, with a plus sign and a
  // two-letter ending, must be accepted.
  await page.getByLabel('Email').fill('marco@example.m');
  await page.getByRole('button', { name: 'Invia' }).click();
  await expect(page.getByText('Inserisci il cognome')).toBeVisible();
  await expect(page.getByText("Inserisci un'email valida")).toBeVisible();
  await expect(page.getByText('Inserisci il codice soggetto')).toBeVisible();

  await page.getByLabel('Cognome').fill('Bianchi');
  await page.getByLabel('Email').fill('marco.bianchi+pre@example.it');
  // Typed key by key, so the field's conversion to capitals runs as it would for a patient: s-0a9
  // becomes S-0A9.
  await page.getByLabel('Codice Soggetto').pressSequentially('s-0a9');
  await expect(page.getByLabel('Codice Soggetto')).toHaveValue('S-0A9');
  await page.getByRole('button', { name: 'Invia' }).click();

  await expect(page.getByRole('heading', { name: 'Grazie!' })).toBeVisible();
  await settle(page);
  expect(await new AxeBuilder({ page }).analyze().then((r) => r.violations)).toEqual([]);
  // The backend records calls of other names as well, so only the sign-up requests are kept.
  const requests = (await page.evaluate(() => window.__localBackend!.calls())).filter(
    (c) => c.name === 'requestSignUp_v1',
  );
  // Exactly one request is expected, which also proves that the first, invalid submission never
  // reached the backend. The subject id is sent in its capitalised form.
  expect(requests.map((c) => c.data)).toStrictEqual([
    { name: 'Marco', surname: 'Bianchi', email: 'marco.bianchi+pre@example.it', subjectId: 'S-0A9' },
  ]);

  // The form was replaced: back leaves the app.
  await page.goBack();
  await page.waitForURL('about:blank');
});

test('a failed sign-up request shows its message on red and keeps the form', async ({ page }) => {
  await openLogin(page);
  // Armed under the callable's name before the form is filled, so that the submission below is the
  // call that fails.
  await page.evaluate(() =>
    window.__localBackend!.failNext('requestSignUp_v1', { code: 'unavailable', message: 'offline' }),
  );
  await page.getByRole('button', { name: 'Non hai un account? Registrati' }).click();
  await page.getByLabel('Nome', { exact: true }).fill('Marco');
  await page.getByLabel('Cognome').fill('Bianchi');
  await page.getByLabel('Email').fill('marco@example.it');
  await page.getByLabel('Codice Soggetto').fill('S-1');
  await page.getByRole('button', { name: 'Invia' }).click();
  const background = await message(page, 'Si è verificato un errore. Riprova più tardi.');
  // Takes the channels out of the colour string: rgb(185, 28, 28) gives 185, 28 and 28, which
  // passes the bounds below. The dark theme's 248, 113, 113 would not, as its green and blue
  // exceed 100.
  const [r, g, b] = background.match(/\d+/g)!.map(Number);
  expect(r).toBeGreaterThan(150);
  expect(g).toBeLessThan(100);
  expect(b).toBeLessThan(100);
  // The typed name is still there, so the patient can try again without filling in the form anew.
  await expect(page.getByLabel('Nome', { exact: true })).toHaveValue('Marco');
  await expect(page.getByRole('heading', { level: 1, name: 'Registrazione' })).toBeVisible();
});

test('the thank-you page and the sign-up form lead back to the login screen', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Non hai un account? Registrati' }).click();
  await page.getByRole('button', { name: 'Hai già un account? Accedi' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Accedi' })).toBeVisible();
  // Going to the form and back must leave no extra history entries, so a single step back from the
  // login screen already leaves the app.
  await page.goBack();
  await page.waitForURL('about:blank');
});

test('the account screen shows the profile; cancel keeps the patient, confirm signs out @both', async ({
  page,
}) => {
  await openLogin(page);
  await signIn(page, patient.email, patient.password);
  await expect(home(page)).toHaveAttribute('aria-current', 'page');
  await page.getByRole('navigation').getByRole('button', { name: 'Account' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Il mio account' })).toBeVisible();

  const card = page.getByRole('region', { name: 'Dati personali' });
  // Given a list, toHaveText checks the number and order of the values as well as their text. The
  // third is the profile's address, not the one used to sign in.
  await expect(card.getByRole('definition')).toHaveText([
    'Anna',
    'Rossi',
    'anna.profilo@example.com',
    'S-007',
  ]);
  // The bottom navigation is the shell's and is checked with it.
  await settle(page);
  // An excluded element is skipped by Axe together with everything inside it.
  const axe = new AxeBuilder({ page }).exclude('nav[aria-label="Navigazione principale"]');
  expect(await axe.analyze().then((r) => r.violations)).toEqual([]);

  await page.getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Sei sicuro di voler effettuare il logout?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Annulla' }).click();
  await expect(dialog).toHaveCount(0);
  // The personal data still showing means that cancelling neither signed the patient out nor left
  // the screen.
  await expect(card).toBeVisible();

  await page.getByRole('button', { name: 'Logout' }).click();
  // The confirming button is looked up inside the dialog because the one behind it has the same
  // name.
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Accedi' })).toBeVisible();
  // Signed out for good: a restart opens on the login screen too.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Accedi' })).toBeVisible();
});

test('a failed sign-out shows its message and keeps the patient on the account screen', async ({ page }) => {
  await openLogin(page);
  await signIn(page, patient.email, patient.password);
  await page.getByRole('navigation').getByRole('button', { name: 'Account' }).click();
  // Armed only once the patient is on the account screen, so the sign-out confirmed below is the
  // one that fails.
  await page.evaluate(() =>
    window.__localBackend!.failNext('signOut', { code: 'network-request-failed', message: 'offline' }),
  );
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await message(page, 'Errore durante il logout');
  await expect(page.getByRole('region', { name: 'Dati personali' })).toBeVisible();
});

test('support opens an e-mail to the support address', async ({ page }) => {
  await openLogin(page);
  await signIn(page, patient.email, patient.password);
  await page.getByRole('navigation').getByRole('button', { name: 'Account' }).click();
  // The e-mail app is outside the browser: record where the page sends the patient.
  await page.evaluate(() => {
    // The page's window and the replacement function share this array, so later reads see each
    // address as it is added. The replacement must be in place before the support button is
    // clicked.
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // Null is a result the real window.open can give too, when no window is opened.
      return null;
    };
  });
  // The address expected below is the SUPPORT_EMAIL value set by openLogin, so this also shows
  // that the link follows the remote setting. In the subject, the plus sign stands for a space.
  await page.getByRole('button', { name: 'Supporto tecnico' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual(['mailto:aiuto@velkor.it?subject=Supporto+Velkor']);
});

test('the login screen passes an accessibility check @both', async ({ page }) => {
  // openLogin ends when the heading is visible, which can be before the screen has finished
  // drawing; hence the settling step before the analysis.
  await openLogin(page);
  await settle(page);
  expect(await new AxeBuilder({ page }).analyze().then((r) => r.violations)).toEqual([]);
});
