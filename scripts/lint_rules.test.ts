import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

// Throw-away files in folders that the project's lint configuration covers, checked the way `npm run lint`
// checks the tree, then removed again.

const root = fileURLToPath(new URL('..', import.meta.url));
const biome = join(root, 'node_modules/.bin/biome');
const probe = `__lint_probe_${process.pid}`;
const frameworkProbe = `src/framework/${probe}`;
const platformProbe = `src/platform/device/${probe}`;

const cycle = 'lint/suspicious/noImportCycles';
const restricted = 'lint/style/noRestrictedImports';
const fileName = 'lint/style/useFilenamingConvention';

/** Each file imports one module and exports what it imported, so the file is otherwise clean. */
const files: { [path: string]: string } = {
  [`${frameworkProbe}/cycle_a.ts`]: './cycle_b',
  [`${frameworkProbe}/cycle_b.ts`]: './cycle_a',
  [`${frameworkProbe}/uses_platform.ts`]: '../../platform/build_settings',
  [`${frameworkProbe}/uses_feature.ts`]: '../../utils/logging',
  [`${frameworkProbe}/uses_framework.ts`]: '../navigation/route',
  [`${frameworkProbe}/CamelCase.ts`]: '../navigation/route',
  [`${platformProbe}/uses_feature.ts`]: '../../../auth/auth_service',
  [`${platformProbe}/uses_feature_monitoring.ts`]: '../../../monitoring/analytics_client',
  [`${platformProbe}/uses_platform_monitoring.ts`]: '../../monitoring/crash_reporter',
  [`${platformProbe}/uses_framework.ts`]: '../../../framework/navigation/route',
};

let status: number | null = null;
const found = new Map<string, string[]>();

beforeAll(() => {
  try {
    for (const [path, specifier] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), `export * as imported from '${specifier}';\n`);
    }
    const run = spawnSync(biome, ['check', '--reporter=json', frameworkProbe, platformProbe], {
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
  }
}, 60_000);

describe('the lint configuration', () => {
  it('fails the check', () => {
    expect(status).not.toBe(0);
  });

  it.each([
    ['an import cycle', `${frameworkProbe}/cycle_a.ts`, [cycle]],
    ['the other end of the cycle', `${frameworkProbe}/cycle_b.ts`, [cycle]],
    ['a framework file importing from platform/', `${frameworkProbe}/uses_platform.ts`, [restricted]],
    ['a framework file importing a feature', `${frameworkProbe}/uses_feature.ts`, [restricted]],
    ['a framework file importing the framework', `${frameworkProbe}/uses_framework.ts`, []],
    ['a file name not in snake case', `${frameworkProbe}/CamelCase.ts`, [fileName]],
    ['a platform file importing a feature', `${platformProbe}/uses_feature.ts`, [restricted]],
    [
      'a platform file importing the monitoring feature',
      `${platformProbe}/uses_feature_monitoring.ts`,
      [restricted],
    ],
    ["a platform file importing platform's monitoring", `${platformProbe}/uses_platform_monitoring.ts`, []],
    ['a platform file importing the framework', `${platformProbe}/uses_framework.ts`, []],
  ])('reports %s: %s', (_case, path, categories) => {
    expect(found.get(path) ?? []).toEqual(categories);
  });
});
