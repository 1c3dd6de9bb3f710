// What patients feel on a slow phone: the installed app (offline worker, cache warm) at 4× CPU, measured in
// the page, beside two floors measured in the same run (a static page, a page of React DOM and one text);
// and how the start and a completed workout scale with the patient's history.
// Usage: node scripts/bench_installed.mjs <base URL of a served local build>
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { loadavg } from 'node:os';
import { extname, join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath, demoPatient } from './lighthouse_audit.mjs';

export const cpuSlowdown = 4;
const demoUid = 'demo-patient';
/** A real patient's history (1×): about seven weeks of two workouts a day and five meals a day. */
export const history1x = { logs: 100, meals: 250 };

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** The system Chromium as every bench page runs in it. */
export function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

export const benchContextOptions = {
  viewport: { width: 412, height: 915 },
  timezoneId: 'Europe/Rome',
  locale: 'it-IT',
  permissions: ['notifications'],
};

/**
 * Notes, from the document's start, when `ready` first holds, at the frame after (shown means painted).
 * `ready` is the source text of a function of no arguments.
 */
export async function noteContent(context, ready) {
  await context.addInitScript((source) => {
    const holds = new Function(`return (${source})()`);
    const check = () => {
      if (window.__contentAt !== undefined || !document.body || !holds()) return;
      window.__contentAt = -1;
      observer.disconnect();
      // Shown means painted: the task after the next frame.
      requestAnimationFrame(() =>
        setTimeout(() => {
          window.__contentAt = performance.now();
        }, 0),
      );
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  }, ready);
}

/** One start of `url` at 4× CPU in a new tab: first paint and content, in ms from navigation start. */
async function oneStart(context, url) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url);
    await page.waitForFunction(
      () => window.__contentAt > 0 && performance.getEntriesByType('paint').length > 0,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    return page.evaluate(() => ({
      firstPaintMs:
        performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime ?? Number.NaN,
      contentMs: window.__contentAt,
    }));
  } finally {
    await page.close();
  }
}

/** Medians of `runs` starts; the runs of several pages interleave, so a busy moment touches them alike. */
async function interleavedStarts(cases, runs) {
  const results = cases.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (const [k, c] of cases.entries()) results[k].push(await oneStart(c.context, c.url));
  }
  return results.map((r) => ({
    firstPaintMs: median(r.map((x) => x.firstPaintMs)),
    contentMs: median(r.map((x) => x.contentMs)),
  }));
}

export const dashboardShown = String(() => {
  const headings = [...document.querySelectorAll('h2')].map((h) => h.textContent);
  return headings.includes('Esercizio') && document.querySelector('[role="progressbar"]') === null;
});

/** Builds the two floors into a folder and serves it on loopback, with the cache headers of a static host. */
async function serveFloors() {
  // Inside the project, so that the React floor's imports resolve to the app's own packages.
  mkdirSync('.bench-dist', { recursive: true });
  const dir = mkdtempSync(join('.bench-dist', 'floors-'));
  const react = join(dir, 'react-src');
  writeFileSync(
    join(dir, 'static.html'),
    '<!doctype html><meta charset="utf-8"><title>Velkor</title><p>Velkor</p>',
  );
  mkdirSync(react);
  writeFileSync(
    join(react, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>Velkor</title><div id="root"></div><script type="module" src="./main.js"></script>',
  );
  writeFileSync(
    join(react, 'main.js'),
    "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')).render(createElement('p', null, 'Velkor'));\n",
  );
  await build({
    root: join(process.cwd(), react),
    configFile: false,
    logLevel: 'error',
    base: '/react/',
    build: { outDir: join(process.cwd(), dir, 'react'), emptyOutDir: true, target: 'es2022' },
  });
  const types = { '.html': 'text/html', '.js': 'text/javascript' };
  const server = createServer((request, response) => {
    const path = new URL(request.url, 'http://x').pathname;
    const file = join(dir, path.endsWith('/') ? `${path}index.html` : path);
    try {
      const body = readFileSync(file);
      response.writeHead(200, {
        'Content-Type': types[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'public, max-age=31536000',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${server.address().port}`;
  return {
    staticUrl: `${url}/static.html`,
    reactUrl: `${url}/react/`,
    close: () => {
      server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh demo installation with `logs` past workout logs and `meals` past meals, signed in, worker active. */
export async function installWithHistory(context, baseUrl, { logs, meals }) {
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(() => window.__localBackend !== undefined);
  await page.evaluate(() => window.__localBackend.reset());
  await page.reload();
  await page.waitForFunction(() => window.__localBackend !== undefined);
  // Signed out, nothing watches the records while they are written.
  await page.evaluate(
    async ({ logs, meals, uid }) => {
      const admin = window.__localBackend;
      const plans = (await admin.listDocs('workoutPlans')).map((p) => p.id);
      const day = (ago, hour) => {
        const d = new Date();
        d.setDate(d.getDate() - ago);
        d.setHours(hour, 0, 0, 0);
        return d;
      };
      const writes = [];
      for (let i = 0; i < logs; i++) {
        const date = day(1 + Math.floor(i / plans.length), 18);
        const workoutPlanId = plans[i % plans.length];
        writes.push(
          admin.setDoc('workoutLogs', `history-log-${i}`, {
            patientId: uid,
            workoutPlanId,
            date,
            createdAt: date,
          }),
        );
      }
      // Five meals a day, of the kinds the app stores.
      const kinds = ['breakfast', 'snack', 'lunch', 'snack', 'dinner'];
      for (let i = 0; i < meals; i++) {
        const date = day(1 + Math.floor(i / kinds.length), 8 + (i % kinds.length) * 3);
        writes.push(
          admin.setDoc('mealLogs', `history-meal-${i}`, {
            patientId: uid,
            type: kinds[i % kinds.length],
            notes: 'Pasta integrale con verdure grigliate, insalata e una mela.',
            date,
            createdAt: date,
            updatedAt: date,
          }),
        );
      }
      await Promise.all(writes);
    },
    { logs, meals, uid: demoUid },
  );
  await page.getByLabel('Email').fill(demoPatient.email);
  await page.getByLabel('Password').fill(demoPatient.password);
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Home' }).waitFor({ timeout: 60_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Opened again under the worker, so that every file of the start comes from its cache.
  await page.reload();
  await page.getByRole('navigation').getByRole('button', { name: 'Home' }).waitFor({ timeout: 60_000 });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    throw new Error('the offline worker does not control the page');
  }
  return page;
}

/**
 * Time from the server's write of a completion log to the dashboard showing the all-done text, at 4× CPU,
 * with one workout left to do; measured inside the page. The median of `runs`.
 */
export async function workoutToAllDone(page, { runs = 7, slowdown = cpuSlowdown } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  try {
    const times = await page.evaluate(
      async ({ runs, uid, text }) => {
        const admin = window.__localBackend;
        const plans = (await admin.listDocs('workoutPlans')).map((p) => p.id);
        if (plans.length === 0) throw new Error('the demo patient has no workout plans');
        const [last, ...others] = plans;
        const now = new Date();
        const log = (planId) => ({ patientId: uid, workoutPlanId: planId, date: now, createdAt: now });
        const shows = () => document.body.textContent.includes(text);
        const until = (done) =>
          new Promise((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error('timed out')), 20_000);
            const observer = new MutationObserver(() => check());
            const check = () => {
              if (!done()) return;
              clearTimeout(timer);
              observer.disconnect();
              resolve();
            };
            observer.observe(document.body, { subtree: true, childList: true, characterData: true });
            check();
          });
        for (const planId of others) await admin.setDoc('workoutLogs', `bench-${planId}`, log(planId));
        const times = [];
        for (let i = 0; i < runs; i++) {
          await admin.deleteDoc('workoutLogs', `bench-${last}`);
          await until(() => !shows() && document.body.textContent.includes('Non hai ancora completato'));
          const start = performance.now();
          await admin.setDoc('workoutLogs', `bench-${last}`, log(last));
          await until(shows);
          // Shown means painted: wait for the next frame.
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          times.push(performance.now() - start);
        }
        return times;
      },
      { runs, uid: demoUid, text: 'Hai completato tutti gli allenamenti di oggi. Ottimo lavoro!' },
    );
    return median(times);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** One round of a pair of lists: the i-th start of each case, with the order reversed every other round. */
function roundOrder(cases, round) {
  return round % 2 === 0 ? cases : [...cases].reverse();
}

/**
 * How the start and a completed workout scale with the patient's history, for one build or several (A/B):
 * every (build, multiple) gets its own installation, one start of each is thrown away (the storage settles
 * after the bulk write), then the starts of all of them interleave round by round, the order reversed
 * every other round, so a busy moment of the machine touches every case alike. The growth against 1× is
 * the median of the rounds' own ratios (each a pair of starts made one after the other), beside the ratio
 * of the medians.
 */
export async function benchScaling(baseUrls, { runs = 21, multiples = [1, 10, 30], browser } = {}) {
  const own = browser === undefined;
  browser ??= await launch();
  const cases = [];
  try {
    for (const baseUrl of baseUrls) {
      for (const multiple of multiples) {
        const context = await browser.newContext(benchContextOptions);
        await noteContent(context, dashboardShown);
        const size = { logs: history1x.logs * multiple, meals: history1x.meals * multiple };
        await (await installWithHistory(context, baseUrl, size)).close();
        cases.push({ baseUrl, multiple, size, context, url: `${baseUrl}/`, starts: [] });
      }
    }
    for (const c of cases) await oneStart(c.context, c.url);
    for (let i = 0; i < runs; i++) {
      for (const c of roundOrder(cases, i)) c.starts.push((await oneStart(c.context, c.url)).contentMs);
    }
    const results = [];
    for (const c of cases) {
      const dashboard = await c.context.newPage();
      await dashboard.goto(c.url);
      await dashboard
        .getByRole('navigation')
        .getByRole('button', { name: 'Home' })
        .waitFor({ timeout: 60_000 });
      const allDoneMs = await workoutToAllDone(dashboard, { runs });
      await dashboard.close();
      const base = cases.find((b) => b.baseUrl === c.baseUrl && b.multiple === 1);
      const ratios = base ? c.starts.map((ms, i) => ms / base.starts[i] - 1) : [];
      results.push({
        baseUrl: c.baseUrl,
        multiple: c.multiple,
        ...c.size,
        contentMs: median(c.starts),
        contentRunsMs: c.starts.map((ms) => Math.round(ms)),
        growth: base ? median(ratios) : Number.NaN,
        growthOfMedians: base ? median(c.starts) / median(base.starts) - 1 : Number.NaN,
        growthSpread: base ? [Math.min(...ratios), Math.max(...ratios)] : [],
        allDoneMs,
      });
    }
    return results;
  } finally {
    for (const c of cases) await c.context.close();
    if (own) await browser.close();
  }
}

/**
 * The installed app's start beside the floors (medians of `runs`, interleaved), then the scaling curve at
 * each history multiple: start → content and completed workout → all-done text.
 */
export async function benchInstalled(baseUrl, { runs = 7, scalingRuns = 21, multiples = [1, 10, 30] } = {}) {
  const browser = await launch();
  const floors = await serveFloors();
  try {
    const app = await browser.newContext(benchContextOptions);
    await noteContent(app, dashboardShown);
    const floorContext = await browser.newContext(benchContextOptions);
    await noteContent(
      floorContext,
      String(() => document.body.textContent.includes('Velkor')),
    );
    const setup = await installWithHistory(app, baseUrl, history1x);
    await setup.close();
    // Warm the floors' HTTP cache, as the worker's cache is warm for the app.
    for (const url of [floors.staticUrl, floors.reactUrl]) await oneStart(floorContext, url);
    const [installed, staticFloor, reactFloor] = await interleavedStarts(
      [
        { context: app, url: `${baseUrl}/` },
        { context: floorContext, url: floors.staticUrl },
        { context: floorContext, url: floors.reactUrl },
      ],
      runs,
    );
    await app.close();
    await floorContext.close();
    const curve = await benchScaling([baseUrl], { runs: scalingRuns, multiples, browser });
    return { installed, staticFloor, reactFloor, curve };
  } finally {
    floors.close();
    await browser.close();
  }
}

/** The machine's load average (1, 5, 15 minutes), printed with every figure: the machine is shared. */
export const loadAverage = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

if (import.meta.url === `file://${process.argv[1]}`) {
  // node scripts/bench_installed.mjs [--scaling] [--runs N] [--multiples 1,10,30] <base URL> [<base URL> …]
  const args = process.argv.slice(2);
  const option = (name, fallback) => {
    const at = args.indexOf(name);
    return at < 0 ? fallback : args.splice(at, 2)[1];
  };
  const scalingOnly = args.includes('--scaling');
  const runs = Number(option('--runs', scalingOnly ? '21' : '7'));
  const multiples = option('--multiples', '1,10,30').split(',').map(Number);
  const bases = args.filter((a) => !a.startsWith('--')).map((u) => u.replace(/\/$/, ''));
  if (bases.length === 0 || (!scalingOnly && bases.length > 1)) {
    throw new Error(
      'Usage: node scripts/bench_installed.mjs [--scaling] [--runs N] [--multiples 1,10,30] <base URL> [<base URL> …]',
    );
  }
  console.log(`load average before: ${loadAverage()}`);
  const result = scalingOnly
    ? await benchScaling(bases, { runs, multiples })
    : await benchInstalled(bases[0], { runs, multiples });
  console.log(JSON.stringify(result, null, 2));
  console.log(`load average after: ${loadAverage()}`);
}
