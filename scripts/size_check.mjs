// Fails when the local build's initial JavaScript grows past its budget (bytes, so it is steady in CI).
// Usage: node scripts/size_check.mjs [built folder]   (without a folder it builds into .bench-dist/size)
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const initialJsBudgetKb = 250;

const sized = (text) => {
  const bytes = Buffer.from(text, 'utf8');
  return { bytes: bytes.length, gzip: gzipSync(bytes).length };
};

/**
 * What index.html loads before the app runs: the entry script, the module preloads and the style sheets,
 * and what it carries itself (its styles, its inline module scripts and the modules of its import map,
 * marked `inline`), each with its gzip size in bytes. Lazily imported chunks are not in it.
 */
export function initialAssets(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = new Set();
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const isScript = tag.startsWith('<script') && /\btype="module"/.test(tag);
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1];
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!url || /^[a-z]+:/i.test(url)) continue;
    if (isScript || rel === 'modulepreload' || rel === 'stylesheet') refs.add(url.replace(/^\//, ''));
  }
  const inline = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map(([, css], i) => {
    const bytes = Buffer.from(css, 'utf8');
    return {
      ref: `index.html <style> ${i + 1}`,
      kind: 'css',
      bytes: bytes.length,
      gzip: gzipSync(bytes).length,
    };
  });
  // What the page carries itself: the modules its import map holds as `data:` URLs (named by the file each
  // stands for) and its inline module scripts.
  const mapped = [...html.matchAll(/<script type="importmap">([\s\S]*?)<\/script>/g)].flatMap(([, json]) =>
    Object.entries(JSON.parse(json).imports ?? {})
      .filter(([, target]) => target.startsWith('data:text/javascript,'))
      .map(([key, target]) => ({ ref: key.replace(/^\//, ''), kind: 'js', ...sized(target), inline: true })),
  );
  const inlineScripts = [...html.matchAll(/<script type="module"(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .filter(([, code]) => code.trim() !== '')
    .map(([, code], i) => ({
      ref: `index.html <script type="module"> ${i + 1}`,
      kind: 'js',
      ...sized(code),
      inline: true,
    }));
  const linked = [...refs].map((ref) => {
    const bytes = readFileSync(join(dir, ref));
    return {
      ref,
      kind: ref.endsWith('.css') ? 'css' : 'js',
      bytes: bytes.length,
      gzip: gzipSync(bytes).length,
    };
  });
  return [...linked, ...mapped, ...inlineScripts, ...inline];
}

/** Total gzip bytes of the initial JavaScript and CSS of a built folder. */
export function initialSizes(dir) {
  const assets = initialAssets(dir);
  const sum = (kind) => assets.filter((a) => a.kind === kind).reduce((s, a) => s + a.gzip, 0);
  return { js: sum('js'), css: sum('css'), assets };
}

export const kb = (bytes) => bytes / 1024;

if (import.meta.url === `file://${process.argv[1]}`) {
  let dir = process.argv[2];
  if (!dir) {
    dir = '.bench-dist/size';
    execSync(`npx vite build --outDir ${dir} --emptyOutDir --logLevel warn`, { stdio: 'inherit' });
  }
  const { js, css, assets } = initialSizes(dir);
  // A page that loads no script means the reading of index.html is wrong, not that the app is small.
  if (!assets.some((a) => a.kind === 'js')) {
    console.error(`Size check failed: no script found in ${dir}/index.html`);
    process.exit(1);
  }
  const line = `initial JS ${kb(js).toFixed(1)} KB gzip (budget ${initialJsBudgetKb} KB), CSS ${kb(css).toFixed(1)} KB gzip`;
  if (kb(js) > initialJsBudgetKb) {
    console.error(`Size check failed: ${line}`);
    for (const a of assets.sort((x, y) => y.gzip - x.gzip))
      console.error(`  ${kb(a.gzip).toFixed(1)} KB  ${a.ref}`);
    console.error('Load what only some screens need lazily (dynamic import) to bring it back under budget.');
    process.exit(1);
  }
  console.log(`Size check passed: ${line}`);
}
