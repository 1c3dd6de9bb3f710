// temp: phases of the installed start from performance marks
import { benchContextOptions, cpuSlowdown, dashboardShown, history1x, installWithHistory, launch, noteContent, median } from './scripts/bench_installed.mjs';
const [base, runs = '9'] = process.argv.slice(2);
const browser = await launch();
const context = await browser.newContext(benchContextOptions);
await noteContent(context, dashboardShown);
// The install page is closed and only its context kept, so each measured page starts from what the
// installation stored.
await (await installWithHistory(context, base, history1x)).close();
const all = {};
for (let i = 0; i < Number(runs); i++) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The throttle must be set before goto, or the first part of the start would run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(`${base}/`);
  await page.waitForFunction(() => window.__contentAt > 0, undefined, { polling: 50, timeout: 60000 });
  const marks = await page.evaluate(() => Object.fromEntries([...performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]), ['content', window.__contentAt], ['fp', performance.getEntriesByType('paint')[0]?.startTime]]));
  // Groups the times by mark name across runs. A mark missing from one run only shortens its list,
  // so a printed column is not tied to a run number.
  for (const [k, v] of Object.entries(marks)) (all[k] ??= []).push(v);
  await page.close();
}
for (const [k, v] of Object.entries(all).sort((a, b) => median(a[1]) - median(b[1]))) console.log(k.padEnd(40), Math.round(median(v)), v.map(Math.round).join(' '));
await browser.close();
