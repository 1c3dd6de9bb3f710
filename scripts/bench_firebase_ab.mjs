// Two Firebase builds' login, A/B on one machine: both served side by side, Lighthouse runs alternating
// (A, B, B, A, …), each a first start (Remote Config's stored fetch deleted) or a start within 12 h, with
// the Google endpoints answered in the browser and Auth from the emulator, as `npm run bench` audits it.
// Per run: score, LCP, TBT and the observed tasks of 8 ms or more after the first paint (at:ms).
// Usage: node scripts/bench_firebase_ab.mjs <built folder A> <built folder B> [first|warm] [runs per build]
//        (build each with the bench's Firebase settings; serves on BENCH_PORT+2 and BENCH_PORT+3)
import { spawn } from 'node:child_process';
import lighthouse from 'lighthouse';
import { runnerImport } from 'vite';
import { answerFirebaseEndpoints } from './bench_firebase_endpoints.mjs';
import { forgetRemoteConfig, rendererMainEvents, withLighthouseBrowser } from './lighthouse_audit.mjs';

const [dirA, dirB, mode = 'first', runsArg = '5'] = process.argv.slice(2);
if (!dirA || !dirB || !['first', 'warm'].includes(mode)) {
  throw new Error('Usage: node scripts/bench_firebase_ab.mjs <dir A> <dir B> [first|warm] [runs]');
}
const basePort = Number(process.env.BENCH_PORT ?? 4173) + 2;

function serve(dir, port) {
  const server = spawn(
    'npx',
    ['vite', 'preview', '--outDir', dir, '--port', String(port), '--strictPort', '--bypass-lock'],
    { stdio: 'ignore', detached: true },
  );
  return { server, url: `http://localhost:${port}` };
}

async function ready({ url, server }) {
  for (let i = 0; i < 300; i++) {
    // A port already taken would leave another server's build answering.
    if (server.exitCode !== null) throw new Error(`the server for ${url} exited (port taken?)`);
    try {
      if ((await fetch(`${url}/login`)).ok) return;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer`);
}

/** Tasks on the page's main thread after the first paint, observed (the simulation takes each ×4). */
function tasksAfterPaint(lhr, artifacts) {
  const metrics = lhr.audits.metrics.details.items[0];
  const origin = metrics.observedTimeOriginTs;
  const onMain = rendererMainEvents(artifacts.Trace.traceEvents);
  // What a task ran: its longest pieces (event, script) of 2 ms or more.
  const what = (task) => {
    const inside = onMain.filter(
      (e) => e.ph === 'X' && e !== task && e.ts >= task.ts && e.ts < task.ts + task.dur && e.dur >= 2000,
    );
    const named = inside
      .filter((e) => !/^(RunTask|ThreadControllerImpl::RunTask|RunMicrotasks)$/.test(e.name))
      .sort((a, b) => b.dur - a.dur)
      .map((e) => {
        const data = e.args?.data ?? e.args?.beginData ?? {};
        const url = String(data.url ?? data.stackTrace?.[0]?.url ?? '')
          .split('/')
          .pop()
          .replace(/-[\w-]{8}\.js$/, '');
        return `${e.name}${url ? ` ${url}` : ''} ${(e.dur / 1000).toFixed(0)}`;
      });
    return [...new Set(named)].slice(0, 5).join(', ');
  };
  return onMain
    .filter((e) => e.name === 'RunTask' && e.dur >= 8000)
    .filter((e) => e.ts > metrics.observedFirstContentfulPaintTs)
    .map((e) => `${Math.round((e.ts - origin) / 1000)}:${(e.dur / 1000).toFixed(1)} [${what(e)}]`);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const builds = [
  { name: 'A', ...serve(dirA, basePort), runs: [] },
  { name: 'B', ...serve(dirB, basePort + 1), runs: [] },
];
const { module } = await runnerImport('/src/platform/backend/firebase/testing/auth_emulator.ts', {
  logLevel: 'error',
});
const emulator = await module.startAuthEmulator();
try {
  if ('unavailable' in emulator) throw new Error(`Auth emulator unavailable: ${emulator.unavailable}`);
  await Promise.all(builds.map((b) => ready(b)));
  await withLighthouseBrowser(async (context, flags) => {
    await answerFirebaseEndpoints(context, { authEmulatorUrl: emulator.url });
    // A start within 12 h needs one fetch stored first.
    for (const b of builds) if (mode === 'warm') await lighthouse(`${b.url}/login`, flags);
    for (let i = 0; i < Number(runsArg) * 2; i++) {
      // A B B A …: neither build always runs first after the other.
      const b = builds[i % 4 === 0 || i % 4 === 3 ? 0 : 1];
      if (mode === 'first') await forgetRemoteConfig(context, b.url);
      const { lhr, artifacts } = await lighthouse(`${b.url}/login`, flags);
      if (lhr.runtimeError) {
        console.log(`${b.name}: ${lhr.runtimeError.code}`);
        continue;
      }
      const run = {
        score: Math.round(lhr.categories.performance.score * 100),
        lcpMs: Math.round(lhr.audits['largest-contentful-paint'].numericValue),
        tbtMs: Math.round(lhr.audits['total-blocking-time'].numericValue),
      };
      b.runs.push(run);
      const tasks = tasksAfterPaint(lhr, artifacts).join('\n    ');
      console.log(
        `${b.name}: score ${run.score}, LCP ${run.lcpMs} ms, TBT ${run.tbtMs} ms; tasks\n    ${tasks}`,
      );
    }
  });
  for (const b of builds) {
    const of = (key) => b.runs.map((r) => r[key]);
    console.log(
      `${b.name} median of ${b.runs.length}: score ${median(of('score'))}, LCP ${median(of('lcpMs'))} ms, ` +
        `TBT ${median(of('tbtMs'))} ms (${Math.min(...of('tbtMs'))}–${Math.max(...of('tbtMs'))})`,
    );
  }
} finally {
  for (const b of builds) {
    try {
      process.kill(-b.server.pid);
    } catch {}
  }
  await emulator.stop?.();
}
