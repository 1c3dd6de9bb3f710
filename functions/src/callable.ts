import { type CallableFunction, HttpsError, onCall } from 'firebase-functions/v2/https';
import {
  type Handler,
  HandlerError,
  type HandlerOptions,
  type HandlerResult,
  type HandlerStore,
} from './handlers/index.js';

export const region = 'europe-west1';

/** One handler as a callable function: the caller from the request's sign-in, refusals as HttpsError. */
export function callable(
  handler: Handler,
  store: () => HandlerStore,
  options: () => HandlerOptions = () => ({}),
): CallableFunction<unknown, Promise<HandlerResult>> {
  return onCall({ region }, async (request) => {
    const caller = request.auth ? { uid: request.auth.uid } : null;
    try {
      return await handler(store(), caller, request.data, options());
    } catch (error) {
      // Anything else reaches the client as `internal` and is logged by the runtime.
      if (error instanceof HandlerError) throw new HttpsError(error.code, error.message);
      throw error;
    }
  });
}
