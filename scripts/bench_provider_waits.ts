// What the provider benches share: their patient, waiting for the signed-in patient, for a provider's next
// settled value, and the median of their timings.
import { userProvider } from '../src/auth/auth_service';
import type { AsyncState, ProviderContainer, ProviderDef } from '../src/framework/providers';
import type { LocalBackendHandle } from '../src/platform/backend/local';

/** The benches' patient `u1` (bench@example.com / bench), with its patient document. */
export async function addBenchPatient(local: LocalBackendHandle): Promise<void> {
  await local.admin.createUser({ uid: 'u1', email: 'bench@example.com', password: 'bench' });
  await local.admin.setDoc('patients', 'u1', {
    name: 'Bench',
    surname: 'Patient',
    email: 'bench@example.com',
    subjectId: 'B-1',
    dietaryGuidelinesId: 'g1',
    studies: [],
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Resolves once the container's `userProvider` holds a patient. */
export function signedInPatient(container: ProviderContainer): Promise<void> {
  return new Promise<void>((resolve) => {
    const cancel = container.listen(
      userProvider,
      (_p, next) => {
        if (next.value) {
          queueMicrotask(() => cancel());
          resolve();
        }
      },
      { fireImmediately: true },
    );
  });
}

/** Resolves at the provider's next value that is not loading; fails with its error. */
export function nextSettled<T>(
  container: ProviderContainer,
  provider: ProviderDef<AsyncState<T>>,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const cancel = container.listen(provider, (_p, next) => {
      if (next.isLoading) return;
      queueMicrotask(() => cancel());
      if (next.hasError) reject(next.error);
      else resolve();
    });
  });
}
