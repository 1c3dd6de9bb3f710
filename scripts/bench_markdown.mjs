// Time to draw a relaxation exercise whose description is hostile Markdown, at 4× CPU, beside plain prose.
// Usage: node scripts/bench_markdown.mjs <base URL of a served local build>
import { launch, median } from './bench_installed.mjs';
import { signInDemoPatient } from './lighthouse_audit.mjs';

/** Tap to drawn at 4× CPU, the page push included (plain prose takes about half of it). */
export const markdownBudgetMs = 300;

const end = 'fine-del-testo';
const r = (text, times) => text.repeat(times);
/** Each description ends in `end`, the word the page waits for. */
export const markdownCases = {
  'plain prose, 5,000 units': `${r('Respira lentamente e rilassa le spalle. ', 122)}${end}`,
  '2,000 nested list levels': `${r('- ', 2000)}${end}`,
  '2,000 nested quotes': `${r('> ', 2000)}${end}`,
  '70 indented list levels, 5,000 units': `${Array.from({ length: 70 }, (_, i) => `${r('  ', i)}- ${i}`).join('\n')}\n\n${end}`,
  'nested emphasis, 5,000 units': `${r('*a **a ', 357)}${end}${r(' a** a*', 357)}`,
  'unclosed emphasis, 5,000 units': `${r('*a_ ', 1250)}${end}`,
  'brackets and emphasis, 5,000 units': `${r('[ a_', 1250)}${end}`,
  'one open bracket, then 2,500 words': `[ ${r('a ', 2500)}${end}`,
};

/** Median milliseconds from the tap on each case's exercise to its text drawn, per case. */
export async function benchMarkdown(baseUrl, { runs = 3 } = {}) {
  const browser = await launch();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      timezoneId: 'Europe/Rome',
      permissions: ['notifications'],
    });
    const page = await context.newPage();
    await signInDemoPatient(page, baseUrl);
    const names = Object.keys(markdownCases).map((_, i) => `Prova markdown ${i + 1}`);
    await page.evaluate(
      async ({ names, descriptions }) => {
        const admin = window.__localBackend;
        for (const [i, name] of names.entries()) {
          await admin.setDoc('relaxationExercises', `bench-md-${i}`, { name, description: descriptions[i] });
        }
      },
      { names, descriptions: Object.values(markdownCases) },
    );
    await page.getByRole('navigation').getByRole('button', { name: 'Psicologia' }).click();
    await page.getByRole('button', { name: names[0] }).waitFor();
    const cdp = await context.newCDPSession(page);
    const open = (name) =>
      page.getByRole('button', { name }).evaluate(async (button, end) => {
        // The list's previews hold the description too: wait for one more copy of the last word.
        const copies = () => (document.body.textContent ?? '').split(end).length;
        const before = copies();
        const start = performance.now();
        button.click();
        await new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('not drawn')), 120_000);
          const check = () => {
            if (copies() <= before) return;
            clearTimeout(timer);
            observer.disconnect();
            resolve();
          };
          const observer = new MutationObserver(check);
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
          check();
        });
        // Shown means painted: wait for the next frame.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - start;
      }, end);
    const back = async () => {
      await page.getByRole('button', { name: 'Indietro' }).click();
      await page.getByRole('list', { name: 'Esercizi di rilassamento' }).waitFor();
    };
    // The renderer's chunk arrives once; it is not what is measured.
    await open(names[0]);
    await back();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const figures = {};
    for (const [i, label] of Object.keys(markdownCases).entries()) {
      const times = [];
      for (let run = 0; run < runs; run++) {
        times.push(await open(names[i]));
        await back();
      }
      figures[label] = median(times);
    }
    return figures;
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await benchMarkdown(process.argv[2] ?? 'http://localhost:4317');
  console.table(Object.entries(figures).map(([text, ms]) => ({ text, ms: ms.toFixed(0) })));
}
