import { handlerModules } from './handler_modules.js';
import { handlerTable } from './handler_table.js';

/**
 * Every callable's handler, collected from this folder's files as Vite and Vitest load them (the tests).
 * The deployed functions get theirs from `functions/scripts/write_index.mjs`, which applies the same rule
 * to the built files. Not part of the functions build: Node has no `import.meta.glob`.
 */
export const callableHandlers = handlerTable(handlerModules);
