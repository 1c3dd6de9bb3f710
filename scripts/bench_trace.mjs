// Where the main thread's time goes on the way to the first screen: a Chromium trace at 4× CPU of a served
// build's page, until a given button shows, summed by kind of work and by script.
// Usage: node scripts/bench_trace.mjs <page URL> [button name]   (e.g. http://localhost:4416/login Accedi)
// VELKOR_TRACE_FILE=<path> also keeps the raw trace, to open in Chromium's performance panel.
import { writeFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { chromium } from '@playwright/test';
import { chromiumPath } from './lighthouse_audit.mjs';

/** What the traces record: the main thread's tasks, script evaluation and CPU samples. */
export const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
];

// Top-level work of the main thread, by the trace event that starts it.
const kinds = {
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  EventDispatch: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'v8.parseOnBackground': 'compile',
  ParseHTML: 'html',
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
  MajorGC: 'gc',
  MinorGC: 'gc',
};

/** The package (or the app's folder) a source path belongs to. */
function owner(source) {
  const path = source.replace(/^.*?node_modules\//, 'node_modules/').replace(/^(\.\.\/)+/, '');
  const parts = path.split('/');
  if (parts[0] === 'node_modules') return parts[1].startsWith('@') ? `${parts[1]}/${parts[2]}` : parts[1];
  const at = parts.indexOf('src');
  return at >= 0 ? parts.slice(at, at + 3).join('/') : path;
}

/**
 * Sums a trace's main-thread work up to `until` (µs), and CPU samples by script, by source owner (through
 * the scripts' source maps, when given) and by function.
 */
export function summarise(events, until, sourceMaps = new Map()) {
  // The page's renderer: of the renderer main threads (about:blank may have had its own), the busiest.
  const count = (t) => events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.ph === 'X').length;
  const main = events
    .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .sort((a, b) => count(b) - count(a))[0];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ts <= until);
  const byKind = {};
  // Innermost known kind wins: a layout forced from script counts as layout, not script. Task time that
  // no known event covers counts as other.
  const spans = onMain
    .filter((e) => e.ph === 'X' && (kinds[e.name] || e.name === 'RunTask'))
    .map((e) => ({ start: e.ts, end: Math.min(e.ts + (e.dur ?? 0), until), kind: kinds[e.name] ?? 'other' }))
    .filter((span) => span.end > span.start)
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const stack = [];
  let cursor = 0;
  const credit = (to) => {
    const top = stack.at(-1);
    if (top && to > cursor) byKind[top.kind] = (byKind[top.kind] ?? 0) + (to - Math.max(cursor, top.start));
    cursor = Math.max(cursor, to);
  };
  const close = () => {
    credit(stack.at(-1).end);
    stack.pop();
  };
  for (const span of spans) {
    while (stack.length > 0 && stack.at(-1).end <= span.start) close();
    credit(span.start);
    stack.push(span);
  }
  while (stack.length > 0) close();

  // CPU samples: the profile's nodes name a script and function; each sample is one interval.
  const nodes = new Map();
  const selfByScript = {};
  const selfByFunction = {};
  const selfByOwner = {};
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== main.pid) continue;
    const profile = e.args.data.cpuProfile ?? {};
    for (const node of profile.nodes ?? []) nodes.set(node.id, node.callFrame);
    const deltas = e.args.data.timeDeltas ?? [];
    (profile.samples ?? []).forEach((id, i) => {
      const frame = nodes.get(id);
      const ms = (deltas[i] ?? 0) / 1000;
      if (!frame || frame.url === undefined) return;
      const script = frame.url ? frame.url.replace(/^.*\//, '') : `(${frame.functionName || 'vm'})`;
      selfByScript[script] = (selfByScript[script] ?? 0) + ms;
      const entry = sourceMaps.get(frame.url)?.findEntry(frame.lineNumber, frame.columnNumber);
      const from = entry?.originalSource ? owner(entry.originalSource) : script;
      selfByOwner[from] = (selfByOwner[from] ?? 0) + ms;
      const fn = `${frame.functionName || '(anonymous)'} ${entry?.originalSource ? from : script}`;
      selfByFunction[fn] = (selfByFunction[fn] ?? 0) + ms;
    });
  }
  const top = (table, n) =>
    Object.entries(table)
      .filter(([name]) => !/^\((idle|program|garbage collector|root)\)/.test(name))
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, ms]) => [name, Math.round(ms)]);
  return {
    mainThreadMs: Object.fromEntries(Object.entries(byKind).map(([k, us]) => [k, Math.round(us / 1000)])),
    selfByScriptMs: top(selfByScript, 12),
    selfByOwnerMs: top(selfByOwner, 20),
    selfByFunctionMs: top(selfByFunction, 15),
  };
}

/** Source maps of a trace's scripts, where the build wrote them (`vite build --sourcemap`). */
export async function sourceMapsOf(events) {
  const maps = new Map();
  const urls = events.flatMap((e) => [
    e.args?.data?.url,
    ...(e.args?.data?.cpuProfile?.nodes ?? []).map((n) => n.callFrame.url),
  ]);
  for (const script of new Set(urls.filter((u) => u?.startsWith('http') && u.endsWith('.js')))) {
    const response = await fetch(`${script}.map`).catch(() => null);
    // A missing map comes back as the app's page (the server's fallback), not as JSON.
    if (response?.ok && response.headers.get('content-type')?.includes('json'))
      maps.set(script, new SourceMap(await response.json()));
  }
  return maps;
}

export async function traceStart(url, button = 'Accedi') {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 2.625,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await browser.startTracing(page, { categories: traceCategories });
    const start = Date.now();
    await page.goto(url);
    await page.getByRole('button', { name: button, exact: true }).waitFor();
    const shownMs = await page.evaluate(() => performance.now());
    await page.waitForTimeout(200);
    const raw = await browser.stopTracing();
    if (process.env.VELKOR_TRACE_FILE) writeFileSync(process.env.VELKOR_TRACE_FILE, raw);
    const trace = JSON.parse(raw.toString('utf8'));
    const events = trace.traceEvents ?? trace;
    const sourceMaps = await sourceMapsOf(events);
    const navigation = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame);
    const origin = navigation?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
    return {
      buttonShownMs: Math.round(shownMs),
      wallMs: Date.now() - start,
      ...summarise(events, origin + shownMs * 1000, sourceMaps),
    };
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [url, button] = process.argv.slice(2);
  if (!url) throw new Error('Usage: node scripts/bench_trace.mjs <page URL> [button name]');
  console.log(JSON.stringify(await traceStart(url, button), null, 1));
}
