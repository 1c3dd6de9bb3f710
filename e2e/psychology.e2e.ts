import { expect, type Page, test } from '@playwright/test';
import { signInDemoPatient } from './helpers/patient';

async function openPsychology(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Psicologia' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Psicologia' })).toBeVisible();
}

const cards = (page: Page) =>
  page.getByRole('list', { name: 'Esercizi di rilassamento' }).getByRole('button');

/** What a card shows: its button lies over it and holds no text of its own. */
const cardItems = (page: Page) =>
  page.getByRole('list', { name: 'Esercizi di rilassamento' }).getByRole('listitem');

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

test('lists the exercises by name, opens one with its Markdown rendered, and goes back without reloading @both', async ({
  page,
}) => {
  await signInDemoPatient(page);
  await openPsychology(page);

  await expect(cards(page)).toHaveCount(5);
  const names = await cards(page).evaluateAll((buttons) =>
    buttons.map((b) =>
      (b.getAttribute('aria-labelledby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent)
        .join(' '),
    ),
  );
  expect(names).toEqual([
    'Respirazione 4-7-8 Vedi dettagli',
    'Respirazione quadrata Vedi dettagli',
    'Rilassamento muscolare progressivo Vedi dettagli',
    'Scansione corporea Vedi dettagli',
    'Visualizzazione guidata Vedi dettagli',
  ]);

  // The list shows the raw Markdown: hash signs and asterisks included.
  const first = cardItems(page).first();
  await expect(first).toContainText('## Come si fa');
  await expect(first).toContainText('**4**');
  await expect(first).toContainText('Vedi dettagli');

  await cards(page).first().click();
  await expect(page.getByRole('heading', { level: 1, name: 'Respirazione 4-7-8' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: 'Come si fa' })).toBeVisible();
  await expect(page.locator('strong', { hasText: '4' }).first()).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);

  // A catalogue change while the list is open shows only on the next visit.
  await page.evaluate(() =>
    window.__localBackend?.setDoc('relaxationExercises', 'aaa-nuovo', { name: 'Ancora', description: 'x' }),
  );
  await page.getByRole('button', { name: 'Indietro' }).click();
  await expect(cards(page)).toHaveCount(5);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

test('reads the catalogue again after the bottom navigation left it', async ({ page }) => {
  // The page's own clock, flowing as usual, so that the journey can move it on by a second at once.
  await page.clock.install();
  await signInDemoPatient(page);
  await openPsychology(page);
  await expect(cards(page)).toHaveCount(5);

  await page.getByRole('navigation').getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('heading', { level: 2, name: 'Esercizio' })).toBeVisible();
  // A list drawn moments ago is kept for up to a second after its screen goes, in case it comes back,
  // and then let go at the page's next idle moment: both timers run here.
  await page.clock.runFor(1200);
  await page.evaluate(() =>
    window.__localBackend?.setDoc('relaxationExercises', 'aaa-nuovo', { name: 'Ancora', description: 'x' }),
  );
  await openPsychology(page);

  await expect(cards(page)).toHaveCount(6);
  await expect(cardItems(page).first()).toContainText('Ancora');
});

test('cuts a long description after four lines with an ellipsis, and opens it from the keyboard', async ({
  page,
}) => {
  const long = Array.from({ length: 12 }, (_, i) => `Riga ${i + 1} delle istruzioni.`).join('\n');
  await signInDemoPatient(page);
  await page.evaluate(
    (description) =>
      window.__localBackend?.setDoc('relaxationExercises', 'lungo', { name: 'Lungo', description }),
    long,
  );
  await openPsychology(page);

  const preview = page
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: 'Lungo' }) })
    .getByTestId('relaxation-preview');
  const box = await preview.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      lines: Math.round(el.clientHeight / Number.parseFloat(style.lineHeight)),
      clipped: el.scrollHeight > el.clientHeight,
      clamp: style.getPropertyValue('-webkit-line-clamp'),
    };
  });
  expect(box).toEqual({ lines: 4, clipped: true, clamp: '4' });
  // No card is wider than a 360 px phone.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

  await page.getByRole('button', { name: 'Lungo' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Lungo' })).toBeVisible();
  await expect(page.getByRole('paragraph').filter({ hasText: 'Riga 12 delle istruzioni.' })).toBeVisible();
});

test('shows the failure of the catalogue as its text', async ({ page }) => {
  await signInDemoPatient(page);
  await page.evaluate(() =>
    window.__localBackend?.failReads('relaxationExercises', {
      code: 'unavailable',
      message: 'Servizio non raggiungibile',
    }),
  );
  await openPsychology(page);

  await expect(page.getByText(/^Errore: .*Servizio non raggiungibile/)).toBeVisible();
  await expect(page.getByRole('list', { name: 'Esercizi di rilassamento' })).toHaveCount(0);
});
