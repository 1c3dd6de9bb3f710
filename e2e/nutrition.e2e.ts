import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { settle } from './helpers/checks';
import { signInDemoPatient } from './helpers/patient';

// The diary's day is the patient's local day; here in a zone west of UTC, where it ends after UTC's.
test.use({ timezoneId: 'America/Los_Angeles' });

const demo = { email: 'demo@velkor.app', password: 'velkor-demo', uid: 'demo-patient' };

/** Replaces the demo patient's meals with these, stamped today at the given local times. */
async function mealsToday(
  page: Page,
  meals: { id: string; type: string; notes: string; hour: number; minute: number }[],
) {
  await page.evaluate(
    async ({ meals, uid }) => {
      const admin = window.__localBackend!;
      for (const doc of await admin.listDocs('mealLogs')) await admin.deleteDoc('mealLogs', doc.id);
      const now = new Date();
      for (const m of meals) {
        const date = new Date(now.getFullYear(), now.getMonth(), now.getDate(), m.hour, m.minute);
        await admin.setDoc('mealLogs', m.id, { patientId: uid, type: m.type, notes: m.notes, date });
      }
    },
    { meals, uid: (await demoUid(page)) ?? demo.uid },
  );
}

/** The demo patient's uid, read from the seeded profile. */
async function demoUid(page: Page): Promise<string | undefined> {
  return page.evaluate(async (email) => {
    const patients = await window.__localBackend!.listDocs('patients');
    return patients.find((p) => p.fields.email === email)?.id;
  }, demo.email);
}

async function openNutrition(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Nutrizione' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Nutrizione' })).toBeVisible();
}

const calls = (page: Page) => page.evaluate(() => window.__localBackend!.calls());
const cards = (page: Page) => page.getByRole('article');
const card = (page: Page, name: string) => page.getByRole('article', { name });

/** The local wall-clock instant of today at `hour:minute`, in the page's zone, as UTC text. */
const todayAtUtc = (page: Page, hour: number, minute: number) =>
  page.evaluate(
    ([h, m]) => {
      const now = new Date();
      return new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m).toISOString();
    },
    [hour, minute],
  );

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

test('lists, records, edits and deletes the meals of today without reloading @both', async ({ page }) => {
  await signInDemoPatient(page);
  await mealsToday(page, [
    { id: 'colazione', type: 'breakfast', notes: 'Yogurt e frutta', hour: 8, minute: 5 },
    { id: 'pranzo', type: 'lunch', notes: 'Pasta integrale', hour: 13, minute: 0 },
    { id: 'cena', type: 'dinner', notes: 'Pesce e verdure', hour: 20, minute: 30 },
  ]);
  await openNutrition(page);

  await expect(cards(page)).toHaveCount(3);
  expect(await cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual([
    'Cena (20:30)',
    'Pranzo (13:00)',
    'Colazione (08:05)',
  ]);
  await expect(card(page, 'Colazione (08:05)')).toContainText('Yogurt e frutta');
  // The bottom navigation belongs to the shell and is checked there.
  await settle(page);
  expect((await new AxeBuilder({ page }).exclude('nav').analyze()).violations).toEqual([]);

  // Record a snack: the live query brings it, and no message is shown.
  await page.getByRole('button', { name: 'Registra Pasto' }).click();
  const form = page.getByRole('dialog', { name: 'Nuovo Pasto' });
  await form.getByRole('combobox', { name: 'Tipo di Pasto' }).click();
  await page.getByRole('option', { name: 'Spuntino' }).click();
  await form.getByRole('textbox', { name: 'Cosa hai mangiato?' }).fill('Una mela');
  await form.getByRole('button', { name: 'Registra' }).click();
  await expect(form).toHaveCount(0);
  await expect(cards(page)).toHaveCount(4);
  await expect(page.getByRole('article').filter({ hasText: 'Una mela' })).toContainText('Spuntino');
  const added = (await calls(page)).at(-1)!;
  expect(added.name).toBe('upsertMealLog_v1');
  expect(added.data).toMatchObject({ id: null, type: 'snack', notes: 'Una mela' });
  expect((added.data as { date: string }).date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0);

  // Edit the lunch: its time stays, the payload carries its id and unchanged date.
  await card(page, 'Pranzo (13:00)').getByRole('button', { name: 'Modifica' }).click();
  const edit = page.getByRole('dialog', { name: 'Modifica Pasto' });
  await expect(edit.getByRole('textbox', { name: 'Cosa hai mangiato?' })).toHaveValue('Pasta integrale');
  await edit.getByRole('textbox', { name: 'Cosa hai mangiato?' }).fill('Pasta integrale e insalata');
  await edit.getByRole('button', { name: 'Salva' }).click();
  await expect(card(page, 'Pranzo (13:00)')).toContainText('Pasta integrale e insalata');
  expect((await calls(page)).at(-1)).toMatchObject({
    name: 'upsertMealLog_v1',
    data: {
      id: 'pranzo',
      type: 'lunch',
      notes: 'Pasta integrale e insalata',
      date: await todayAtUtc(page, 13, 0),
    },
  });

  // Cancel a delete: nothing is called.
  const before = (await calls(page)).length;
  await card(page, 'Cena (20:30)').getByRole('button', { name: 'Elimina' }).click();
  const confirm = page.getByRole('dialog', { name: 'Elimina pasto' });
  await expect(confirm).toContainText('Sei sicuro di voler eliminare questo pasto?');
  await confirm.getByRole('button', { name: 'Annulla' }).click();
  await expect(confirm).toHaveCount(0);
  expect((await calls(page)).length).toBe(before);
  await expect(cards(page)).toHaveCount(4);

  // Confirm it.
  await card(page, 'Cena (20:30)').getByRole('button', { name: 'Elimina' }).click();
  await confirm.getByRole('button', { name: 'Elimina' }).click();
  await expect(card(page, 'Cena (20:30)')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(3);
  expect((await calls(page)).at(-1)).toMatchObject({ name: 'deleteMealLog_v1', data: { id: 'cena' } });
});

test('keeps the meal form usable with the on-screen keyboard at 360×640', async ({ page }) => {
  await signInDemoPatient(page);
  await mealsToday(page, []);
  await openNutrition(page);
  await expect(page.getByText(/Nessun pasto registrato oggi\./)).toBeVisible();

  await page.getByRole('button', { name: 'Registra Pasto' }).click();
  const form = page.getByRole('dialog', { name: 'Nuovo Pasto' });
  const notes = form.getByRole('textbox', { name: 'Cosa hai mangiato?' });
  await notes.focus();
  // The keyboard takes the lower half of the screen: the page is resized, as the Android app is.
  await page.setViewportSize({ width: 360, height: 330 });
  await expect(notes).toBeInViewport();
  await expect(form.getByRole('button', { name: 'Registra' })).toBeInViewport();

  // Submitting an empty form shows the error; then the form is filled and sent from the keyboard.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(form.getByRole('button', { name: 'Registra' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(form.getByText('Inserisci cosa hai mangiato')).toBeVisible();
  await notes.focus();
  await page.keyboard.type('Riso e piselli\ncon un uovo\nuna pera\ne un caffè');
  await expect(notes).toBeInViewport();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(form).toHaveCount(0);
  await page.setViewportSize({ width: 360, height: 640 });
  await expect(page.getByRole('article')).toContainText('Riso e piselli');
  expect((await calls(page)).at(-1)?.data).toMatchObject({
    type: 'breakfast',
    notes: 'Riso e piselli\ncon un uovo\nuna pera\ne un caffè',
  });
});

/** Heights the sheet may take at 640 px: 9/16 of the screen is 360 px. */
const available = (640 * 9) / 16;

async function sheetHeight(sheet: Locator): Promise<number> {
  return (await sheet.boundingBox())!.height;
}

/**
 * Drags by `dy` in 12 moves 16 ms apart, then holds still for `holdMs` before letting go, so the release
 * does not fling. The times are the events' own, given to the browser with each one: no real time needs
 * to pass, and a busy machine cannot stretch the moves into a hold or shrink the hold.
 */
async function drag(page: Page, from: Locator, dy: number, pointer: 'mouse' | 'touch', holdMs = 150) {
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const at = (ms: number) => start + ms / 1000;
  const send = async (phase: 'down' | 'move' | 'up', atY: number, timestamp: number) => {
    if (pointer === 'mouse') {
      const type = phase === 'down' ? 'mousePressed' : phase === 'move' ? 'mouseMoved' : 'mouseReleased';
      await cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y: atY,
        button: 'left',
        buttons: phase === 'up' ? 0 : 1,
        clickCount: phase === 'move' ? 0 : 1,
        timestamp,
      });
    } else {
      const type = phase === 'down' ? 'touchStart' : phase === 'move' ? 'touchMove' : 'touchEnd';
      await cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: phase === 'up' ? [] : [{ x, y: atY }],
        timestamp,
      });
    }
  };
  await send('down', y, at(0));
  for (let i = 1; i <= 12; i++) await send('move', y + (dy * i) / 12, at(16 * i));
  await send('up', y + dy, at(16 * 12 + holdMs));
  await cdp.detach();
}

const mouseDrag = (page: Page, from: Locator, dy: number) => drag(page, from, dy, 'mouse');
const touchDrag = (page: Page, from: Locator, dy: number) => drag(page, from, dy, 'touch');

test('opens the guidelines and drags the sheet with a mouse and a finger @both', async ({ page }) => {
  await signInDemoPatient(page);
  const long = Array.from({ length: 30 }, (_, i) => `Consiglio numero ${i + 1}: bevi acqua.`).join('\n\n');
  await page.evaluate(async (content) => {
    const admin = window.__localBackend!;
    const profile = (await admin.listDocs('patients'))[0];
    await admin.setDoc('dietaryGuidelines', profile.fields.dietaryGuidelinesId as string, {
      title: 'Linee guida alimentari',
      content: `## Ogni giorno\n\n${content}`,
    });
  }, long);
  await openNutrition(page);

  const cardButton = page.getByRole('button', { name: /Linee Guida Nutrizionali/ });
  await expect(cardButton).toContainText('Consulta i consigli per una dieta equilibrata');
  await cardButton.click();

  const dialog = page.getByRole('dialog', { name: 'Linee guida alimentari' });
  const sheet = page.getByTestId('guidelines-sheet');
  const handle = page.getByTestId('guidelines-sheet-handle');
  const content = sheet.getByRole('region', { name: 'Linee guida alimentari' });
  await expect(dialog).toBeVisible();
  await expect(sheet.getByRole('heading', { name: 'Ogni giorno' })).toBeVisible();
  await expect.poll(() => sheetHeight(sheet)).toBeCloseTo(0.7 * available, 0);
  await settle(page);
  expect(
    (await new AxeBuilder({ page }).include('[data-testid="guidelines-sheet"]').analyze()).violations,
  ).toEqual([]);

  // The look: surface-container background, rounded top, a 40×4 handle in on-surface at 20 %.
  const look = await sheet.evaluate((el) => {
    const s = getComputedStyle(el);
    const h = getComputedStyle(el.querySelector('[data-testid="guidelines-sheet-handle"]')!);
    return {
      radius: s.borderTopLeftRadius,
      handle: [h.width, h.height, h.borderRadius],
      handleColour: h.backgroundColor,
    };
  });
  expect(look.radius).toBe('16px');
  expect(look.handle).toEqual(['40px', '4px', '2px']);
  expect(look.handleColour).toMatch(/^rgba\(.+, 0\.2\)$/);

  // A mouse drag up grows the sheet to 0.95, and what is left over scrolls the content.
  await mouseDrag(page, handle, -200);
  expect(await sheetHeight(sheet)).toBeCloseTo(0.95 * available, 0);
  const scrolled = await content.evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(50);

  // Downwards the content scrolls back first, the sheet keeps its size.
  await mouseDrag(page, content, 40);
  expect(await sheetHeight(sheet)).toBeCloseTo(0.95 * available, 0);
  expect(await content.evaluate((el) => el.scrollTop)).toBeLessThan(scrolled);

  // A finger drags it down to 0.5, where it stops: past the slop, the content scrolls back, the sheet
  // shrinks, and 30 px more are not enough to close it.
  const left = await content.evaluate((el) => el.scrollTop);
  await touchDrag(page, handle, 8 + left + (0.95 - 0.5) * available + 30);
  await expect.poll(() => sheetHeight(sheet)).toBeCloseTo(0.5 * available, 0);
  await expect(dialog).toBeVisible();
  expect(await content.evaluate((el) => el.scrollTop)).toBe(0);

  // A finger drag well past the smallest size closes it.
  await touchDrag(page, handle, 150);
  await expect(dialog).toHaveCount(0);

  // A tap outside closes it too.
  await cardButton.click();
  await expect(dialog).toBeVisible();
  await page.mouse.click(180, 60);
  await expect(dialog).toHaveCount(0);
});

test('shows no guidelines card and no error to a patient without a guidelines document', async ({ page }) => {
  await signInDemoPatient(page);
  await page.evaluate(async () => {
    const admin = window.__localBackend!;
    for (const doc of await admin.listDocs('dietaryGuidelines'))
      await admin.deleteDoc('dietaryGuidelines', doc.id);
  });
  await mealsToday(page, []);
  await openNutrition(page);

  await expect(page.getByRole('heading', { name: 'Diario dei pasti' })).toBeVisible();
  await expect(page.getByText(/Nessun pasto registrato oggi\./)).toBeVisible();
  await expect(page.getByText('Linee Guida Nutrizionali')).toHaveCount(0);
  await expect(page.getByText(/Errore/)).toHaveCount(0);
});

test('in the evening west of UTC, the diary is the local day, which UTC already counts as tomorrow', async ({
  page,
}) => {
  // 20:30 on 15 January in Los Angeles is 04:30 on the 16th in UTC.
  await page.clock.setFixedTime(new Date('2026-01-15T20:30:00-08:00'));
  await signInDemoPatient(page);
  const uid = (await demoUid(page)) ?? demo.uid;
  await page.evaluate(async (patientId) => {
    const admin = window.__localBackend!;
    for (const doc of await admin.listDocs('mealLogs')) await admin.deleteDoc('mealLogs', doc.id);
    const meals = [
      // The evening before, on the 15th in UTC.
      { id: 'ieri', type: 'dinner', notes: 'Ieri sera', date: new Date('2026-01-15T03:00:00Z') },
      { id: 'pranzo', type: 'lunch', notes: 'Oggi a pranzo', date: new Date('2026-01-15T12:30:00-08:00') },
      // The next local morning, on the 16th in UTC like now.
      { id: 'domani', type: 'breakfast', notes: 'Domani', date: new Date('2026-01-16T08:00:00-08:00') },
    ];
    for (const { id, date, ...fields } of meals)
      await admin.setDoc('mealLogs', id, { patientId, date, ...fields });
  }, uid);
  expect(await page.evaluate(() => new Date().getTimezoneOffset())).toBe(480);
  await openNutrition(page);
  await expect(cards(page)).toHaveCount(1);
  await expect(card(page, 'Pranzo (12:30)')).toContainText('Oggi a pranzo');

  await page.getByRole('button', { name: 'Registra Pasto' }).click();
  const form = page.getByRole('dialog', { name: 'Nuovo Pasto' });
  await form.getByRole('combobox', { name: 'Tipo di Pasto' }).click();
  await page.getByRole('option', { name: 'Cena' }).click();
  await form.getByRole('textbox', { name: 'Cosa hai mangiato?' }).fill('Zuppa');
  await form.getByRole('button', { name: 'Registra' }).click();
  await expect(card(page, 'Cena (20:30)')).toContainText('Zuppa');
  await expect(cards(page)).toHaveCount(2);
  expect((await calls(page)).at(-1)).toMatchObject({
    name: 'upsertMealLog_v1',
    data: { type: 'dinner', notes: 'Zuppa', date: '2026-01-16T04:30:00.000Z' },
  });
});
