import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

// The deployed functions must load in the runtime firebase.json declares: firebase-admin needs Node 22,
// and on an older Node its Firestore dependency is not even installed.
const root = fileURLToPath(new URL('..', import.meta.url));
const readJson = (path: string) => JSON.parse(readFileSync(join(root, path), 'utf8'));

const callables = [
  'deleteMealLog_v1',
  'logWorkout_v1',
  'registerFCMToken_v1',
  'requestSignUp_v1',
  'upsertMealLog_v1',
];

describe('functions runtime', () => {
  beforeAll(() => {
    const build = spawnSync(
      process.execPath,
      [join(root, 'node_modules/typescript/bin/tsc'), '-p', 'functions/tsconfig.build.json'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    );
    expect(build.status, build.stdout + build.stderr).toBe(0);
  }, 120_000);

  it('declares Node 22 everywhere and runs the check on it', () => {
    const [fn] = readJson('firebase.json').functions;
    expect(fn.runtime).toBe('nodejs22');
    expect(readJson('functions/package.json').engines.node).toBe('22');
    expect(Number(process.versions.node.split('.')[0])).toBeGreaterThanOrEqual(22);
  });

  it('loads lib/index.js and exports the five callables in europe-west1', () => {
    const probe = `import('./lib/index.js').then((m) => {
      const out = {};
      for (const [name, fn] of Object.entries(m)) out[name] = { region: fn.__endpoint?.region, callable: !!fn.__endpoint?.callableTrigger };
      process.stdout.write(JSON.stringify(out));
    });`;
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', probe], {
      cwd: join(root, 'functions'),
      encoding: 'utf8',
      env: { ...process.env, GCLOUD_PROJECT: 'demo-velkor' },
    });
    expect(run.status, run.stderr).toBe(0);
    const exported = JSON.parse(run.stdout);
    expect(Object.keys(exported).sort()).toEqual(callables);
    for (const name of callables)
      expect(exported[name]).toEqual({ region: ['europe-west1'], callable: true });
  });
});
