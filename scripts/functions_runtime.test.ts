/*
 * Builds the functions package as a deployment would and checks the result from outside, in child
 * Node processes. One build in beforeAll fills functions/lib, which the later tests load or copy,
 * so they depend on it having succeeded. The checks cover the declared Node version, the match
 * between the built exports and the shared contract, and the entry writer's refusal of a callable
 * without exactly one handler.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { callables as contract } from '../functions/src/contract';

// The deployed functions must load in the runtime firebase.json declares: firebase-admin needs Node 22,
// and on an older Node its Firestore dependency is not even installed.
const root = fileURLToPath(new URL('..', import.meta.url));
const readJson = (path: string) => JSON.parse(readFileSync(join(root, path), 'utf8'));

/**
 * Sorted, as the exported names are below, so the comparison ignores declaration order.
 */
const callables = Object.keys(contract).sort();
const functionsDir = join(root, 'functions');
/**
 * Returns the finished process without throwing on a failed exit, so a test can check either
 * outcome.
 */
const writeIndex = (lib: string) =>
  spawnSync(process.execPath, [join(functionsDir, 'scripts/write_index.mjs'), lib], { encoding: 'utf8' });

describe('functions runtime', () => {
  // As the functions' build script does: a clean lib, tsc, then the entry written from the built files.
  beforeAll(() => {
    // Otherwise the output of a handler since deleted from the sources would stay in lib.
    rmSync(join(functionsDir, 'lib'), { recursive: true, force: true });
    const build = spawnSync(
      process.execPath,
      [join(root, 'node_modules/typescript/bin/tsc'), '-p', 'functions/tsconfig.build.json'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    );
    // The second argument is the failure message; tsc reports its errors on stdout, so both
    // streams are shown.
    expect(build.status, build.stdout + build.stderr).toBe(0);
    const entry = writeIndex(join(functionsDir, 'lib'));
    expect(entry.status, entry.stdout + entry.stderr).toBe(0);
  }, 120_000);

  it('declares Node 22 everywhere and runs the check on it', () => {
    const [fn] = readJson('firebase.json').functions;
    expect(fn.runtime).toBe('nodejs22');
    expect(readJson('functions/package.json').engines.node).toBe('22');
    expect(Number(process.versions.node.split('.')[0])).toBeGreaterThanOrEqual(22);
  });

  it('loads lib/index.js and exports every callable of the contract in europe-west1', () => {
    // Runs in a separate process with functions as its working directory, which is where the
    // relative import resolves. It prints only each export's region and whether it has a callable
    // trigger, as JSON for the test to parse.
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
    // Compares whole lists, so an export absent from the contract fails just as a missing one
    // does.
    expect(Object.keys(exported).sort()).toEqual(callables);
    for (const name of callables)
      expect(exported[name]).toEqual({ region: ['europe-west1'], callable: true });
  });

  it.each([
    [
      'has no handler',
      'callable deleteMealLog_v1 has no handler',
      (lib: string) => rmSync(join(lib, 'handlers/delete_meal_log.js')),
    ],
    [
      'has two handlers',
      'callable upsertMealLog_v1 has 2 handlers',
      (lib: string) =>
        copyFileSync(join(lib, 'handlers/upsert_meal_log.js'), join(lib, 'handlers/upsert_meal_log_copy.js')),
    ],
  ])('fails the build, naming it, when a callable %s', (_, message, change) => {
    // The copy sits one level inside a fresh temporary directory, so removing its parent clears
    // everything and the shared build stays intact.
    const lib = join(mkdtempSync(join(tmpdir(), 'velkor-functions-')), 'lib');
    onTestFinished(() => rmSync(join(lib, '..'), { recursive: true, force: true }));
    cpSync(join(functionsDir, 'lib'), lib, { recursive: true });
    // Drops the entry copied from the good build, so the writer starts from handlers alone, as in
    // beforeAll.
    rmSync(join(lib, 'index.js'));
    change(lib);
    const run = writeIndex(lib);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(message);
  });
});
