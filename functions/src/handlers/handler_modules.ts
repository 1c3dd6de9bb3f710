/// <reference types="vite/client" />
import type { ModuleExports } from './handler_table.js';

/**
 * This folder's handler files as Vite and Vitest load them, by path, for `handlerTable` to check and
 * collect. Apart from `handler_files.ts` so that a caller can build the table when it wants it, and meet
 * its error there. Not part of the functions build: Node has no `import.meta.glob`.
 */
export const handlerModules = import.meta.glob<ModuleExports>(
  ['./*.ts', '!./*.test.ts', '!./index.ts', '!./handler_files.ts', '!./handler_modules.ts'],
  { eager: true },
);
