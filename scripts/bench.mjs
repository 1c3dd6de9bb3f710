// Prints the performance figures and budgets of the app.
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const outDir = '.bench-dist/local';
execSync(`npx vite build --outDir ${outDir} --emptyOutDir`, { stdio: 'inherit' });

function initialAssets(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  return refs.map((ref) => ({ ref, gzip: gzipSync(readFileSync(join(dir, ref))).length }));
}

const assets = initialAssets(outDir);
const kb = (n) => (n / 1024).toFixed(1);
const js = assets.filter((a) => a.ref.endsWith('.js')).reduce((s, a) => s + a.gzip, 0);
const css = assets.filter((a) => a.ref.endsWith('.css')).reduce((s, a) => s + a.gzip, 0);
const all = readdirSync(join(outDir, 'assets')).map((f) => ({ f, size: statSync(join(outDir, 'assets', f)).size }));
console.table([{ figure: 'local build: initial JS (KB gzip)', value: kb(js), budget: '≤ 250', met: js <= 250 * 1024 }, { figure: 'local build: initial CSS (KB gzip)', value: kb(css), budget: '', met: true }]);
console.log(`${all.length} files in the local build`);
