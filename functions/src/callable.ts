import { type CallableFunction, HttpsError, onCall } from 'firebase-functions/v2/https';
import {
  type Handler,
  HandlerError,
  type HandlerOptions,
  type HandlerResult,
  type HandlerStore,
  refuseDisabled,
} from './handlers/index.js';

export const region = 'europe-west1';

/** What a callable needs beside its handler, each taken at the call. */
export interface CallableEnvironment {
  readonly store: () => HandlerStore;
  /** Whether the account is disabled: a signed-in token stays valid for up to an hour after that. */
  readonly isDisabled: (uid: string) => Promise<boolean>;
  readonly options?: () => HandlerOptions;
}

/**
 * One handler as a callable function: the caller from the request's sign-in, a disabled account refused
 * as the local backend refuses it, refusals as HttpsError.
 */
export function callable(
  handler: Handler,
  environment: CallableEnvironment,
): CallableFunction<unknown, Promise<HandlerResult>> {
  return onCall({ region }, async (request) => {
    const caller = request.auth ? { uid: request.auth.uid } : null;
    try {
      if (caller !== null) refuseDisabled(await environment.isDisabled(caller.uid));
      return await handler(environment.store(), caller, request.data, environment.options?.() ?? {});
    } catch (error) {
      // Anything else reaches the client as `internal` and is logged by the runtime.
      if (error instanceof HandlerError) throw new HttpsError(error.code, error.message);
      throw error;
    }
  });
}
