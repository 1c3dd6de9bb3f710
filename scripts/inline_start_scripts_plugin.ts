import type { OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { type BuildBackend, buildBackend } from './build_backend.js';

// Kept as they are in a `data:` URL inside the import map's JSON inside index.html; every other character
// (line breaks and tabs, which a URL parser drops, `%`, `#`, quotes, `\`, `<`, `>`, anything not ASCII) is
// percent-encoded. The text ends in a line break, so no space is trimmed from the URL's end.
const plain = /[^ A-Za-z0-9!$&'()*+,\-./:;=?@[\]^_`{|}~]/gu;

/** A module's text as a `data:` URL that decodes to exactly that text. */
export function moduleDataUrl(code: string): string {
  return `data:text/javascript,${code.replace(plain, encodeURIComponent)}`;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The entry chunk's text for an inline module script, whose base is the page: each import of a sibling
 * chunk (`./name.js`) by its path from the site's root.
 */
export function inlineEntryCode(entry: OutputChunk, base: string): string {
  let code = entry.code;
  for (const file of [...entry.imports, ...entry.dynamicImports]) {
    const name = file.split('/').pop() as string;
    code = code.replace(new RegExp(`(["'\`])\\./${escaped(name)}\\1`, 'g'), `$1${base}${file}$1`);
  }
  if (/(["'`])\.\.?\//.test(code) || code.includes('import.meta') || /<\/script/i.test(code)) {
    throw new Error(`The entry ${entry.fileName} cannot be written inline`);
  }
  return code;
}

/**
 * A Firebase build's start in fewer requests: Lighthouse's slow network gives every request in flight an
 * equal share of the bandwidth, bytes or none, in whole round trips, and the libraries' chunk ends in the
 * round trip its last bytes arrive in. So the start's small scripts are written into index.html:
 * - the chunks it loads that import nothing (the early start, which begins Remote Config's fetch, and the
 *   bundler's runtime) through an import map that resolves each chunk's URL to a `data:` URL of its text:
 *   every import of that URL (the libraries', the adapter's) is that one module, run as the document is read;
 * - the entry's chunk as an inline module script, its imports by their paths.
 * The files stay in the build: a browser without import maps fetches them as before. Stack frames keep the
 * files' names.
 */
export function inlineStartScriptsPlugin(): Plugin {
  let base = '/';
  let backend: BuildBackend = 'local';
  return {
    name: 'velkor-inline-start-scripts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      backend = buildBackend(config.env);
    },
    // Once the chunks' code is final (the preload lists written in) and index.html is in the bundle.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        if (backend !== 'firebase' || html?.type !== 'asset') return;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        let page = String(html.source);
        const imports: Record<string, string> = {};
        for (const chunk of chunks) {
          const url = `${base}${chunk.fileName}`;
          const preload = new RegExp(`<link rel="modulepreload"[^>]* href="${escaped(url)}">\\s*`);
          const named = preload.test(page) || page.includes(`import ${JSON.stringify(url)};`);
          const standalone = chunk.imports.length === 0 && chunk.dynamicImports.length === 0;
          if (!named || !standalone || chunk.code.includes('import.meta')) continue;
          imports[url] = moduleDataUrl(`${chunk.code}\n//# sourceURL=${url}\n`);
          // Its preload would fetch the file beside the start's scripts.
          page = page.replace(preload, '');
        }
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) throw new Error('No entry chunk to write inline');
        const entryTag = new RegExp(
          `<script type="module"[^>]* src="${escaped(`${base}${entry.fileName}`)}"></script>`,
        );
        if (!entryTag.test(page)) throw new Error(`No script tag of ${entry.fileName} in index.html`);
        page = page.replace(entryTag, () => `<script type="module">${inlineEntryCode(entry, base)}</script>`);
        // Before every module script: a map read after one has begun would be ignored.
        const map = `<script type="importmap">${JSON.stringify({ imports })}</script>`;
        if (!/<head>/.test(page)) throw new Error('No <head> in index.html');
        html.source = page.replace(/<head>/, () => `<head>\n    ${map}`);
      },
    },
  };
}
