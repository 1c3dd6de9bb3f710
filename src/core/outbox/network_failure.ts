import { FunctionsError } from '../../platform/backend/port';

// No answer came from the server: the call may or may not have reached it.
const noAnswerCodes: ReadonlySet<string> = new Set(['unavailable', 'deadline-exceeded']);

/** A failure for want of a network, as opposed to the server's refusal (any answer with a status). */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof FunctionsError && noAnswerCodes.has(error.code);
}
