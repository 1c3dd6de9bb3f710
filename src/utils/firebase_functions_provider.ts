import { provider } from '../framework/providers';
import { backendProvider } from '../platform/backend';
import { type CallableFunctions, callableFunctions } from '../platform/backend/port';

/** The callable functions of the connected backend (region europe-west1), for the whole run. */
export const firebaseFunctionsProvider = provider<CallableFunctions>(
  'firebaseFunctions',
  (ref) => callableFunctions(ref.read(backendProvider).functions),
  { keepAlive: true },
);
