/*
 * Measures where things are drawn once a 48-pixel system bar is emulated, and fails when content
 * or a message lands beneath it. The inset is written as a CSS variable before each test, and the
 * geometry is then read back from the real layout. One test tours the screens and expects an empty
 * list of offenders; the next two compare the bottom edge of a message with whatever must stay
 * uncovered below it. The last turns the question round: the room kept for the bar must not make a
 * page scroll when its content fits. Positions are mostly polled, since animations can still be
 * moving them.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { messageBar } from './helpers/checks';
import { loginHeading, mealCard, openFreshApp, openMainScreen, signIn } from './helpers/patient';
import { visitEveryScreen } from './helpers/tour';

// The system navigation bar of an edge-to-edge phone, emulated through the variable that Capacitor's
// system bars write when the web view's env() is wrong.
const inset = 48;

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
  // The root element does not exist yet when init scripts run.
  await context.addInitScript((px) => {
    // An inline style on the root element wins over an ordinary stylesheet rule for the same
    // variable, so the emulated value is the one that counts.
    document.addEventListener('DOMContentLoaded', () =>
      document.documentElement.style.setProperty('--safe-area-inset-bottom', `${px}px`),
    );
  }, inset);
});

/**
 * What is drawn in the bottom strip that the system bar covers: text and controls, each cut to the
 * scroll areas and clips around it, so that content scrolled out of sight does not count. Surfaces may run
 * under the bar; content may not. The page on top is scrolled to its end first.
 */
async function contentUnderBottomInset(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, which is why the
  // inset is handed over as an argument.
  return page.evaluate((px) => {
    for (const layer of document.querySelectorAll<HTMLElement>('[data-route-name]:not([data-covered])')) {
      layer.scrollTop = layer.scrollHeight;
    }
    // The half pixel allows for fractional layout. In a window 640 high the limit is 640 - 48 +
    // 0.5 = 592.5, so an edge at 592.4 passes and one at 593 is reported.
    const limit = window.innerHeight - px + 0.5;
    // Gives the lowest point at which a box can still be seen, by narrowing it to each clipping
    // ancestor in turn. A box from 580 to 620 inside a scroller that ends at 592 yields 592, which
    // is within a limit of 592.5.
    const visibleBottom = (rect: DOMRect, from: Element): number => {
      let bottom = rect.bottom;
      let top = rect.top;
      for (let el = from.parentElement; el; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const clip = el.getBoundingClientRect();
          bottom = Math.min(bottom, clip.bottom);
          top = Math.max(top, clip.top);
        }
      }
      // Nothing is left of a box that its ancestors cut away whole. Minus infinity is below any
      // limit, so such a box is not reported.
      return bottom > top ? bottom : Number.NEGATIVE_INFINITY;
    };
    // The ancestor check also drops what is hidden from assistive technology or inert, such as
    // content behind an open dialog that is marked so.
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.closest('[aria-hidden="true"], [inert]') === null;
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || !shown(parent)) continue;
      // A text node has no box of its own; a range around it gives one rectangle for each drawn
      // line. The loop stops at the first offending line, so a paragraph is listed once.
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        // Boxes one pixel wide or less are skipped, as that is the usual shape of text kept for
        // screen readers.
        if (rect.width > 1 && visibleBottom(rect, parent) > limit) {
          found.push(`text "${node.textContent.trim().slice(0, 40)}"`);
          break;
        }
      }
    }
    // Controls and icons need their own pass: an input's value or an svg's shape is not a text
    // node, and a button's box reaches further down than its label.
    for (const el of document.querySelectorAll('button, a[href], input, textarea, [role="button"], svg')) {
      if (!shown(el)) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width > 1 && visibleBottom(rect, el) > limit) {
        found.push(
          `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`,
        );
      }
    }
    return found;
  }, inset);
}

test('no screen, dialog or sheet draws under the system navigation bar @both', async ({ page }) => {
  // Each poll scrolls and measures afresh. The screen's name is the failure message, and the
  // returned list names the elements at fault.
  await visitEveryScreen(page, async (name) => {
    // Polled: a page's entrance and a sheet's slide may still be running.
    await expect.poll(() => contentUnderBottomInset(page), { message: name }).toEqual([]);
  });
});

/** The bottom edge of what the locator finds, once it is on screen. */
const bottomOf = (locator: Locator) => async () => {
  // Returns a function so that expect.poll can measure again. A missing box counts as infinitely
  // low, so a "less than or equal" check cannot pass on an element that is not there.
  const box = await locator.boundingBox();
  return box ? box.y + box.height : Number.POSITIVE_INFINITY;
};

test('the transient message keeps clear of the system bar, and of the bottom navigation above it', async ({
  page,
}) => {
  const clear = page.viewportSize()!.height - inset + 0.5;
  await openFreshApp(page);
  await page.getByLabel('Email').fill('nobody@example.com');
  await page.getByLabel('Password').fill('wrong-password');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  const error = page.locator('.MuiSnackbarContent-root');
  await expect(error).toBeVisible();
  // The refused sign-in must leave the login page up, or the position below would be measured on
  // another screen.
  await expect(loginHeading(page)).toBeVisible();
  await expect.poll(bottomOf(error), { message: 'message on the login page' }).toBeLessThanOrEqual(clear);

  await signIn(page);
  const section = page.getByRole('region', { name: 'Nutrizione' });
  await section.getByRole('button', { name: 'Registra Pasto' }).click();
  const form = page.getByRole('dialog', { name: 'Nuovo Pasto' });
  await form.getByLabel('Cosa hai mangiato?').fill('Una mela');
  await form.getByRole('button', { name: 'Registra' }).click();
  // Filtering by text keeps the login error from matching, should it still be showing.
  const thanks = page.locator('.MuiSnackbarContent-root', {
    hasText: 'Ottimo! Continua a tracciare i tuoi pasti.',
  });
  await expect(thanks).toBeVisible();
  const nav = page.getByRole('navigation', { name: 'Navigazione principale' });
  const navBox = (await nav.boundingBox())!;
  await expect
    .poll(bottomOf(thanks), { message: 'message over the bottom navigation' })
    .toBeLessThanOrEqual(navBox.y);
  // The bar's items sit above the system bar; its surface runs on beneath it to the screen's edge.
  expect(await bottomOf(nav.getByRole('button', { name: 'Home' }))()).toBeLessThanOrEqual(clear);
  // With 0 digits, toBeCloseTo accepts a difference of less than half a pixel.
  expect(navBox.y + navBox.height).toBeCloseTo(page.viewportSize()!.height, 0);
});

test('on Nutrizione a message sits above the add-meal button, and above the guidelines sheet', async ({
  page,
}) => {
  await openFreshApp(page);
  await signIn(page);
  await openMainScreen(page, 'Nutrizione');
  // The failure has to be set before the deletion is confirmed, because it applies to the next
  // call of that name.
  await page.evaluate(() =>
    window.__localBackend!.failNext('deleteMealLog_v1', { code: 'internal', message: 'INTERNAL' }),
  );
  await mealCard(page, 'Yogurt greco').getByRole('button', { name: 'Elimina' }).click();
  await page.getByRole('dialog', { name: 'Elimina pasto' }).getByRole('button', { name: 'Elimina' }).click();
  const message = messageBar(page);
  await expect(message).toHaveText('Non è stato possibile eliminare il pasto. Riprova.');
  const addButton = page.getByRole('button', { name: 'Registra Pasto' });
  const addTop = (await addButton.boundingBox())!.y;
  await expect
    .poll(bottomOf(message), { message: 'message over the add button' })
    .toBeLessThanOrEqual(addTop);

  await page.getByRole('button', { name: /Linee Guida Nutrizionali/ }).click();
  const sheet = page.getByTestId('guidelines-sheet');
  await expect(sheet).toBeVisible();
  await expect(message).toBeVisible();
  // Both edges are read again in each poll because the sheet slides and the message may move with
  // it. A message ending at 400 over a sheet starting at 408 gives -8 and passes; a vanished
  // message gives infinity and fails.
  await expect
    .poll(async () => (await bottomOf(message)()) - (await sheet.boundingBox())!.y, {
      message: 'message over the sheet',
    })
    .toBeLessThanOrEqual(0.5);
});

/** How far the page on top scrolls. */
const scrollRange = (page: Page) => () =>
  page.evaluate(() => {
    const layers = document.querySelectorAll<HTMLElement>('[data-route-name]:not([data-covered])');
    // The last match in document order is taken as the page on top. Its range is 0 when the
    // content fits, since scrollHeight is never less than clientHeight.
    const top = layers[layers.length - 1];
    return top.scrollHeight - top.clientHeight;
  });

test.describe('on a screen tall enough for all they hold', () => {
  // On a short screen the content itself would overflow, and a range above 0 would say nothing
  // about the inset.
  test.use({ viewport: { width: 360, height: 1400 } });

  test('the exercise pages do not scroll by the height of the system bar', async ({ page }) => {
    await openFreshApp(page);
    await signIn(page);
    await openMainScreen(page, 'Esercizio');
    // Both plans must be listed before measuring: a page still loading is short and would pass too
    // early.
    await expect(page.getByRole('article')).toHaveCount(2);
    await expect.poll(scrollRange(page), { message: 'exercise' }).toBe(0);
    const plan = page.getByRole('article', { name: 'Mobilità e respirazione' });
    await plan.getByRole('button', { name: 'Inizia Allenamento' }).click();
    await expect(page.getByText(/^Esercizio 1 di \d+$/)).toBeVisible();
    await expect.poll(scrollRange(page), { message: 'guided workout' }).toBe(0);
  });
});
