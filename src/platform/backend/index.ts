import { buildSettings } from '../build_settings';
import type { Backend } from './port';

export { backendProvider, withBackend } from './backend_provider';

let current: Backend | null = null;
let connecting: Promise<Backend> | null = null;

/**
 * Connects to the backend chosen at build time: Firebase when a project id is set, else the embedded
 * local backend. Each is loaded on demand, so a local build carries no Firebase code and vice versa.
 */
export function connectBackend(): Promise<Backend> {
  if (current) return Promise.resolve(current);
  if (!connecting) {
    connecting = (async () => {
      // A constant the bundler folds (see vite.config.ts), so the other backend's code and the demo data
      // are left out of the build; the test runner, which does not define it, gets the local backend.
      const backend =
        import.meta.env.VELKOR_BACKEND === 'firebase'
          ? await (await import('./firebase')).connectFirebaseBackend(buildSettings)
          : await (await import('./local')).connectLocalBackend();
      current = backend;
      return backend;
    })();
    // A failed connection may be retried.
    connecting.catch(() => {
      connecting = null;
    });
  }
  return connecting;
}
