import { execSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { moduleDataUrl } from '../scripts/inline_start_scripts_plugin';
import { initialAssets } from '../scripts/size_check.mjs';

// The journeys run against a local build made by playwright.config.ts into this folder.
const assets = join('.e2e-dist', String(process.env.E2E_PORT ?? 4173), 'assets');

test('a local build carries no Firebase SDK code in any chunk', () => {
  const chunks = readdirSync(assets).filter((f) => f.endsWith('.js'));
  expect(chunks.length).toBeGreaterThan(0);
  const withFirebase = chunks.filter((f) =>
    /@firebase\/|firebase\/(app|firestore|auth|messaging)/.test(readFileSync(join(assets, f), 'utf8')),
  );
  expect(withFirebase).toEqual([]);
});

// Connection settings of a project that does not exist: enough to build the Firebase backend in.
const firebaseSettings = {
  VITE_FIREBASE_PROJECT_ID: 'demo-velkor',
  VITE_FIREBASE_API_KEY: 'demo-api-key',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-velkor.appspot.com',
};

interface Build {
  /** Every emitted script with the modules it holds. */
  readonly chunks: Record<string, string[]>;
  /** Every emitted script's text. */
  readonly texts: Record<string, string>;
  /** The scripts index.html loads before the first page. */
  readonly initial: string[];
  /** Of those, the ones it asks for (not written into the page). */
  readonly requested: string[];
  /** index.html as built. */
  readonly html: string;
}

/** Builds with the given settings. */
function build(settings: Record<string, string>): Build {
  const dir = mkdtempSync(join(tmpdir(), 'velkor-build-contents-'));
  try {
    const report = join(dir, 'chunk-modules.json');
    const env: NodeJS.ProcessEnv = { ...process.env, VELKOR_CHUNK_MODULES: report };
    for (const key of Object.keys(firebaseSettings)) delete env[key];
    execSync(`npx vite build --outDir ${join(dir, 'out')} --emptyOutDir --logLevel error --bypass-lock`, {
      env: { ...env, ...settings },
      stdio: 'pipe',
    });
    const chunks = JSON.parse(readFileSync(report, 'utf8')) as Record<string, string[]>;
    // Every script the build wrote is in the list, so nothing escapes the checks below.
    const written = readdirSync(join(dir, 'out', 'assets')).filter((f) => f.endsWith('.js'));
    expect(written.filter((f) => !(`assets/${f}` in chunks))).toEqual([]);
    const texts = Object.fromEntries(
      written.map((f) => [`assets/${f}`, readFileSync(join(dir, 'out', 'assets', f), 'utf8')]),
    );
    const scripts = initialAssets(join(dir, 'out')).filter((a) => a.kind === 'js');
    const initial = scripts.map((a) => a.ref);
    const requested = scripts.filter((a) => !a.inline).map((a) => a.ref);
    const html = readFileSync(join(dir, 'out', 'index.html'), 'utf8');
    return { chunks, texts, initial, requested, html };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const firebaseCode = /^node_modules\/(@firebase|firebase)\/|^src\/platform\/backend\/firebase\//;
const localBackendCode = /^src\/platform\/backend\/local\//;
// Spotlight's sidecar address and home page, in its code and its messages.
const spotlightCode = /localhost:8969|spotlightjs\.com/;

/** The chunks holding modules that match, with the first such module of each. */
function holding(chunks: Record<string, string[]>, pattern: RegExp): string[] {
  return Object.entries(chunks)
    .filter(([, modules]) => modules.some((m) => pattern.test(m)))
    .map(([chunk, modules]) => `${chunk}: ${modules.find((m) => pattern.test(m))}`);
}

test.describe('what each build carries', () => {
  test.describe.configure({ mode: 'serial', timeout: 180_000 });

  test('a local build: its own backend and the demo data, no Firebase code, no developer tools', () => {
    const { chunks, texts } = build({});
    expect(holding(chunks, firebaseCode)).toEqual([]);
    expect(Object.keys(texts).filter((f) => spotlightCode.test(texts[f]))).toEqual([]);
    expect(holding(chunks, /^src\/platform\/backend\/local\/demo_seed\.ts$/)).toHaveLength(1);
  });

  test('a local build names every script of the start in index.html, in few requests, its styles inline', () => {
    const { chunks, texts, initial, html } = build({});
    const firstScreen = Object.fromEntries(initial.map((f) => [f, chunks[f] ?? []]));
    // Nothing the start runs is found only once a script has run: no request waits for another.
    for (const module of [
      /^node_modules\/react-dom\/cjs\/react-dom-client\.production\.js$/,
      /^node_modules\/@mui\/material\/Button\/Button\.(m?js)$/,
      /^src\/main_app\.tsx$/,
      /^src\/auth\/login_screen\.tsx$/,
      /^src\/home\/home_screen\.tsx$/,
      /^src\/platform\/backend\/local\/index\.ts$/,
    ]) {
      expect(holding(firstScreen, module), String(module)).toHaveLength(1);
    }
    // What only a fresh installation (the demo data) or a first call (the callables' code) needs comes later.
    expect(holding(firstScreen, /^src\/platform\/backend\/local\/(demo_seed|local_handlers)\.ts$/)).toEqual(
      [],
    );
    expect(holding(firstScreen, /^functions\/src\/handlers\//)).toEqual([]);
    // The native shell's plugins load only inside it: a browser never runs them.
    expect(holding(firstScreen, /^node_modules\/@capacitor\//)).toEqual([]);
    // Each request costs a slow network more than its bytes: the entry, the libraries, the app, the
    // backend and the bundler's runtime.
    expect(initial.length).toBeLessThanOrEqual(5);
    expect(html).not.toMatch(/<link[^>]*rel="stylesheet"/);
    expect(html).toMatch(/<style>@font-face/);
    // ... and no script asks for a style sheet of its own later.
    expect(Object.keys(texts).filter((f) => /\.css["']/.test(texts[f]))).toEqual([]);
    // Neither the icon nor the manifest (with the icon it names) is a request beside the start's files.
    expect(html).toMatch(/<link rel="icon" href="data:image\/svg\+xml,[^"]+"/);
    expect(html).not.toMatch(/<link[^>]*rel="manifest"/);
  });

  test('a Firebase build: the Firebase backend, no local-backend code or demo data, no developer tools', () => {
    const { chunks, texts, initial, requested, html } = build(firebaseSettings);
    expect(holding(chunks, localBackendCode)).toEqual([]);
    expect(Object.keys(texts).filter((f) => spotlightCode.test(texts[f]))).toEqual([]);
    expect(holding(chunks, /^src\/platform\/backend\/firebase\/index\.ts$/)).toHaveLength(1);
    // The first page needs Remote Config only; the rest of Firebase comes after it. Auth's code too: the
    // start reads whether an account is stored and loads it at once only then.
    const firstScreen = Object.fromEntries(initial.map((f) => [f, chunks[f] ?? []]));
    expect(
      holding(firstScreen, /^node_modules\/@?firebase\/(auth|firestore|functions|messaging|analytics)\//),
    ).toEqual([]);
    expect(holding(chunks, /^node_modules\/@firebase\/auth\//)).toHaveLength(1);
    expect(holding(firstScreen, /^src\/platform\/backend\/firebase\/stored_sign_in\.ts$/)).toHaveLength(1);
    // Remote Config's fetch begins while the libraries download: index.html runs the chunk that begins it
    // on arrival, and that chunk waits for no other.
    const [early] = holding(chunks, /^src\/platform\/backend\/firebase\/early_start\.ts$/);
    const earlyChunk = early.split(':')[0];
    expect(html).toContain(`<script type="module" async>import "/${earlyChunk}";</script>`);
    expect(texts[earlyChunk]).not.toMatch(/(?:from|import)\s*["'`]\.?\.?\//);
    expect(initial).toContain(earlyChunk);
    // The start's small scripts come with the page. The import map, before every module script, resolves
    // the URLs of the chunks that import nothing (the early start's among them) to their very texts, and
    // nothing preloads those files.
    const maps = [...html.matchAll(/<script type="importmap">([\s\S]*?)<\/script>/g)];
    expect(maps).toHaveLength(1);
    expect(html.indexOf('<script type="importmap">')).toBeLessThan(html.indexOf('<script type="module"'));
    const mapped = Object.entries(JSON.parse(maps[0][1]).imports as Record<string, string>);
    expect(mapped.map(([url]) => url)).toContain(`/${earlyChunk}`);
    for (const [url, target] of mapped) {
      const file = url.slice(1);
      expect(texts[file]).not.toMatch(/(?:from|import)\s*["'`(]*\.?\.?\//);
      expect(target).toBe(moduleDataUrl(`${texts[file]}\n//# sourceURL=${url}\n`));
      expect(html).not.toContain(`href="${url}"`);
      expect(requested).not.toContain(file);
    }
    // The entry runs inline, importing its neighbours by their paths.
    const [entry] = holding(chunks, /^src\/main_prod\.tsx$/);
    const entryChunk = entry.split(':')[0];
    expect(html).toContain(
      `<script type="module">${texts[entryChunk].replace(/(["'`])\.\/([\w-]+\.js)\1/g, '$1/assets/$2$1')}</script>`,
    );
    expect(requested).not.toContain(entryChunk);
    // What is left to ask for: the libraries, the app's first module and the adapter.
    expect(requested.length).toBeLessThanOrEqual(3);
  });
});

test('a module written into an import map as a data: URL runs in Chromium as the very text it was', async ({
  page,
}) => {
  // What a URL parser drops, trims or reads as its own (line breaks, tabs, spaces before `?`, `#`, `%`),
  // what would end the page's script element or its JSON, and text beyond ASCII. Template literals keep
  // each character as written.
  const pieces = ['a ?b', 'c #d', '%41 %zz', 'tab\there', 'x\ny', '</script><!--', '"\'`\\', 'è € 😀', ' '];
  const literals = pieces.map((p) => `\`${p.replaceAll('\\', '\\\\').replaceAll('`', '\\`')}\``);
  const comment = pieces.filter((p) => !p.includes('\n')).join(' ');
  const code = `// ${comment}\nexport default [${literals.join(',')}];\n`;
  const map = JSON.stringify({ imports: { '/pieces.js': moduleDataUrl(code) } });
  // A page of its own origin (answered in the browser), against which the map's key resolves.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route('http://127.0.0.1:9/pieces', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<script type="importmap">${map}</script><script type="module">import p from '/pieces.js'; window.read = p;</script>`,
    }),
  );
  await page.goto('http://127.0.0.1:9/pieces');
  await expect
    .poll(async () => (await page.evaluate(() => (window as { read?: string[] }).read)) ?? errors)
    .toEqual(pieces);
});
