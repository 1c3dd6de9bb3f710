// The in-memory local backend as the tests use it: started empty, held by the test's containers, and taken
// down when the test ends; plus patients seeded through the admin API.
import { onTestFinished } from 'vitest';
import { createContainer, type ProviderContainer } from '../framework/providers';
import { withBackend } from '../platform/backend';
import {
  type AdminFieldValue,
  type CreateLocalBackendOptions,
  createLocalBackend,
  type LocalBackendAdmin,
  type LocalBackendHandle,
} from '../platform/backend/local';
import type { Backend } from '../platform/backend/port';

export interface StartLocalBackendOptions extends CreateLocalBackendOptions {
  /** Puts a hand on the port before the containers get it, for example to count or hold back calls. */
  readonly wrapBackend?: (backend: Backend) => Backend;
}

export interface LocalBackendFixture {
  readonly local: LocalBackendHandle;
  /** The port the app sees (the wrapped one, when there is a wrapper). */
  readonly backend: Backend;
  /** The test's container, made with this backend. */
  readonly container: ProviderContainer;
  /**
   * Another container, as a restarted app makes, on this backend or on a hand put on it (a slow or failing
   * port); disposed with the fixture.
   */
  newContainer(backend?: Backend): ProviderContainer;
  /** Disposes the containers and closes the backend; done by itself when the test ends. */
  dispose(): void;
}

/**
 * An empty backend (no demo seed, cheap passwords, no notification permission API) and a container that
 * holds it, both taken down when the test that started them ends.
 */
export async function startLocalBackend(
  options: StartLocalBackendOptions = {},
): Promise<LocalBackendFixture> {
  const { wrapBackend = (b: Backend) => b, ...rest } = options;
  const local = await createLocalBackend({
    seed: false,
    passwordIterations: 1,
    notifications: null,
    ...rest,
  });
  const backend = wrapBackend(local.backend);
  const containers: ProviderContainer[] = [];
  const newContainer = (held: Backend = backend) => {
    const container = createContainer({ overrides: [withBackend(held)] });
    containers.push(container);
    return container;
  };
  const container = newContainer();
  let disposed = false;
  const dispose = () => {
    if (disposed) return;
    disposed = true;
    for (const c of containers.splice(0)) c.dispose();
    local.close();
  };
  onTestFinished(dispose);
  return { local, backend, container, newContainer, dispose };
}

type Fields = { [key: string]: AdminFieldValue };

export interface SeedPatientOptions {
  readonly uid: string;
  /** The sign-in address, also the profile's unless the profile says otherwise. */
  readonly email?: string;
  readonly password?: string;
  readonly disabled?: boolean;
  /** Fields over the default profile; null: an account without a profile. */
  readonly profile?: Fields | null;
}

const defaultEmail = 'anna@example.com';
const defaultPassword = 'secret1';

/** A patient's account and, unless told otherwise, the profile (Anna Rossi, S-001, guidelines g1). */
export async function seedPatient(
  admin: LocalBackendAdmin,
  { uid, email = defaultEmail, password = defaultPassword, disabled, profile = {} }: SeedPatientOptions,
): Promise<void> {
  await admin.createUser({ uid, email, password, ...(disabled === undefined ? {} : { disabled }) });
  if (profile === null) return;
  await admin.setDoc('patients', uid, {
    name: 'Anna',
    surname: 'Rossi',
    email,
    subjectId: 'S-001',
    dietaryGuidelinesId: 'g1',
    studies: [],
    ...profile,
  });
}

/** A seeded patient, signed in through the port the app sees. */
export async function seedSignedInPatient(
  fixture: LocalBackendFixture,
  options: SeedPatientOptions,
): Promise<void> {
  await seedPatient(fixture.local.admin, options);
  await fixture.backend.auth.signIn(options.email ?? defaultEmail, options.password ?? defaultPassword);
}

/** A signed-in patient on a fresh backend, with the test's container; all taken down when the test ends. */
export async function signedInPatient(
  patient: SeedPatientOptions = { uid: 'u1' },
  options: StartLocalBackendOptions = {},
): Promise<LocalBackendFixture> {
  const fixture = await startLocalBackend(options);
  await seedSignedInPatient(fixture, patient);
  return fixture;
}
