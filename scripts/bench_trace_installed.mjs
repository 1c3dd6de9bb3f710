// Where the installed app's start spends the main thread: a Chromium trace at 4× CPU of the signed-in start
// under the offline worker, until the dashboard's content shows, summed by kind of work and by source.
// Usage: node scripts/bench_trace_installed.mjs <base URL of a served local build> [runs]
// Build with `npx vite build --sourcemap` for sources; VELKOR_TRACE_FILE=<path> keeps the last raw trace.
import { writeFileSync } from 'node:fs';
import {
  benchContextOptions,
  cpuSlowdown,
  dashboardShown,
  history1x,
  installWithHistory,
  launch,
  noteContent,
} from './bench_installed.mjs';
import { sourceMapsOf, summarise, traceCategories } from './bench_trace.mjs';

export async function traceInstalled(baseUrl, runs = 3) {
  const browser = await launch();
  try {
    const context = await browser.newContext(benchContextOptions);
    await noteContent(context, dashboardShown);
    await (await installWithHistory(context, baseUrl, history1x)).close();
    const results = [];
    for (let run = 0; run < runs; run++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await browser.startTracing(page, { categories: traceCategories });
      await page.goto(`${baseUrl}/`);
      await page.waitForFunction(() => window.__contentAt > 0, undefined, { polling: 50, timeout: 60_000 });
      const contentMs = await page.evaluate(() => window.__contentAt);
      const raw = await browser.stopTracing();
      if (process.env.VELKOR_TRACE_FILE) writeFileSync(process.env.VELKOR_TRACE_FILE, raw);
      const events = JSON.parse(raw.toString('utf8')).traceEvents;
      const navigation = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame);
      results.push({
        contentMs: Math.round(contentMs),
        ...summarise(events, navigation.ts + contentMs * 1000, await sourceMapsOf(events)),
      });
      await page.close();
    }
    return results;
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [base, runs = '3'] = process.argv.slice(2);
  if (!base) throw new Error('Usage: node scripts/bench_trace_installed.mjs <base URL> [runs]');
  console.log(JSON.stringify(await traceInstalled(base.replace(/\/$/, ''), Number(runs)), null, 1));
}
