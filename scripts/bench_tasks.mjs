// The main thread's tasks behind Lighthouse's TBT: for each run, the simulated LCP and TBT and every task of
// 8 ms or more as observed (Lighthouse's simulation takes each about four times as long); "pre" marks those
// before the observed first paint. For comparing two builds: run each with the same case and count.
// Usage: node scripts/bench_tasks.mjs <base URL of a served local build> <login|repeat|cold> [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import {
  chromiumPath,
  forgetCaches,
  freePort,
  rendererMainEvents,
  signInDemoPatient,
} from './lighthouse_audit.mjs';

const [base, mode = 'login', runsArg = '5'] = process.argv.slice(2);
if (!base || !['login', 'repeat', 'cold'].includes(mode)) {
  throw new Error('Usage: node scripts/bench_tasks.mjs <base URL> <login|repeat|cold> [runs]');
}
// Chrome's debugging port: one free now, so that two benches at once cannot take the same.
const port = await freePort();
const profile = mkdtempSync(join(tmpdir(), 'velkor-tasks-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: ['--headless=new', '--no-sandbox', '--disable-gpu', `--remote-debugging-port=${port}`],
  permissions: ['notifications'],
});
const flags = {
  port,
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance'],
  disableStorageReset: mode !== 'login',
};
const page = context.pages()[0] ?? (await context.newPage());
const cdp = await context.newCDPSession(page);
if (mode !== 'login') {
  await signInDemoPatient(page, base);
  await page.goto('about:blank');
}

const results = [];
try {
  for (let i = 0; i < Number(runsArg); i++) {
    if (mode === 'cold') await forgetCaches(page, cdp, base);
    const { lhr, artifacts } = await lighthouse(`${base}${mode === 'login' ? '/login' : '/'}`, flags);
    if (lhr.runtimeError) {
      console.log(`run ${i + 1}: ${lhr.runtimeError.code}`);
      continue;
    }
    const metrics = lhr.audits.metrics.details.items[0];
    const origin = metrics.observedTimeOriginTs;
    const tasks = rendererMainEvents(artifacts.Trace.traceEvents)
      .filter((e) => e.name === 'RunTask' && e.dur >= 8000)
      .filter((e) => e.ts > origin)
      .map((e) => {
        const at = Math.round((e.ts - origin) / 1000);
        const pre = e.ts < metrics.observedFirstContentfulPaintTs ? ' pre' : '';
        return `${at}:${(e.dur / 1000).toFixed(1)}${pre}`;
      });
    const run = {
      lcpMs: Math.round(lhr.audits['largest-contentful-paint'].numericValue),
      tbtMs: Math.round(lhr.audits['total-blocking-time'].numericValue),
    };
    results.push(run);
    console.log(`run ${i + 1}: LCP ${run.lcpMs} ms, TBT ${run.tbtMs} ms; tasks (at:ms) ${tasks.join(' ')}`);
  }
} finally {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
}
const median = (key) => results.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(results.length / 2)];
if (results.length > 0)
  console.log(`median of ${results.length}: LCP ${median('lcpMs')} ms, TBT ${median('tbtMs')} ms`);
