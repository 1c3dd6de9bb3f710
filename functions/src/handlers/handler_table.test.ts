/*
 * Checks that handlers are matched to the contract's callables by export name alone. The first
 * test looks at the table built from the real handler files. The others feed `handlerTable` a
 * made-up module map from `complete()`, changed in one or two places, and read the resulting table
 * or the error text. The map is built anew in each of those tests, so they can mutate it freely.
 */
import { describe, expect, it } from 'vitest';
import { callables } from '../contract.js';
import { callableHandlers } from './handler_files.js';
import { handlerTable, type ModuleExports } from './handler_table.js';

const handler = async () => ({ id: 'x' });
const names = Object.keys(callables);
/** One module per callable, each exporting its handler under the callable's name. */
const complete = (): Record<string, ModuleExports> =>
  Object.fromEntries(names.map((name) => [`./${name}.ts`, { [name]: handler }]));

describe('handler table', () => {
  it('finds in the handler files one handler for every callable of the contract, and nothing else', () => {
    expect(Object.keys(callableHandlers).sort()).toEqual([...names].sort());
    for (const name of names) expect(callableHandlers[name as keyof typeof callables]).toBeTypeOf('function');
  });

  it('takes only exports named as a callable, and takes each from its own module', () => {
    const modules = complete();
    modules['./helpers.ts'] = { requireThing: handler, other_v1: handler };
    // A function distinct from the shared `handler`, so that `toBe` can tell which module it came
    // from.
    const own = async () => ({ id: 'own' });
    modules['./upsert.ts'] = { upsertMealLog_v1: own, defaultThing: 'x' };
    // Without this, two modules would export `upsertMealLog_v1` and the call would throw.
    delete modules['./upsertMealLog_v1.ts'];
    const table = handlerTable(modules);
    expect(Object.keys(table).sort()).toEqual([...names].sort());
    expect(table.upsertMealLog_v1).toBe(own);
  });

  it.each([
    [
      'a callable with no handler',
      (modules: Record<string, ModuleExports>) => delete modules['./deleteMealLog_v1.ts'],
      'callable deleteMealLog_v1 has no handler: no file exports "deleteMealLog_v1"',
    ],
    [
      'an export by that name that is no function',
      (modules: Record<string, ModuleExports>) => {
        modules['./deleteMealLog_v1.ts'] = { deleteMealLog_v1: 'not a handler' };
      },
      'callable deleteMealLog_v1 has no handler',
    ],
    [
      'a callable with two handlers',
      (modules: Record<string, ModuleExports>) => {
        // Paths are sorted in the message, hence `./copy.ts` first.
        modules['./copy.ts'] = { logWorkout_v1: handler };
      },
      'callable logWorkout_v1 has 2 handlers: ./copy.ts, ./logWorkout_v1.ts',
    ],
  ])('refuses %s, naming it', (_, change, message) => {
    const modules = complete();
    change(modules);
    expect(() => handlerTable(modules)).toThrow(message);
  });

  it('names every callable that is wrong at once', () => {
    const modules = complete();
    delete modules['./requestSignUp_v1.ts'];
    modules['./copy.ts'] = { registerFCMToken_v1: handler };
    // Problems are joined in the contract's key order, which this pattern relies on.
    expect(() => handlerTable(modules)).toThrow(
      /requestSignUp_v1 has no handler.*; callable registerFCMToken_v1 has 2 handlers/,
    );
  });
});
