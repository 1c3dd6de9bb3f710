import { type CallableName, callables } from '../contract.js';
import type { Handler } from './types.js';

/** A module's exports, by name. */
export type ModuleExports = Readonly<Record<string, unknown>>;

/**
 * For each callable of the contract, the one module (by its path) that exports a function named as it:
 * the handlers are found by that convention, not by a list. A callable with no such export, or with two,
 * is an error that names it, so neither a build nor the local backend starts with a callable unanswered.
 */
export function handlerPaths(modules: Readonly<Record<string, ModuleExports>>): Record<CallableName, string> {
  const paths = {} as Record<CallableName, string>;
  const problems: string[] = [];
  for (const name of Object.keys(callables) as CallableName[]) {
    const found = Object.keys(modules)
      .filter((path) => typeof modules[path]?.[name] === 'function')
      .sort();
    if (found.length === 1) paths[name] = found[0] as string;
    else if (found.length === 0) problems.push(`callable ${name} has no handler: no file exports "${name}"`);
    else problems.push(`callable ${name} has ${found.length} handlers: ${found.join(', ')}`);
  }
  if (problems.length > 0) throw new Error(`Handler table: ${problems.join('; ')}.`);
  return paths;
}

/** Every callable of the contract with its handler, found in `modules` as `handlerPaths` says. */
export function handlerTable(
  modules: Readonly<Record<string, ModuleExports>>,
): Record<CallableName, Handler> {
  const paths = handlerPaths(modules);
  const table = {} as Record<CallableName, Handler>;
  for (const name of Object.keys(paths) as CallableName[]) {
    table[name] = modules[paths[name]]?.[name] as Handler;
  }
  return table;
}
