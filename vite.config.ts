import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { buildBackend } from './scripts/build_backend.js';
import { chunkModulesPlugin } from './scripts/chunk_modules_plugin.js';
import { devToolsStubPlugin } from './scripts/dev_tools_stub_plugin.js';
import { inlineCssPlugin } from './scripts/inline_css_plugin.js';
import { inlineIconPlugin } from './scripts/inline_icon_plugin.js';
import { inlineStartScriptsPlugin } from './scripts/inline_start_scripts_plugin.js';
import { serviceWorkerPlugin } from './scripts/service_worker_plugin.js';
import { startPreloadPlugin } from './scripts/start_preload_plugin.js';

// A package's own copy, not one nested inside another package (Firebase Messaging carries its own idb).
const installed = (packages: string) => `^(?:(?!node_modules/).)*node_modules/(${packages})/`;

// The libraries the first screen runs, and the small modules the start shares with the backend's chunk.
const startLibraries = new RegExp(
  [
    installed(
      'react|react-dom|scheduler|react-is|react-transition-group|hoist-non-react-statics|prop-types|clsx',
    ),
    installed('@mui|@emotion|@babel/runtime|@popperjs|stylis|@capacitor/core|idb'),
    'vite/preload-helper',
    String.raw`src/platform/backend/port\.ts$`,
    String.raw`functions/src/contract\.ts$`,
    // What the meal form's chunk shares with the app's: here, or it would be one more chunk of the start.
    // The form takes its widgets through the kit's face, so the kit is here whole, but for the Markdown
    // renderer, which loads later.
    'src/(framework/records/|nutrition/models/)',
    String.raw`src/common_widgets/(?!markdown_(renderer|links|nesting)\.)[a-z_]+\.tsx?$`,
    String.raw`src/utils/(length_limiting_formatter|text_formatters)\.ts$`,
  ].join('|'),
);

// A Firebase build's early start: Remote Config with the SDK's base, which every later part shares, and
// none of the app's libraries, so its fetch begins while they download. The adapter's errors (with the
// port's types they need) ride here too, as what the adapter shares with its later parts: the adapter's
// own chunk is then the one its import loads, with no second chunk behind it.
const firebaseEarly = new RegExp(
  [
    String.raw`src/platform/backend/firebase/(early_start|early_fetch|stored_sign_in|firebase_options|errors)\.ts$`,
    String.raw`src/platform/build_settings\.ts$`,
    installed('@firebase/(app|util|component|logger|installations|remote-config)'),
    installed('firebase/(app|remote-config)'),
  ].join('|'),
);

// MUI parts that only the meal form draws (its kind picker and the general text field): they stay in
// the form's own chunk, loaded at its first use, instead of the start's.
const formOnlyLibraries = new RegExp(
  installed('@mui/material') +
    '(TextField|Select|NativeSelect|Menu|MenuItem|MenuList|Popover|FilledInput|Input)/',
);

const matches = (pattern: RegExp) => (id: string) => pattern.test(id.replaceAll('\\', '/'));
const startLibrary = (id: string) => matches(startLibraries)(id) && !matches(formOnlyLibraries)(id);

// The app's own modules of the start, but for its first module and the entry's and the backends' own: in
// the libraries' chunk, as what a later screen shares with them would otherwise be split into more chunks
// of the start. The fonts' sheet stays the entry's, which index.html carries inline: in the libraries'
// chunk it would also be fetched as that chunk's style sheet.
const startApp =
  /(?<!functions)\/src\/(?!main_prod\.tsx$|main_app\.tsx$|start_libraries\.ts$|fonts\/|platform\/backend\/(local|firebase)\/)/;

interface _ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

// What the start runs: the modules the entry, the app's first module and the backend import statically.
// A library part only a later screen or an overlay imports stays out of the start's chunk.
const _startRoots = [
  'src/main_prod.tsx',
  'src/main_app.tsx',
  'src/platform/backend/local/index.ts',
  'src/platform/backend/firebase/index.ts',
];
const _startSets = new WeakMap<object, Set<string>>();
function startModules(graph: _ModuleGraph): Set<string> {
  const rootInfos = _startRoots.map((root) => graph.getModuleInfo(resolve(import.meta.dirname, root)));
  const key = rootInfos.find((info) => info !== null);
  if (!key) return new Set();
  let found = _startSets.get(key);
  if (found) return found;
  found = new Set();
  const stack = _startRoots.map((root) => resolve(import.meta.dirname, root));
  while (stack.length > 0) {
    const id = stack.pop() as string;
    if (found.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    found.add(id);
    stack.push(...info.importedIds);
  }
  _startSets.set(key, found);
  return found;
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const backend = buildBackend(env);
  return {
    plugins: [
      react(),
      serviceWorkerPlugin(),
      startPreloadPlugin(),
      inlineStartScriptsPlugin(),
      inlineCssPlugin(),
      inlineIconPlugin(),
      devToolsStubPlugin(),
      chunkModulesPlugin(),
    ],
    // Folded by the bundler: a build keeps the code of its own backend only.
    define: {
      'import.meta.env.VELKOR_BACKEND': JSON.stringify(backend),
      // Sentry's own debug logging, never wanted in a shipped build.
      __SENTRY_DEBUG__: 'false',
    },
    worker: { plugins: () => [chunkModulesPlugin()] },
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        output: {
          // The first screen's libraries in one chunk beside the app's own: on a slow network every
          // request of the start costs more than its bytes.
          codeSplitting: {
            groups: [
              {
                name: (id, graph) => (startModules(graph).has(id) ? 'vendor' : null),
                debugName: 'vendor',
                test: (id) => startLibrary(id) || matches(startApp)(id),
                priority: 20,
              },
              // Before the libraries' group: the build settings it reads are the app's too.
              ...(backend === 'firebase'
                ? [{ name: 'firebase_early', test: matches(firebaseEarly), priority: 30 }]
                : []),
            ],
          },
        },
      },
    },
    server: { port: 5173 },
    // The notification worker's dependency, found only once a worker loads: optimised up front, no reload.
    optimizeDeps: { include: ['firebase/messaging/sw'] },
    preview: { port: 4173 },
  };
});
