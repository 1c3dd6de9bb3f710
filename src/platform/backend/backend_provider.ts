import { type Override, overrideWithValue, provider } from '../../framework/providers';
import type { Backend } from './port';

/**
 * The connected backend, held by the container: the app makes its container with the backend it connected
 * to, a test with its own. Every backend handle provider reads it.
 */
export const backendProvider = provider<Backend>(
  'backend',
  () => {
    throw new Error('Backend not connected: create the container with the connected backend.');
  },
  { keepAlive: true },
);

/** What a container is created with so that its providers reach `backend`. */
export function withBackend(backend: Backend): Override {
  return overrideWithValue(backendProvider, backend);
}
