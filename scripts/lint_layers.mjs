// The import arrows the lint holds, written once: `node scripts/lint_layers.mjs` writes them into biome.json
// as one override per folder group (Biome keeps one rule's options per file: the last override wins), and
// scripts/lint_rules.test.ts fails when biome.json has drifted from this table.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The app's feature folders under src/, and its root files. */
export const features = [
  'account',
  'analytics',
  'auth',
  'common_widgets',
  'core',
  'exercise',
  'home',
  'nutrition',
  'psychology',
  'reminders',
  'startup',
  'utils',
];
const rootFiles = ['main_app', 'main_prod', 'route_table', 'root_navigator_key', 'start_libraries'];
const outsideLibraries = [
  'firebase',
  'firebase/**',
  '@firebase/**',
  '@capacitor/**',
  '@capacitor-firebase/**',
  '@sentry/*',
  'mixpanel-browser',
];

/** Each arrow: the folders it binds and what they may not import. */
export const arrows = [
  {
    from: ['framework', 'platform'],
    forbid: [`**/{${features.join(',')}}/**`, ...rootFiles.map((f) => `**/${f}`)],
    message:
      'Framework and platform code serve the features and import none of them: move the shared part down, or pass it in.',
  },
  {
    from: ['framework'],
    forbid: ['**/platform', '**/platform/**'],
    message: 'Framework code is generic: it imports nothing from platform/.',
  },
  {
    from: ['framework', 'app', ...features],
    forbid: outsideLibraries,
    message: 'Only src/platform/ imports the Firebase SDK, Capacitor, Sentry and Mixpanel: use its adapters.',
  },
];

const tests = ['!**/*.test.ts', '!**/*.test.tsx'];

// Where each folder group's files are; tests may meet the real SDKs at the port and read a feature's parts.
const groups = {
  framework: ['src/framework/**'],
  platform: ['src/platform/**'],
  ...Object.fromEntries(features.map((feature) => [feature, [`src/${feature}/**`, ...tests]])),
  // The root files and the test kit, which compose the features.
  app: ['src/**', '!src/framework/**', '!src/platform/**', ...features.map((f) => `!src/${f}/**`), ...tests],
};

// A feature reaches another through its face only: `../nutrition`, never `../nutrition/services/…`.
const faceArrows = features.map((feature) => ({
  from: [feature],
  forbid: [`**/{${features.filter((other) => other !== feature).join(',')}}/**`],
  message:
    'A feature imports another only through its face: import the folder (its index.ts), not a file in it.',
}));

export function layerOverrides() {
  const all = [...arrows, ...faceArrows];
  return Object.entries(groups).map(([group, includes]) => ({
    includes,
    linter: {
      rules: {
        style: {
          noRestrictedImports: {
            level: 'error',
            options: {
              patterns: all
                .filter((arrow) => arrow.from.includes(group))
                .map(({ forbid, message }) => ({ group: forbid, message })),
            },
          },
        },
      },
    },
  }));
}

const biomeJson = fileURLToPath(new URL('../biome.json', import.meta.url));

/** The overrides biome.json must hold: the file-name rule first, then the arrows. */
export function expectedOverrides(config) {
  return [config.overrides[0], ...layerOverrides()];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const config = JSON.parse(readFileSync(biomeJson, 'utf8'));
  config.overrides = expectedOverrides(config);
  writeFileSync(biomeJson, `${JSON.stringify(config, null, 2)}\n`);
}
