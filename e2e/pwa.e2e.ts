import { expect, type Page, test } from '@playwright/test';
import { mealCard, openMainScreen, recordMeal } from './helpers/patient';

const demo = { email: 'demo@velkor.app', password: 'velkor-demo' };

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** The app's worker, active and in charge of this page. */
async function controllingWorker(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  return page.evaluate(() => new URL(navigator.serviceWorker.controller!.scriptURL).pathname);
}

/** Every entry of every cache of the page's origin, as paths. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      out[name] = requests.map((r) => new URL(r.url).pathname).sort();
    }
    return out;
  });

test('serves a valid manifest that makes the app installable in Chromium', async ({ page, request }) => {
  const response = await request.get('/manifest.webmanifest');
  expect(response.ok()).toBe(true);
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: 'Velkor',
    short_name: 'Velkor',
    start_url: '/',
    display: 'standalone',
    lang: 'it',
    theme_color: '#ffffff',
    background_color: '#f7faf7',
  });

  // Each icon is what the manifest says it is.
  await page.goto('/');
  // The page links its manifest once its first page is drawn, not while the start's files download.
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  const icons = manifest.icons as ManifestIcon[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  // The page's own icon, written into index.html, draws the same picture as the manifest's SVG.
  const pageIcon = await page.evaluate(async () => {
    const pixels = async (src: string) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = new OffscreenCanvas(48, 48);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0, 48, 48);
      return Array.from(context.getImageData(0, 0, 48, 48).data);
    };
    const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')!.href;
    const [own, file] = await Promise.all([pixels(href), pixels('/icons/icon.svg')]);
    return {
      scheme: new URL(href).protocol,
      painted: own.some((v, i) => i % 4 === 3 && v > 0),
      same: own.every((v, i) => v === file[i]),
    };
  });
  expect(pageIcon).toEqual({ scheme: 'data:', painted: true, same: true });
  for (const icon of icons.filter((i) => i.type === 'image/png')) {
    const size = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return `${bitmap.width}x${bitmap.height}`;
    }, icon.src);
    expect(size, icon.src).toBe(icon.sizes);
  }

  // Chromium's own verdict. A test browser's profile is off the record, which alone blocks installing.
  const cdp = await page.context().newCDPSession(page);
  const parsed = await cdp.send('Page.getAppManifest');
  expect(parsed.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

test('the worker takes charge after a reload and the app starts again with the network off', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect
    .poll(
      () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? ''),
      { message: 'the app registers its service worker when it starts' },
    )
    .toMatch(/\/sw\.js$/);
  await page.reload();
  expect(await controllingWorker(page)).toBe('/sw.js');

  // The cache holds the build's own files and nothing else, also after the patient has used the app.
  const [cacheName, ...others] = Object.keys(await cachedPaths(page));
  expect(cacheName).toMatch(/^velkor-app-precache-/);
  expect(others).toEqual([]);
  const precached = (await cachedPaths(page))[cacheName];
  const entry = await page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname,
  );
  expect(precached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', entry]));
  expect(
    precached.every((path) => path === '/index.html' || /^\/(assets|icons)\/|^\/manifest/.test(path)),
  ).toBe(true);

  await page.getByLabel('Email').fill(demo.email);
  await page.getByLabel('Password').fill(demo.password);
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page.getByRole('heading', { level: 2, name: 'Esercizio' })).toBeVisible();
  expect(await cachedPaths(page)).toEqual({ [cacheName]: precached });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { level: 2, name: 'Esercizio' })).toBeVisible();
  // The network is really off for this page: what the worker does not keep cannot be fetched. (Chromium's
  // offline emulation reaches requests, but a page loaded under it still reads navigator.onLine as true.)
  expect(
    await page.evaluate(() =>
      fetch('/sw.js', { cache: 'no-store' }).then(
        (response) => `answered ${response.status}`,
        () => 'no network',
      ),
    ),
  ).toBe('no network');

  // A write fetches the code the start left out (the callables' server side) from the worker's cache.
  await openMainScreen(page, 'Nutrizione');
  await recordMeal(page, { kind: 'Spuntino', notes: 'Mela senza rete' });
  await expect(mealCard(page, 'Mela senza rete')).toBeVisible();
  await expect
    .poll(async () =>
      (await page.evaluate(() => window.__localBackend!.listDocs('mealLogs'))).filter(
        (d) => d.fields.notes === 'Mela senza rete',
      ),
    )
    .toHaveLength(1);

  // Any address of the app starts it, not the browser's offline page.
  await page.goto('/an/address/of/the/app');
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(await page.evaluate(() => document.title)).toBe('Velkor');
  await context.setOffline(false);
});

test('the worker of a local build carries no Firebase code and never takes over an open page', async ({
  request,
}) => {
  const worker = await (await request.get('/sw.js')).text();
  expect(worker).toContain('index.html');
  expect(worker).not.toMatch(/@firebase\/|firebase\/(app|firestore|auth|messaging)|initializeApp/);
  expect(worker).not.toMatch(/skipWaiting|clients\.claim|clientsClaim/);
});
