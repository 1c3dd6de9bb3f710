import type { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import type { FunctionsPort } from '../port';
import { createFunctionsPort } from './functions';

/** Callable functions of the app in their region, on the emulator when one is given. */
export function openFunctionsPort(
  app: FirebaseApp,
  region: string,
  emulator: { host: string; port: number } | null,
): FunctionsPort {
  const functions = getFunctions(app, region);
  if (emulator) connectFunctionsEmulator(functions, emulator.host, emulator.port);
  return createFunctionsPort(functions);
}
