// Lighthouse mobile audits of the login screen and the signed-in dashboard, on the system Chromium.
// Usage: node scripts/lighthouse_audit.mjs <base URL of a served local build>
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';

/** The system Chromium: CHROME_PATH, else the first browser on PATH (nothing downloads one here). */
export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
    } catch {}
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH');
}

export const demoPatient = { email: 'demo@velkor.app', password: 'velkor-demo' };

/** The events of a Lighthouse trace's page main thread (of the renderer threads, the busiest). */
export function rendererMainEvents(traceEvents) {
  const count = (t) => traceEvents.filter((e) => e.pid === t.pid && e.tid === t.tid && e.ph === 'X').length;
  const main = traceEvents
    .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .sort((a, b) => count(b) - count(a))[0];
  return traceEvents.filter((e) => e.pid === main.pid && e.tid === main.tid);
}

/** A free TCP port on the loopback interface, for Chromium's remote debugging. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Signs the seeded demo patient in on a fresh local backend, through the login form. */
export async function signInDemoPatient(page, baseUrl) {
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(() => window.__localBackend !== undefined);
  await page.evaluate(() => window.__localBackend.reset());
  await page.reload();
  await page.getByLabel('Email').fill(demoPatient.email);
  await page.getByLabel('Password').fill(demoPatient.password);
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Home' }).waitFor();
}

/**
 * A first visit with the sign-in kept: the dashboard opened once, then no offline worker, no offline cache
 * and no HTTP cache. `cdp` is a session of `page`.
 */
export async function forgetCaches(page, cdp, baseUrl) {
  await page.goto(`${baseUrl}/`);
  await page.getByRole('navigation').getByRole('button', { name: 'Home' }).waitFor();
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations())
      await registration.unregister();
    for (const key of await caches.keys()) await caches.delete(key);
  });
  await page.goto('about:blank');
  await cdp.send('Network.clearBrowserCache');
}

function figures(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    fcpMs: audit('first-contentful-paint'),
    // A run without a largest paint (NO_LCP) has no LCP or TBT either: it counts as failed.
    runtimeError: lhr.runtimeError?.message ?? lhr.audits['largest-contentful-paint']?.errorMessage,
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * The median of each figure over the runs that worked (Lighthouse varies from run to run); the errors of
 * the runs that did not. With no run that worked every figure is NaN.
 */
function medianFigures(runs) {
  const keys = ['score', 'lcpMs', 'tbtMs', 'cls', 'fcpMs'];
  const good = runs.filter((r) => !r.runtimeError);
  const errors = runs.map((r) => r.runtimeError).filter(Boolean);
  if (good.length === 0)
    return { ...Object.fromEntries(keys.map((k) => [k, Number.NaN])), tbtSpreadMs: [], errors };
  const tbt = good.map((r) => r.tbtMs);
  return {
    ...Object.fromEntries(keys.map((k) => [k, median(good.map((r) => r[k]))])),
    // TBT moves a lot from run to run: the lowest and highest beside the median.
    tbtSpreadMs: [Math.min(...tbt), Math.max(...tbt)],
    errors,
  };
}

/** Runs one audit until it works, at most three times (a headless run now and then paints nothing). */
async function audit(url, flags, before = async () => {}) {
  let result;
  for (let attempt = 0; attempt < 3; attempt++) {
    await before();
    result = figures((await lighthouse(url, flags)).lhr);
    if (!result.runtimeError) return result;
  }
  return result;
}

/**
 * Runs `use` with a Chromium whose profile is its own, open to Lighthouse on a debugging port, so
 * Lighthouse's tab shares the storage (and the request interception) of the context it is given.
 */
export async function withLighthouseBrowser(use) {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'velkor-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--remote-debugging-port=${port}`,
    ],
    permissions: ['notifications'],
  });
  const flags = { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] };
  try {
    return await use(context, flags);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Deletes Remote Config's stored fetch in the context's storage for `baseUrl`, so the next start is a first
 * start that fetches.
 */
export async function forgetRemoteConfig(context, baseUrl) {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(new URL('/manifest.webmanifest', baseUrl).href);
  await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const request = indexedDB.deleteDatabase('firebase_remote_config');
        request.onsuccess = resolve;
        request.onerror = () => reject(request.error);
        request.onblocked = () => reject(new Error('Remote Config store still open'));
      }),
  );
  await page.goto('about:blank');
}

/**
 * Audits `${baseUrl}/login` on a fresh installation only, after `prepare(context)` (which may answer
 * requests the build makes); a Firebase build has no dashboard that can run here.
 */
export async function auditLogin(
  baseUrl,
  { runs = 5, prepare = async () => {}, beforeEach = async () => {} } = {},
) {
  return withLighthouseBrowser(async (context, flags) => {
    await prepare(context);
    const login = [];
    for (let i = 0; i < runs; i++)
      login.push(await audit(`${baseUrl}/login`, flags, () => beforeEach(context)));
    return medianFigures(login);
  });
}

/**
 * Audits `${baseUrl}/login` on a fresh installation and `${baseUrl}/` with the demo patient signed in, as
 * a repeat visit (cached, as the installed app opens) and as a first visit (nothing cached).
 */
export async function auditPages(baseUrl, { runs = 5 } = {}) {
  return withLighthouseBrowser(async (context, flags) => {
    const results = {};
    // Lighthouse clears the origin's storage first: the app opens on the login screen.
    const login = [];
    for (let i = 0; i < runs; i++) login.push(await audit(`${baseUrl}/login`, flags));
    results.login = medianFigures(login);

    const page = context.pages()[0] ?? (await context.newPage());
    await signInDemoPatient(page, baseUrl);
    await page.goto('about:blank');
    const dashboard = [];
    for (let i = 0; i < runs; i++) {
      dashboard.push(await audit(`${baseUrl}/`, { ...flags, disableStorageReset: true }));
    }
    results.dashboard = medianFigures(dashboard);
    // The same page on a first visit: no HTTP cache and no offline worker, the sign-in kept.
    const cold = [];
    const cdp = await context.newCDPSession(page);
    for (let i = 0; i < runs; i++) {
      const before = () => forgetCaches(page, cdp, baseUrl);
      cold.push(await audit(`${baseUrl}/`, { ...flags, disableStorageReset: true }, before));
    }
    results.dashboardCold = medianFigures(cold);
    // Signed in all along: a redirect to the login screen would have audited the wrong page.
    await page.goto(`${baseUrl}/`);
    const home = page.getByRole('navigation').getByRole('button', { name: 'Home' });
    await home.waitFor({ timeout: 10_000 }).catch(() => {
      results.dashboard.errors.push('the dashboard was not signed in after the audits');
    });
    return results;
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const base = process.argv[2];
  if (!base) throw new Error('Usage: node scripts/lighthouse_audit.mjs <base URL>');
  console.log(JSON.stringify(await auditPages(base.replace(/\/$/, '')), null, 2));
}
