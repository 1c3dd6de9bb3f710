// The app's forms stop input where the server handlers refuse it: one table for both.
export { limits } from '../../../functions/src/handlers/limits.js';
