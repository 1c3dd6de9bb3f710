// What the rest of the functions and the app's backends use of the handlers. The handlers themselves are
// found by name (`handler_table.ts`): the local backend through `handler_modules.ts`, the deployed entry
// through the file written at build.
export type { CallableName } from '../contract.js';
export { handlerPaths, handlerTable, type ModuleExports } from './handler_table.js';
export { defaultTimeZone } from './log_workout.js';
export * from './types.js';
export { disabledAccountMessage, refuseDisabled } from './validation.js';
