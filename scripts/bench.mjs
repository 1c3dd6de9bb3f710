// Prints the app's performance figures against their budgets, and names every budget it misses.
// Usage: npm run bench   (builds both backends, serves both builds on BENCH_PORT and the port after it,
// runs Lighthouse and Playwright)
import { execSync, spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
import { runnerImport } from 'vite';
import { answerFirebaseEndpoints } from './bench_firebase_endpoints.mjs';
import { benchMarkdown, markdownBudgetMs } from './bench_markdown.mjs';
import { benchWorkouts } from './bench_workouts.mjs';
import { auditLogin, auditPages, chromiumPath, signInDemoPatient } from './lighthouse_audit.mjs';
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
// The targets for a first screen at once on a mid-range phone: what the bench holds both builds to.
const initialJsBudgetsKb = { local: 150, firebase: 250 };
const firstScreen = { score: 98, lcpS: 1.5, tbtMs: 50, cls: 0.01 };
const repeatVisit = { score: 95, lcpS: 1.5, tbtMs: 50, cls: 0.05 };
const allDoneText = 'Hai completato tutti gli allenamenti di oggi. Ottimo lavoro!';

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

/**
 * Time from the server's write of a completion log to the dashboard showing the all-done text, with one
 * workout left to do. Measured inside the page (no round trips to Playwright); the median of the runs.
 */
async function workoutToAllDone(runs = 7) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      timezoneId: 'Europe/Rome',
      permissions: ['notifications'],
    });
    const page = await context.newPage();
    await signInDemoPatient(page, baseUrl);
    const today = await page.evaluate(async () => {
      const admin = window.__localBackend;
      const plans = await admin.listDocs('workoutPlans');
      return plans.map((p) => p.id);
    });
    if (today.length === 0) throw new Error('the demo patient has no workout plans');
    const [last, ...others] = today;
    const times = [];
    for (let i = 0; i < runs; i++) {
      const ms = await page.evaluate(
        async ({ last, others, text }) => {
          const admin = window.__localBackend;
          const patientId = 'demo-patient';
          const now = new Date();
          for (const planId of others) {
            await admin.setDoc('workoutLogs', `bench-${planId}`, {
              patientId,
              workoutPlanId: planId,
              date: now,
              createdAt: now,
            });
          }
          await admin.deleteDoc('workoutLogs', `bench-${last}`);
          const shows = () => document.body.textContent.includes(text);
          const until = (done) =>
            new Promise((resolve, reject) => {
              const timer = setTimeout(() => reject(new Error('timed out')), 10_000);
              const check = () => {
                if (done()) {
                  clearTimeout(timer);
                  observer.disconnect();
                  resolve();
                }
              };
              const observer = new MutationObserver(check);
              observer.observe(document.body, { subtree: true, childList: true, characterData: true });
              check();
            });
          await until(() => !shows() && document.body.textContent.includes('Non hai ancora completato'));
          const start = performance.now();
          await admin.setDoc('workoutLogs', `bench-${last}`, {
            patientId,
            workoutPlanId: last,
            date: now,
            createdAt: now,
          });
          await until(shows);
          // Shown means painted: wait for the next frame.
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          return performance.now() - start;
        },
        { last, others, text: allDoneText },
      );
      times.push(ms);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  } finally {
    await browser.close();
  }
}

const rows = [];
const missed = [];
function row(figure, value, budget, met, reason) {
  rows.push({ figure, value, budget: budget ?? '', status: met === undefined ? '' : met ? 'met' : 'MISSED' });
  if (met === false) missed.push(`${figure}: ${value} (budget ${budget})${reason ? `: ${reason}` : ''}`);
}
const fixed = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

build(localDir);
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

/** One row per figure of a Lighthouse case against its budgets. */
function lighthouseRows(label, a, budget) {
  for (const error of a.errors) console.warn(`${label}: ${error}`);
  const why = Number.isNaN(a.score) ? `no Lighthouse run worked (${a.errors.at(-1)})` : undefined;
  row(`${label}: performance`, fixed(a.score, 0), `≥ ${budget.score}`, a.score >= budget.score, why);
  row(`${label}: LCP (s)`, fixed(a.lcpMs / 1000, 2), `≤ ${budget.lcpS}`, a.lcpMs <= budget.lcpS * 1000, why);
  row(`${label}: TBT (ms)`, fixed(a.tbtMs, 0), `≤ ${budget.tbtMs}`, a.tbtMs <= budget.tbtMs, why);
  row(`${label}: CLS`, fixed(a.cls, 3), `≤ ${budget.cls}`, a.cls <= budget.cls, why);
}

/**
 * The Firebase build's login screen, with Installations and Remote Config answered in the browser and Auth
 * served by the emulator. A start that never asked Remote Config would have audited another path.
 */
async function auditFirebaseLogin() {
  const { module } = await runnerImport('/src/platform/backend/firebase/testing/auth_emulator.ts', {
    logLevel: 'error',
  });
  const emulator = await module.startAuthEmulator();
  if ('unavailable' in emulator) throw new Error(`Auth emulator unavailable: ${emulator.unavailable}`);
  const server = await servePreview(firebaseDir, previewPort + 1);
  try {
    let calls;
    const figures = await auditLogin(firebaseUrl, {
      prepare: async (context) => {
        calls = await answerFirebaseEndpoints(context, { authEmulatorUrl: emulator.url });
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${firebaseUrl}/login`);
        await page.getByRole('button', { name: 'Accedi', exact: true }).waitFor({ timeout: 30_000 });
        await page.goto('about:blank');
      },
    });
    if (calls.remoteConfig === 0) figures.errors.push('the start never fetched Remote Config');
    return figures;
  } finally {
    stopPreview(server);
    await emulator.stop();
  }
}

const server = await servePreview(localDir, previewPort);
try {
  const audits = await auditPages(baseUrl);
  lighthouseRows('Lighthouse mobile, login', audits.login, firstScreen);
  lighthouseRows('Lighthouse mobile, dashboard (signed in, first visit)', audits.dashboardCold, firstScreen);
  lighthouseRows('Lighthouse mobile, dashboard (signed in, repeat visit)', audits.dashboard, repeatVisit);
  const firebaseLogin = await auditFirebaseLogin().catch((error) => ({
    score: Number.NaN,
    lcpMs: Number.NaN,
    tbtMs: Number.NaN,
    cls: Number.NaN,
    errors: [String(error)],
  }));
  lighthouseRows('Lighthouse mobile, firebase build, login', firebaseLogin, firstScreen);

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

  const allDone = await workoutToAllDone();
  row(
    'completed workout written → dashboard all-done text (ms, median)',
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

console.table(rows);
if (missed.length > 0) {
  console.log(`Budgets missed (${missed.length}):`);
  for (const m of missed) console.log(`  - ${m}`);
  process.exitCode = 1;
} else {
  console.log('Every budget met.');
}
