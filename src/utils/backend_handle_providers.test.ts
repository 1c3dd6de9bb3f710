/*
 * Runs the same two checks on each backend handle provider: it yields the matching part of the
 * connected backend, and it fails in a container that has none. A fresh fixture before each test
 * supplies the backend and a container holding it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createContainer, type ProviderDef } from '../framework/providers';
import { type LocalBackendFixture, startLocalBackend } from '../test/local_backend_fixture';
import {
  firebaseAnalyticsProvider,
  firebaseAuthProvider,
  firebaseMessagingProvider,
  mixpanelRecorderProvider,
} from './backend_handle_providers';
import { firebaseFirestoreProvider } from './firebase_firestore_provider';
import { firebaseFunctionsProvider } from './firebase_functions_provider';

let fixture: LocalBackendFixture;
beforeEach(async () => {
  fixture = await startLocalBackend();
});

// The handles are functions because this table is built while tests are collected, before
// `beforeEach` has set `fixture`.
describe.each([
  [
    'firebaseFirestoreProvider',
    firebaseFirestoreProvider as ProviderDef<unknown>,
    () => fixture.backend.documents,
  ],
  [
    'firebaseFunctionsProvider',
    firebaseFunctionsProvider as ProviderDef<unknown>,
    () => fixture.backend.functions,
  ],
  ['firebaseAuthProvider', firebaseAuthProvider as ProviderDef<unknown>, () => fixture.backend.auth],
  [
    'firebaseMessagingProvider',
    firebaseMessagingProvider as ProviderDef<unknown>,
    () => fixture.backend.messaging,
  ],
  [
    'firebaseAnalyticsProvider',
    firebaseAnalyticsProvider as ProviderDef<unknown>,
    () => fixture.backend.analytics,
  ],
  [
    'mixpanelRecorderProvider',
    mixpanelRecorderProvider as ProviderDef<unknown>,
    () => fixture.backend.mixpanel,
  ],
] as const)('%s', (name, provider, handle) => {
  it('yields the connected backend handle, one for every reader, kept alive', async () => {
    const container = fixture.container;
    expect(provider.name).toBe(name);
    const first = container.read(provider);
    expect(first).toBe(handle());
    // Lets a timer turn pass with nothing watching the provider, so one that is dropped when
    // unused would be gone by the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(container.exists(provider)).toBe(true);
    expect(container.read(provider)).toBe(first);
    container.dispose();
  });

  it('fails in a container made without a backend', () => {
    const container = createContainer();
    // The read must sit inside a function for `toThrow` to catch its error.
    expect(() => container.read(provider)).toThrow(/not connected/);
    container.dispose();
  });
});
