/** The backend a build connects to: Firebase when its settings name a project, the local backend otherwise. */
export type BuildBackend = 'local' | 'firebase';

export function buildBackend(env: Record<string, unknown>): BuildBackend {
  return String(env.VITE_FIREBASE_PROJECT_ID ?? '').trim() === '' ? 'local' : 'firebase';
}
