/*
 * Runs Biome once over small generated source files and compares the rule categories it reports
 * for each with the expected ones. The `files` table gives each probe's path and the module it
 * imports; `beforeAll` writes them all, lints them in one process and fills `status` and `found`,
 * which the cases then only read. The probes sit inside src/ because the lint overrides choose
 * their files by path. The last suite compares biome.json itself with the table in
 * lint_layers.mjs, so a change to the table's arrows has to be written out by that script.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectedOverrides } from './lint_layers.mjs';

// Throw-away files in folders that the project's lint configuration covers, checked the way `npm run lint`
// checks the tree, then removed again.

const root = fileURLToPath(new URL('..', import.meta.url));
const biome = join(root, 'node_modules/.bin/biome');
/**
 * The process id keeps test runs in separate processes from writing or deleting each other's
 * probes: process 4321 uses folders named `__lint_probe_4321`.
 */
const probe = `__lint_probe_${process.pid}`;
/**
 * Relative to the root and with forward slashes: the same strings start the keys of `files`, are
 * Biome's arguments and look up its findings in `found`.
 */
const frameworkProbe = `src/framework/${probe}`;
/**
 * One folder deeper than the other two, so its probes need three `../` to reach src/ where the
 * others need two.
 */
const platformProbe = `src/platform/device/${probe}`;
const featureProbe = `src/home/${probe}`;

const cycle = 'lint/suspicious/noImportCycles';
const restricted = 'lint/style/noRestrictedImports';
const fileName = 'lint/style/useFilenamingConvention';

/** Each file imports one module and exports what it imported, so the file is otherwise clean. */
const files: { [path: string]: string } = {
  [`${frameworkProbe}/type_cycle_a.ts`]: './type_cycle_b',
  [`${frameworkProbe}/type_cycle_b.ts`]: './type_cycle_a',
  [`${frameworkProbe}/uses_capacitor.ts`]: '@capacitor/core',
  [`${featureProbe}/uses_firebase.ts`]: 'firebase/app',
  [`${featureProbe}/uses_sentry.ts`]: '@sentry/react',
  [`${featureProbe}/uses_firebase.test.ts`]: 'firebase/app',
  [`${featureProbe}/uses_platform.ts`]: '../../platform/device/app_info',
  [`${featureProbe}/uses_other_feature_inside.ts`]: '../../nutrition/services/nutrition_service',
  [`${featureProbe}/uses_other_feature_face.ts`]: '../../nutrition',
  [`${featureProbe}/uses_own_feature.ts`]: '../week_provider',
  [`${platformProbe}/uses_capacitor.ts`]: '@capacitor/core',
  [`${frameworkProbe}/cycle_a.ts`]: './cycle_b',
  [`${frameworkProbe}/cycle_b.ts`]: './cycle_a',
  [`${frameworkProbe}/uses_platform.ts`]: '../../platform/build_settings',
  [`${frameworkProbe}/uses_feature.ts`]: '../../utils/logging',
  [`${frameworkProbe}/uses_framework.ts`]: '../navigation/route',
  [`${frameworkProbe}/CamelCase.ts`]: '../navigation/route',
  [`${platformProbe}/uses_feature.ts`]: '../../../auth/auth_service',
  [`${platformProbe}/uses_feature_analytics.ts`]: '../../../analytics/analytics_client',
  [`${platformProbe}/uses_platform_monitoring.ts`]: '../../monitoring/crash_reporter',
  [`${platformProbe}/uses_framework.ts`]: '../../../framework/navigation/route',
};

let status: number | null = null;
/**
 * Categories by reported path, in report order and with repeats kept.
 */
const found = new Map<string, string[]>();

beforeAll(() => {
  // Whatever throws below, a failed write or output that is not JSON, the probes still have to go:
  // left behind, they would be linted with the real sources.
  try {
    // Every file is on disk before Biome starts, since a cycle shows only when both of its ends
    // can be resolved.
    for (const [path, specifier] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      // The type cycle's two ends import each other's types only.
      const text = path.includes('type_cycle')
        ? `import type { Probe as Imported } from '${specifier}';\nexport type Other = Imported;\nexport type Probe = string;\n`
        : `export * as imported from '${specifier}';\n`;
      // `biome check` can report formatting too, so the text keeps to single quotes, semicolons
      // and a final line break; otherwise a case would find an extra category.
      writeFileSync(join(root, path), text);
    }
    // A non-zero exit does not make `spawnSync` throw, so the report can still be read from stdout
    // after the errors these probes provoke.
    const run = spawnSync(biome, ['check', '--reporter=json', frameworkProbe, platformProbe, featureProbe], {
      cwd: root,
      encoding: 'utf8',
    });
    status = run.status;
    const report = JSON.parse(run.stdout) as {
      diagnostics: { category: string; location: { path: string } }[];
    };
    for (const { category, location } of report.diagnostics) {
      found.set(location.path, [...(found.get(location.path) ?? []), category]);
    }
  } finally {
    rmSync(join(root, frameworkProbe), { recursive: true, force: true });
    rmSync(join(root, platformProbe), { recursive: true, force: true });
    rmSync(join(root, featureProbe), { recursive: true, force: true });
  }
}, 60_000);

describe('the lint configuration', () => {
  it('fails the check', () => {
    // A non-zero status shows that the findings stop the check and are not mere warnings.
    expect(status).not.toBe(0);
  });

  // The cases with an empty list matter as much as the others: they catch a pattern that has grown
  // too broad and forbids an allowed import.
  it.each([
    ['an import cycle', `${frameworkProbe}/cycle_a.ts`, [cycle]],
    ['a cycle of type-only imports', `${frameworkProbe}/type_cycle_a.ts`, [cycle]],
    ['the other end of the type-only cycle', `${frameworkProbe}/type_cycle_b.ts`, [cycle]],
    ['a framework file importing Capacitor', `${frameworkProbe}/uses_capacitor.ts`, [restricted]],
    ['a feature file importing the Firebase SDK', `${featureProbe}/uses_firebase.ts`, [restricted]],
    ['a feature file importing Sentry', `${featureProbe}/uses_sentry.ts`, [restricted]],
    ['a feature test meeting the SDK at the port', `${featureProbe}/uses_firebase.test.ts`, []],
    ['a feature file importing platform/', `${featureProbe}/uses_platform.ts`, []],
    [
      "a feature file importing another feature's file",
      `${featureProbe}/uses_other_feature_inside.ts`,
      [restricted],
    ],
    ["a feature file importing another feature's face", `${featureProbe}/uses_other_feature_face.ts`, []],
    ['a feature file importing its own files', `${featureProbe}/uses_own_feature.ts`, []],
    ['a platform file importing Capacitor', `${platformProbe}/uses_capacitor.ts`, []],
    ['the other end of the cycle', `${frameworkProbe}/cycle_b.ts`, [cycle]],
    ['a framework file importing from platform/', `${frameworkProbe}/uses_platform.ts`, [restricted]],
    ['a framework file importing a feature', `${frameworkProbe}/uses_feature.ts`, [restricted]],
    ['a framework file importing the framework', `${frameworkProbe}/uses_framework.ts`, []],
    ['a file name not in snake case', `${frameworkProbe}/CamelCase.ts`, [fileName]],
    ['a platform file importing a feature', `${platformProbe}/uses_feature.ts`, [restricted]],
    [
      'a platform file importing the analytics feature',
      `${platformProbe}/uses_feature_analytics.ts`,
      [restricted],
    ],
    ["a platform file importing platform's monitoring", `${platformProbe}/uses_platform_monitoring.ts`, []],
    ['a platform file importing the framework', `${platformProbe}/uses_framework.ts`, []],
  ])('reports %s: %s', (_case, path, categories) => {
    // A file without findings has no entry in `found`, hence the empty list. The comparison is
    // exact, so an unexpected second category or the same one twice fails as well.
    expect(found.get(path) ?? []).toEqual(categories);
  });
});

describe('biome.json', () => {
  it('holds the arrows of scripts/lint_layers.mjs, as that script writes them', () => {
    const config = JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
    // `expectedOverrides` takes the first override from `config` itself, so only the later ones
    // are really compared: 12 features plus framework, platform and app make 15, in the table's
    // order.
    expect(config.overrides).toEqual(expectedOverrides(config));
    // With `ignoreTypes` false, imports of types count towards a cycle, which the two type-only
    // probes above depend on.
    expect(config.linter.rules.suspicious.noImportCycles).toEqual({
      level: 'error',
      options: { ignoreTypes: false },
    });
  });
});
