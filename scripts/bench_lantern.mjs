// Why Lighthouse's simulated LCP is what it is: one mobile run of a page, then the requests and tasks its
// simulation counted, each with its simulated start and end (ms), in start order. Read with
// docs/performance.md ("The Firebase build's start").
// Usage: node scripts/bench_lantern.mjs <URL of a served build's page>
//        WARM=1 node scripts/bench_lantern.mjs <URL>   (the page opened once first: not a fresh installation)
//        FIREBASE=1 node scripts/bench_lantern.mjs <URL>   (a Firebase build: its Google endpoints answered in
//        the browser, Auth from the emulator, Remote Config's stored fetch deleted first: a first start)
import lighthouse from 'lighthouse';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { runnerImport } from 'vite';
import { answerFirebaseEndpoints } from './bench_firebase_endpoints.mjs';
import { forgetRemoteConfig, withLighthouseBrowser } from './lighthouse_audit.mjs';

const url = process.argv[2];
if (!url) throw new Error('Usage: node scripts/bench_lantern.mjs <URL>');

/** The simulated graph of a run's LCP: its pessimistic estimate, request by request, tasks over 15 ms. */
async function explain(artifacts, settings) {
  const data = {
    trace: artifacts.traces.defaultPass,
    devtoolsLog: artifacts.devtoolsLogs.defaultPass,
    gatherContext: artifacts.GatherContext,
    settings,
    URL: artifacts.URL,
    simulator: null,
  };
  const result = await LanternLargestContentfulPaint.request(data, { computedCache: new Map(), settings });
  const lines = [
    `simulated LCP ${result.timing.toFixed(0)} ms (optimistic ${result.optimisticEstimate.timeInMs.toFixed(0)}, pessimistic ${result.pessimisticEstimate.timeInMs.toFixed(0)}; pessimistic graph below)`,
  ];
  const opt = [...result.optimisticEstimate.nodeTimings.entries()]
    .filter(([n]) => n.type === 'network')
    .map(([n, t]) => `${t.startTime.toFixed(0)}-${t.endTime.toFixed(0)} ${n.request.url.split('/').pop()}`);
  lines.push(`optimistic requests: ${opt.join(', ')}`);
  const timings = [...result.pessimisticEstimate.nodeTimings.entries()].sort(
    (a, b) => a[1].startTime - b[1].startTime,
  );
  for (const [node, t] of timings) {
    const span = `${t.startTime.toFixed(0).padStart(6)} ${t.endTime.toFixed(0).padStart(6)}`;
    if (node.type === 'network') lines.push(`${span} ${node.request.resourceType ?? ''} ${node.request.url}`);
    else if (t.endTime - t.startTime > 15)
      lines.push(`${span} task ${(t.endTime - t.startTime).toFixed(0)} ms`);
  }
  return lines.join('\n');
}

// The bench's own browser, so the graph explains the bench's figures.
let emulator;
try {
  await withLighthouseBrowser(async (context, flags) => {
    if (process.env.FIREBASE === '1') {
      const { module } = await runnerImport('/src/platform/backend/firebase/testing/auth_emulator.ts', {
        logLevel: 'error',
      });
      emulator = await module.startAuthEmulator();
      if ('unavailable' in emulator) throw new Error(`Auth emulator unavailable: ${emulator.unavailable}`);
      await answerFirebaseEndpoints(context, { authEmulatorUrl: emulator.url });
      await forgetRemoteConfig(context, url);
    }
    if (process.env.WARM === '1') {
      // Not a fresh installation: the app has started once (Lighthouse keeps the origin's IndexedDB).
      const page = await context.newPage();
      await page.goto(url);
      await page.locator('input').first().waitFor();
      await page.close();
    }
    const run = await lighthouse(url, flags);
    console.log(await explain(run.artifacts, run.lhr.configSettings));
  });
} finally {
  await emulator?.stop();
}
