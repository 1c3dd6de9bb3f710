// What Lighthouse's simulated LCP would be if some requests were smaller, larger or absent: one mobile run of
// a page, then its simulation again on the same observed run with those requests' sizes changed (no second
// run, so no noise between the cases). Read with docs/performance.md ("Seventh pass").
// Usage: node scripts/bench_lantern_what_if.mjs <URL of a served build's page> <case> ...
//   a case: one or more changes joined by ",", each <part of the URL>=<bytes> (the transfer size),
//   =-<bytes> or =+<bytes> (less or more than observed) or =drop (the request left out), e.g.
//   roboto_=drop   vendor-=-25000   roboto_400=9000,roboto_500=9000
//        FIREBASE=1 node scripts/bench_lantern_what_if.mjs <URL> <case> ...   (a Firebase build's first start as
//        the bench's runs after its first one make it: the installation made by one start, Remote Config's
//        stored fetch deleted; its Google endpoints answered in the browser, Auth from the emulator)
import lighthouse from 'lighthouse';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { runnerImport } from 'vite';
import { answerFirebaseEndpoints } from './bench_firebase_endpoints.mjs';
import { forgetRemoteConfig, withLighthouseBrowser } from './lighthouse_audit.mjs';

const [url, ...cases] = process.argv.slice(2);
if (!url || cases.length === 0)
  throw new Error('Usage: node scripts/bench_lantern_what_if.mjs <URL> <case> ...');

/** A case's changes: [part of the URL, 'drop' or a function of the observed size]. */
function parseCase(text) {
  return text.split(',').map((change) => {
    const match = /^(.+)=(drop|[+-]?\d+)$/.exec(change);
    if (!match) throw new Error(`Not a change: ${change}`);
    const [, part, value] = match;
    if (value === 'drop') return [part, 'drop'];
    const bytes = Number(value);
    return [part, /^[+-]/.test(value) ? (observed) => Math.max(observed + bytes, 0) : () => bytes];
  });
}

/** The devtools log with the case's requests resized or left out. */
function changedLog(log, changes) {
  const byId = new Map();
  for (const event of log) {
    if (event.method !== 'Network.requestWillBeSent') continue;
    const change = changes.find(([part]) => event.params.request.url.includes(part));
    if (change) byId.set(event.params.requestId, change[1]);
  }
  return log.flatMap((event) => {
    const change = byId.get(event.params?.requestId);
    if (change === undefined) return [event];
    if (change === 'drop') return [];
    if (event.method !== 'Network.loadingFinished') return [event];
    return [
      { ...event, params: { ...event.params, encodedDataLength: change(event.params.encodedDataLength) } },
    ];
  });
}

async function simulate(artifacts, settings, devtoolsLog) {
  const data = {
    trace: artifacts.traces.defaultPass,
    devtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings,
    URL: artifacts.URL,
    simulator: null,
  };
  const result = await LanternLargestContentfulPaint.request(data, { computedCache: new Map(), settings });
  const requests = [...result.pessimisticEstimate.nodeTimings.entries()]
    .filter(([node]) => node.type === 'network')
    .sort((a, b) => a[1].startTime - b[1].startTime)
    .map(
      ([node, t]) => `${node.request.url.split('/').pop()} ${t.startTime.toFixed(0)}-${t.endTime.toFixed(0)}`,
    );
  return [
    `LCP ${result.timing.toFixed(0)} ms (optimistic ${result.optimisticEstimate.timeInMs.toFixed(0)}, pessimistic ${result.pessimisticEstimate.timeInMs.toFixed(0)})`,
    `  pessimistic: ${requests.join(', ')}`,
  ].join('\n');
}

/** A Firebase build's endpoints answered, one start made (the installation), Remote Config's fetch forgotten. */
async function firstStartAfterInstallation(context) {
  const { module } = await runnerImport('/src/platform/backend/firebase/testing/auth_emulator.ts', {
    logLevel: 'error',
  });
  const emulator = await module.startAuthEmulator();
  if ('unavailable' in emulator) throw new Error(`Auth emulator unavailable: ${emulator.unavailable}`);
  await answerFirebaseEndpoints(context, { authEmulatorUrl: emulator.url });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('input').first().waitFor();
  await page.close();
  await forgetRemoteConfig(context, url);
  return emulator;
}

let emulator;
await withLighthouseBrowser(async (context, flags) => {
  if (process.env.FIREBASE === '1') emulator = await firstStartAfterInstallation(context);
  const run = await lighthouse(url, flags);
  const log = run.artifacts.devtoolsLogs.defaultPass;
  const settings = run.lhr.configSettings;
  console.log(`as run: ${await simulate(run.artifacts, settings, log)}`);
  for (const text of cases) {
    console.log(`${text}: ${await simulate(run.artifacts, settings, changedLog(log, parseCase(text)))}`);
  }
});
await emulator?.stop();
