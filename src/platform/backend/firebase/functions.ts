import { type Functions, httpsCallable } from 'firebase/functions';
import type { FunctionsPort } from '../port';
import { toFunctionsError } from './errors';

/** Callable functions behind the functions port; the Functions instance carries the region. */
export function createFunctionsPort(functions: Functions): FunctionsPort {
  return {
    async call(name, data) {
      try {
        return (await httpsCallable(functions, name)(data)).data;
      } catch (error) {
        throw toFunctionsError(error);
      }
    },
  };
}
