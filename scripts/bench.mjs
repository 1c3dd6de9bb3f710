// Prints the app's performance figures against their budgets, and names every budget it misses.
// Usage: npm run bench   (builds both backends, serves both builds on BENCH_PORT and the port after it,
// runs Lighthouse and Playwright); BENCH_ONLY=scaling npm run bench runs only the scaling curve,
// BENCH_ONLY=firebase only the sizes and the Firebase build's login.
import { execSync, spawn } from 'node:child_process';
import { runnerImport } from 'vite';
import { answerFirebaseEndpoints } from './bench_firebase_endpoints.mjs';
import {
  benchContextOptions,
  benchInstalled,
  benchScaling,
  cpuSlowdown,
  launch,
  loadAverage,
  workoutToAllDone,
} from './bench_installed.mjs';
import { benchMarkdown, markdownBudgetMs } from './bench_markdown.mjs';
import { benchOutbox } from './bench_outbox.mjs';
import { benchWeek } from './bench_week.mjs';
import { benchWorkouts } from './bench_workouts.mjs';
import { auditLogin, auditPages, forgetRemoteConfig, signInDemoPatient } from './lighthouse_audit.mjs';
import { initialSizes, kb } from './size_check.mjs';

const previewPort = Number(process.env.BENCH_PORT ?? 4317);
const baseUrl = `http://localhost:${previewPort}`;
const firebaseUrl = `http://localhost:${previewPort + 1}`;
const localDir = '.bench-dist/local';
const firebaseDir = '.bench-dist/firebase';
// Connection settings of a project that does not exist: enough to build the Firebase backend in.
const dummyFirebase = {
  VITE_FIREBASE_PROJECT_ID: 'demo-velkor',
  VITE_FIREBASE_API_KEY: 'demo-api-key',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-velkor.appspot.com',
  // Auth from the emulator, on the Emulator Suite's default port (forwarded to where it really listens).
  VITE_FIREBASE_EMULATORS: 'true',
};
// The targets, set against the stack's own floor (React DOM + MUI): a budget left empty is printed only.
const initialJsBudgetsKb = { local: 180, firebase: 205 };
const login = { score: 97, lcpS: 2.0, tbtMs: 50, cls: 0.01 };
const firebaseFirstStart = { score: 95, lcpS: 2.4, tbtMs: 50, cls: 0.01 };
const dashboardFirstVisit = { tbtMs: 50, cls: 0.01 };
const repeatVisit = { tbtMs: 50, cls: 0.05 };
const installedBudget = { firstPaintS: 0.3, contentS: 1.0 };
// Start → content at 10× history against 1×; completed workout → dashboard text by history multiple.
const scalingStartGrowth = 0.1;
const allDoneBudgetMs = { 10: 50, 30: 100 };

function build(outDir, env = {}) {
  execSync(`npx vite build --outDir ${outDir} --emptyOutDir --logLevel warn`, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
}

async function servePreview(dir, port) {
  const url = `http://localhost:${port}`;
  const server = spawn(
    'npx', // Both builds are served at once: Vite's one-preview-per-project lock does not apply.
    ['vite', 'preview', '--outDir', dir, '--port', String(port), '--strictPort', '--bypass-lock'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let output = '';
  server.stdout.on('data', (d) => {
    output += d;
  });
  server.stderr.on('data', (d) => {
    output += d;
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`vite preview stopped:\n${output}`);
    try {
      if ((await fetch(url)).ok) return server;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  server.kill();
  throw new Error(`vite preview did not answer on ${url}:\n${output}`);
}

/** Ends a preview and its children (it runs in its own process group); one that already ended is told. */
function stopPreview(server) {
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch (error) {
    console.warn(`vite preview (pid ${server.pid}) had already stopped: ${error.code}`);
  }
}

const rows = [];
const missed = [];
function row(figure, value, budget, met, reason) {
  rows.push({ figure, value, budget: budget ?? '', status: met === undefined ? '' : met ? 'met' : 'MISSED' });
  if (met === false) missed.push(`${figure}: ${value} (budget ${budget})${reason ? `: ${reason}` : ''}`);
}
/** The table, the budgets missed, and the machine's load: the machine is shared. */
function report() {
  console.table(rows);
  console.log(`load average (1, 5, 15 min) at the start: ${startLoad}; at the end: ${loadAverage()}`);
  if (missed.length > 0) {
    console.log(`Budgets missed (${missed.length}):`);
    for (const m of missed) console.log(`  - ${m}`);
    process.exitCode = 1;
  } else {
    console.log('Every budget met.');
  }
}
const fixed = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

const seconds = (ms) => fixed(ms / 1000, 2);
const percent = (x) => `${x >= 0 ? '+' : ''}${fixed(x * 100, 0)} %`;
const startLoad = loadAverage();
const failedAudit = (error) => ({
  score: Number.NaN,
  lcpMs: Number.NaN,
  tbtMs: Number.NaN,
  cls: Number.NaN,
  tbtSpreadMs: [],
  errors: [String(error)],
});
build(localDir);
// BENCH_ONLY=firebase: only the sizes and the Firebase build's login (to compare a change of its start).
// BENCH_ONLY=scaling: only the scaling curve, on the local build (to compare a change of the records' reads).
if (process.env.BENCH_ONLY === 'scaling') {
  const server = await servePreview(localDir, previewPort);
  try {
    scalingRows(await benchScaling([baseUrl]));
  } finally {
    stopPreview(server);
  }
  report();
  process.exit();
} else if (process.env.BENCH_ONLY !== undefined && process.env.BENCH_ONLY !== 'firebase') {
  throw new Error(`BENCH_ONLY=${process.env.BENCH_ONLY}: only "scaling" and "firebase" are known`);
}
build(firebaseDir, dummyFirebase);
for (const [name, dir] of [
  ['local', localDir],
  ['firebase', firebaseDir],
]) {
  const { js, css } = initialSizes(dir);
  const budget = initialJsBudgetsKb[name];
  row(`${name} build: initial JS (KB gzip)`, fixed(kb(js)), `≤ ${budget}`, kb(js) <= budget);
  row(`${name} build: initial CSS (KB gzip)`, fixed(kb(css)), '', undefined);
}
if (process.env.BENCH_ONLY === 'firebase') {
  await firebaseRows();
  report();
  process.exit();
}

/** The Firebase build's login rows: a first start and a start within 12 h, and what asks before the login. */
async function firebaseRows() {
  const firebase = await auditFirebaseLogin().catch((error) => ({
    firstStart: failedAudit(error),
    within12h: failedAudit(error),
  }));
  row(
    "firebase build: Analytics or Remote Config's update stream asked before the login was drawn",
    firebase.analyticsFirst === undefined ? 'n/a' : firebase.analyticsFirst ? 'yes' : 'no',
    'no',
    firebase.analyticsFirst === false,
  );
  lighthouseRows(
    'Lighthouse mobile, firebase build, login, first start',
    firebase.firstStart,
    firebaseFirstStart,
  );
  lighthouseRows('Lighthouse mobile, firebase build, login, start within 12 h', firebase.within12h, {
    tbtMs: firebaseFirstStart.tbtMs,
    cls: firebaseFirstStart.cls,
  });
}

/** One row per figure of a Lighthouse case against its budgets (a figure without one is printed only). */
function lighthouseRows(label, a, budget) {
  for (const error of a.errors) console.warn(`${label}: ${error}`);
  const why = Number.isNaN(a.score) ? `no Lighthouse run worked (${a.errors.at(-1)})` : undefined;
  const check = (figure, value, bound, met) =>
    bound === undefined ? row(figure, value) : row(figure, value, bound, met, why);
  const at = (sign, limit) => (limit === undefined ? undefined : `${sign} ${limit}`);
  check(`${label}: performance`, fixed(a.score, 0), at('≥', budget.score), a.score >= budget.score);
  check(`${label}: LCP (s)`, fixed(a.lcpMs / 1000, 2), at('≤', budget.lcpS), a.lcpMs <= budget.lcpS * 1000);
  const [low, high] = a.tbtSpreadMs ?? [];
  const tbt = `${fixed(a.tbtMs, 0)} (${fixed(low, 0)}–${fixed(high, 0)})`;
  check(
    `${label}: TBT, median of 5 (lowest–highest) (ms)`,
    tbt,
    at('≤', budget.tbtMs),
    a.tbtMs <= budget.tbtMs,
  );
  check(`${label}: CLS`, fixed(a.cls, 3), at('≤', budget.cls), a.cls <= budget.cls);
}

/**
 * The Firebase build's login screen, with Installations and Remote Config answered in the browser and Auth
 * served by the emulator: a first start (Remote Config's stored fetch deleted before each run, so it asks
 * the service) and a start within 12 hours of a fetch (served from that store). A first start that never
 * asked Remote Config would have audited another path.
 */
async function auditFirebaseLogin() {
  const { module } = await runnerImport('/src/platform/backend/firebase/testing/auth_emulator.ts', {
    logLevel: 'error',
  });
  const emulator = await module.startAuthEmulator();
  if ('unavailable' in emulator) throw new Error(`Auth emulator unavailable: ${emulator.unavailable}`);
  const server = await servePreview(firebaseDir, previewPort + 1);
  let analyticsFirst;
  try {
    let calls;
    const prepare = async (context) => {
      calls = await answerFirebaseEndpoints(context, { authEmulatorUrl: emulator.url });
      // The login's paint and the first request of Analytics or of Remote Config's update stream (neither
      // is needed by the first page), all timed in the page: Playwright sees the
      // button later than it is drawn.
      const page = context.pages()[0] ?? (await context.newPage());
      // On this page only: Lighthouse's own runs in the context go without it.
      await page.addInitScript(() => {
        const observer = new MutationObserver(() => {
          const login = [...document.querySelectorAll('button')].some((b) => b.textContent === 'Accedi');
          if (!login) return;
          observer.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => {
              window.__loginPaintedAt = performance.now();
            }, 0),
          );
        });
        observer.observe(document, { childList: true, subtree: true });
      });
      await page.goto(`${firebaseUrl}/login`);
      await page.getByRole('button', { name: 'Accedi', exact: true }).waitFor({ timeout: 30_000 });
      // Analytics waits for the first page and an idle period: give it the moment it needs.
      await page.waitForFunction(() => new Promise((resolve) => requestIdleCallback(() => resolve(true))));
      const { loginAt, analyticsAt } = await page.evaluate(() => ({
        loginAt: window.__loginPaintedAt,
        analyticsAt: performance
          .getEntriesByType('resource')
          .filter((e) =>
            /firebase\.googleapis\.com|googletagmanager\.com|firebaseremoteconfigrealtime\./.test(e.name),
          )
          .map((e) => e.startTime),
      }));
      analyticsFirst ??= loginAt === undefined || analyticsAt.some((t) => t < loginAt);
      await page.goto('about:blank');
    };
    const forgetFetch = (context) => forgetRemoteConfig(context, firebaseUrl);
    let fetchesBefore = 0;
    const firstStart = await auditLogin(firebaseUrl, {
      prepare: async (context) => {
        await prepare(context);
        fetchesBefore = calls.remoteConfig;
      },
      beforeEach: forgetFetch,
    });
    if (calls.remoteConfig - fetchesBefore < 5)
      firstStart.errors.push('a first start did not fetch Remote Config');
    let fetchesBeforeWarm = 0;
    const within12h = await auditLogin(firebaseUrl, {
      prepare: async (context) => {
        await prepare(context);
        fetchesBeforeWarm = calls.remoteConfig;
      },
    });
    if (calls.remoteConfig !== fetchesBeforeWarm)
      within12h.errors.push('a start within 12 h fetched Remote Config');
    return { firstStart, within12h, analyticsFirst };
  } finally {
    stopPreview(server);
    await emulator.stop();
  }
}

/**
 * The scaling curve's rows: start → content by history multiple, its growth against 1× as the median of
 * the rounds' own ratios (with their spread, and the ratio of the medians), and completed workout → text.
 */
function scalingRows(curve) {
  for (const point of curve) {
    const size = `${point.multiple}× history (${point.logs} logs, ${point.meals} meals)`;
    const growthText =
      point.multiple === 1
        ? `${seconds(point.contentMs)} s`
        : `${seconds(point.contentMs)} s (${percent(point.growth)}; rounds ${percent(point.growthSpread[0])} to ${percent(point.growthSpread[1])}; medians ${percent(point.growthOfMedians)})`;
    if (point.multiple === 10) {
      row(
        `start → content at ${size}, against 1× (median of ${point.contentRunsMs.length} interleaved rounds)`,
        growthText,
        `≤ +${scalingStartGrowth * 100} %`,
        point.growth <= scalingStartGrowth,
      );
    } else {
      row(`start → content at ${size}`, growthText);
    }
    const budget = allDoneBudgetMs[point.multiple];
    row(
      `completed workout → dashboard text at ${size}, ${cpuSlowdown}× CPU (ms)`,
      fixed(point.allDoneMs),
      budget === undefined ? undefined : `≤ ${budget}`,
      budget === undefined ? undefined : point.allDoneMs <= budget,
    );
  }
}
const ratio = (ms, floorMs) => `${fixed(ms / floorMs, 1)}×`;

const server = await servePreview(localDir, previewPort);
try {
  const audits = await auditPages(baseUrl);
  lighthouseRows('Lighthouse mobile, login', audits.login, login);
  lighthouseRows(
    'Lighthouse mobile, dashboard (signed in, first visit)',
    audits.dashboardCold,
    dashboardFirstVisit,
  );
  lighthouseRows('Lighthouse mobile, dashboard (signed in, repeat visit)', audits.dashboard, repeatVisit);
  await firebaseRows();

  // The installed app as patients open it, beside the stack's floor in the same run.
  const installed = await benchInstalled(baseUrl);
  const { staticFloor, reactFloor } = installed;
  row(
    `installed app, ${cpuSlowdown}× CPU: first paint (s) [static page / React-only page]`,
    `${seconds(installed.installed.firstPaintMs)} [${seconds(staticFloor.firstPaintMs)} / ${seconds(reactFloor.firstPaintMs)}]`,
    `≤ ${installedBudget.firstPaintS}`,
    installed.installed.firstPaintMs <= installedBudget.firstPaintS * 1000,
  );
  row(
    `installed app, ${cpuSlowdown}× CPU: dashboard content (s) [static page / React-only page]`,
    `${seconds(installed.installed.contentMs)} [${seconds(staticFloor.contentMs)} / ${seconds(reactFloor.contentMs)}]`,
    `≤ ${installedBudget.contentS}`,
    installed.installed.contentMs <= installedBudget.contentS * 1000,
  );
  row(
    'installed app: first paint / dashboard content, against the React-only page',
    `${ratio(installed.installed.firstPaintMs, reactFloor.firstPaintMs)} / ${ratio(installed.installed.contentMs, reactFloor.contentMs)}`,
  );
  scalingRows(installed.curve);

  const workouts = await benchWorkouts();
  row(
    "day's workouts, 200 plans × 10 exercises, 5,000 logs: median (ms)",
    fixed(workouts.medianMs, 2),
    '≤ 5',
    workouts.medianMs <= 5,
  );
  row(
    "day's workouts: catalogue reads on recomputation",
    workouts.catalogueReadsOnRecompute,
    '0',
    workouts.catalogueReadsOnRecompute === 0,
  );

  const outbox = await benchOutbox();
  row(
    `outbox: ${outbox.entries} waiting entries sent once the network returns, one pass in order (ms, median)`,
    fixed(outbox.medianMs, 0),
    'reported',
    outbox.inOrder ? undefined : false,
    outbox.inOrder ? undefined : 'not all sent, or not in the order made',
  );

  const week = await benchWeek();
  row(
    'the week, 200 plans, 10× history (1,000 logs, 2,500 meals): median (ms)',
    fixed(week.medianMs, 2),
    '≤ 5',
    week.medianMs <= 5,
  );

  const allDone = await demoWorkoutToAllDone();
  row(
    'completed workout written → dashboard all-done text, demo data, full CPU (ms, median)',
    fixed(allDone),
    '≤ 20',
    allDone <= 20,
  );

  for (const [text, ms] of Object.entries(await benchMarkdown(baseUrl))) {
    row(
      `relaxation page, ${text}: tap to drawn at 4× CPU (ms, median)`,
      fixed(ms, 0),
      `≤ ${markdownBudgetMs}`,
      ms <= markdownBudgetMs,
    );
  }
} finally {
  stopPreview(server);
}

/** The demo patient's dashboard at full speed, as the figure was first measured. */
async function demoWorkoutToAllDone() {
  const browser = await launch();
  try {
    const context = await browser.newContext(benchContextOptions);
    const page = await context.newPage();
    await signInDemoPatient(page, baseUrl);
    return await workoutToAllDone(page, { slowdown: 1 });
  } finally {
    await browser.close();
  }
}

report();
