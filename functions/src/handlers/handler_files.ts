/// <reference types="vite/client" />
import { handlerTable, type ModuleExports } from './handler_table.js';

/**
 * Every callable's handler, collected from this folder's files as Vite and Vitest load them (the local
 * backend, the tests). The deployed functions get theirs from `functions/scripts/write_index.mjs`, which
 * applies the same rule to the built files. Not part of the functions build: Node has no `import.meta.glob`.
 */
export const callableHandlers = handlerTable(
  import.meta.glob<ModuleExports>(['./*.ts', '!./*.test.ts', '!./index.ts', '!./handler_files.ts'], {
    eager: true,
  }),
);
