import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { settle } from './helpers/checks';
import { freshInstall } from './helpers/patient';

const startupError =
  'Could not load or sync data. Check your Internet connection and retry or contact support if the issue persists.';

/** Notes every start-up frame the page shows, in order, from the very first paint. */
async function recordFrames(page: Page) {
  await page.addInitScript(() => {
    const frames: string[] = [];
    (window as unknown as { __frames: string[] }).__frames = frames;
    const note = () => {
      // The root frame's pages may show the loading screen's look too: they count as the root frame.
      const frame = document.querySelector('[data-route-name]')
        ? 'root'
        : document.querySelector('[role="progressbar"]')
          ? 'loading'
          : document.body?.textContent?.includes('Could not load or sync data')
            ? 'error'
            : null;
      if (frame !== null && frames.at(-1) !== frame) frames.push(frame);
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
}

const frames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);

const loginScreen = (page: Page) => page.getByRole('heading', { name: 'Accedi' });
const backToForeground = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

test('@both a cold start shows the loading screen, then the root frame on the login screen', async ({
  page,
}) => {
  await recordFrames(page);
  await freshInstall(page);
  await page.reload();
  await expect(loginScreen(page)).toBeVisible();
  expect(await frames(page)).toEqual(['loading', 'root']);
  // Both frames follow the device's light or dark setting.
  const dark = test.info().project.name === 'dark';
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe(dark ? 'rgb(12, 19, 14)' : 'rgb(247, 250, 247)');
});

/** What the loading screen looks like: the places and colours of its top bar, page and spinner. */
function describeLoadingScreen() {
  const place = (selector: string) => {
    const element = document.querySelector(selector) as HTMLElement | null;
    if (element === null) return null;
    const style = getComputedStyle(element);
    let [x, y] = [0, 0];
    for (let e: HTMLElement | null = element; e !== null; e = e.offsetParent as HTMLElement | null) {
      x += e.offsetLeft;
      y += e.offsetTop;
    }
    return [x, y, element.offsetWidth, element.offsetHeight, style.backgroundColor, style.boxShadow].join(
      ' ',
    );
  };
  const spinner = document.querySelector('[role="progressbar"]');
  return {
    body: getComputedStyle(document.body).backgroundColor,
    bar: place('header'),
    page: place('main'),
    spinner: place('[role="progressbar"]'),
    spinnerColour: spinner ? getComputedStyle(spinner).color : null,
    circle: spinner?.querySelector('circle')?.getAttribute('r') ?? null,
  };
}

// A phone upright, held sideways, and a screen 600 px wide or more: the top bar's three heights.
for (const viewport of [
  { width: 360, height: 640 },
  { width: 560, height: 320 },
  { width: 800, height: 400 },
]) {
  test(`@both the page paints the loading screen before any script, and the app takes over with the same one (${viewport.width}×${viewport.height})`, async ({
    browser,
  }, testInfo) => {
    const options = { colorScheme: testInfo.project.use.colorScheme, viewport };
    const withoutScript = await browser.newContext({ ...options, javaScriptEnabled: false });
    const staticPage = await withoutScript.newPage();
    await staticPage.goto('/');
    const before = await staticPage.evaluate(describeLoadingScreen);
    await withoutScript.close();
    expect(before.bar).not.toBeNull();
    expect(before.spinner).not.toBeNull();

    const context = await browser.newContext(options);
    const page = await context.newPage();
    await page.addInitScript(
      ({ describe }) => {
        const seen = window as unknown as { __gate?: unknown; __app?: unknown; __blank: number };
        seen.__blank = 0;
        const describeNow = new Function(`return (${describe})()`) as () => unknown;
        let staticSpinner: Element | null = null;
        new MutationObserver(() => {
          const spinner = document.querySelector('[role="progressbar"]');
          staticSpinner ??= spinner;
          // React's first frame: the gate's loading screen in place of the page's own.
          if (seen.__gate === undefined && spinner !== null && spinner !== staticSpinner)
            seen.__gate = describeNow();
          // The root frame's first spinner, drawn with the app's components.
          if (seen.__app === undefined && document.querySelector('.MuiCircularProgress-root'))
            seen.__app = describeNow();
        }).observe(document, { childList: true, subtree: true });
        // Every frame from the first paint to the login screen carries the top bar.
        const frame = () => {
          if (document.getElementById('root') && !document.querySelector('header')) seen.__blank++;
          if (!document.querySelector('input')) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
      { describe: describeLoadingScreen.toString() },
    );
    await page.goto('/');
    await expect(loginScreen(page)).toBeVisible();
    const { gate, app } = await page.evaluate(() => {
      const seen = window as unknown as { __gate?: unknown; __app?: unknown };
      return { gate: seen.__gate, app: seen.__app };
    });
    expect(gate).toEqual(before);
    expect(app).toEqual(before);
    expect(await page.evaluate(() => (window as unknown as { __blank: number }).__blank)).toBe(0);
    await context.close();
  });
}

test('a start whose fetch fails opens the app on the values fetched at an earlier start', async ({
  page,
}) => {
  await freshInstall(page);
  await page.evaluate(() => window.__localBackend!.setRemoteConfig('REQUIRED_APP_VERSION', '99.0.0'));
  await page.reload();
  await expect(page.getByRole('dialog', { name: 'App Update Required' })).toBeVisible();

  await page.evaluate(() =>
    window.__localBackend!.failNext('remoteConfigFetch', { code: 'unavailable', message: 'offline' }),
  );
  await page.reload();
  // The values of the earlier start still hold: the update prompt, not the start-up error screen.
  await expect(page.getByRole('dialog', { name: 'App Update Required' })).toBeVisible();
  await expect(page.getByText(startupError)).toHaveCount(0);
});

test('@both a failed configuration fetch shows the error screen; "Retry" keeps it until a retry works', async ({
  page,
}) => {
  await recordFrames(page);
  await freshInstall(page);
  await page.evaluate(async () => {
    await window.__localBackend!.failNext('remoteConfigFetch', { code: 'unavailable', message: 'offline' });
    await window.__localBackend!.failNext('remoteConfigFetch', {
      code: 'unavailable',
      message: 'still offline',
    });
  });
  await page.reload();

  await expect(page.getByText(startupError)).toBeVisible();
  await expect(page.getByText('offline')).toHaveCount(0);
  await settle(page);
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);

  await page.getByRole('button', { name: 'Retry' }).click();
  // The failed retry leaves the error screen up, with no loading screen in between.
  await expect
    .poll(() => page.evaluate(() => window.__localBackend!.failuresLeft('remoteConfigFetch')))
    .toBe(0);
  await expect(page.getByText(startupError)).toBeVisible();
  expect(await frames(page)).toEqual(['loading', 'error']);

  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(loginScreen(page)).toBeVisible();
  expect(await frames(page)).toEqual(['loading', 'error', 'root']);
});

test('a raised required version blocks the app at the next return to the foreground', async ({
  page,
  context,
}) => {
  await context.route('https://play.google.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Play</title>' }),
  );
  await freshInstall(page);
  await page.reload();
  await expect(loginScreen(page)).toBeVisible();
  const prompt = page.getByRole('dialog', { name: 'App Update Required' });
  const activations = () => page.evaluate(() => window.__localBackend!.remoteConfigActivations());
  // The start's fetch and the start's version check have read the values: both on the old version.
  await expect.poll(activations).toBe(2);

  const heard = await page.evaluate(() =>
    window.__localBackend!.setRemoteConfig('REQUIRED_APP_VERSION', '9.0.0'),
  );
  expect(heard).toBe(1);
  // The app has applied the update (all it does on one), and drawn a frame since.
  await expect.poll(activations).toBe(3);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  await expect(prompt).toHaveCount(0);

  await backToForeground(page);
  await expect(prompt).toBeVisible();
  await expect(prompt.getByText('Please update to continue using the app.')).toBeVisible();
  await expect(prompt.getByRole('button')).toHaveText(['Update Now']);

  // Neither a tap outside nor back gets rid of it.
  await page.mouse.click(5, 5);
  await expect(prompt).toBeVisible();
  await page.goBack();
  // Back closes it and it comes back at once, never two at a time.
  await expect(prompt).toHaveCount(1);
  await expect(prompt).toBeVisible();

  const store = context.waitForEvent('page');
  await prompt.getByRole('button', { name: 'Update Now' }).click();
  expect((await store).url()).toBe('https://play.google.com/store/apps/details?id=app.velkor.patient');
  await expect(prompt).toHaveCount(0);

  await backToForeground(page);
  await expect(prompt).toBeVisible();
});
