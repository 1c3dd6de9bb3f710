// The Firebase adapter's document cache on the device: real Auth (the emulator), real Firestore SDK with
// its network off (no Firestore server runs here) on an IndexedDB that lives in memory for the file.
import 'fake-indexeddb/auto';
import { deleteApp, getApp, getApps } from 'firebase/app';
import { doc, getFirestore, setDoc } from 'firebase/firestore';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { _rawWorkoutPlansProvider } from '../exercise/services/raw_workout_lists';
import { createContainer, type ProviderContainer } from '../framework/providers';
import { dietaryGuidelinesProvider } from '../nutrition/services/nutrition_service';
import { withBackend } from '../platform/backend';
import { connectFirebaseBackend } from '../platform/backend/firebase';
import { emulatorProjectId, startAuthEmulator } from '../platform/backend/firebase/testing/auth_emulator';
import { toSdkValue } from '../platform/backend/firebase/values';
import type { Backend, DocumentSnapshot } from '../platform/backend/port';
import { readBuildSettings } from '../platform/build_settings';
import { userProvider } from './auth_service';

/**
 * The answer is needed while the tests are still being collected, because describe.skipIf takes a
 * plain condition; a beforeAll would run too late for it.
 */
const emulator = await startAuthEmulator(60_000);
/**
 * Null lets the suite run. A reason skips it and is shown in the suite's title.
 */
const unavailable = 'unavailable' in emulator ? emulator.unavailable : null;

/**
 * dietaryGuidelinesId has to stay the id that the second test looks for among the snapshots and
 * later writes, "g1".
 */
const profile = {
  name: 'Anna',
  surname: 'Rossi',
  email: 'anna@example.it',
  subjectId: 'S-001',
  dietaryGuidelinesId: 'g1',
  studies: ['pre-op'],
};
const waitOptions = { timeout: 10_000, interval: 20 };
/**
 * Gives each test its own app name, and so its own cache: cache-1, cache-2, cache-3. The in-memory
 * database outlives a test, so a reused name would find the documents of the one before.
 */
let appCount = 0;

describe.skipIf(unavailable !== null)(
  `Firebase adapter's device cache against the Auth emulator${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    // The cast holds only when the emulator started. A skipped suite still has this body run to
    // collect its tests, so auth may be used inside hooks and tests but not directly here.
    const auth = emulator as Exclude<typeof emulator, { unavailable: string }>;
    const containers: ProviderContainer[] = [];

    afterEach(async () => {
      // splice(0) empties the list as it hands it over, so a container is disposed of once even
      // when a test has done it itself. The containers go first, while the apps they read from
      // still exist.
      for (const c of containers.splice(0)) c.dispose();
      await Promise.all(getApps().map((app) => deleteApp(app)));
    });
    afterAll(() => auth.stop());

    /** One start of the app: the same name is the same device cache. */
    async function start(appName: string) {
      const seen: DocumentSnapshot[] = [];
      const backend: Backend = await connectFirebaseBackend(
        readBuildSettings({
          VITE_FIREBASE_API_KEY: 'demo-key',
          VITE_FIREBASE_APP_ID: '1:1:web:1',
          VITE_FIREBASE_PROJECT_ID: emulatorProjectId,
          VITE_FIREBASE_EMULATORS: 'true',
        }),
        { appName, emulatorPorts: { auth: auth.port }, firestoreNetworkOff: true },
      );
      // Document snapshots as the port delivers them, to know that the cache has answered.
      const documents = backend.documents;
      // Only watchDoc is replaced; the spreads pass everything else to the real adapter. So seen
      // holds watched documents alone, not the results of other reads.
      const seeing: Backend = {
        ...backend,
        documents: {
          ...documents,
          watchDoc: (collection, id, next, error) =>
            documents.watchDoc(
              collection,
              id,
              (snapshot) => {
                // Recorded before it is passed on: once a provider shows the effect of a snapshot,
                // that snapshot is already in the list.
                seen.push(snapshot);
                next(snapshot);
              },
              error,
            ),
        },
      };
      const container = createContainer({ overrides: [withBackend(seeing)] });
      containers.push(container);
      // The listener gets userProvider built now, so the profile is watched as soon as somebody
      // signs in. The first test waits on seen before it ever reads the state, and would otherwise
      // wait for nothing.
      const states = container.listen(userProvider, () => {}, { fireImmediately: true });
      void states;
      return {
        backend,
        container,
        seen,
        /** A write the server never acknowledges: it stays in the device cache, as a read from it would. */
        async cache(collection: string, id: string, fields: Record<string, string | string[]>) {
          // Only the attempt counts, not its result: with the network off, a read of a document
          // that the cache lacks may be refused.
          await documents.getDoc(collection, id).catch(() => null);
          const db = getFirestore(getApp(appName));
          // Not awaited, because setDoc resolves on the server's acknowledgement, which cannot
          // come with the network off. Watches on this device get the written document without it.
          const write = setDoc(doc(db, collection, id), toSdkValue(fields) as Record<string, unknown>);
          // Deleting the app can end the write while it is pending; the empty handler keeps that
          // from surfacing as an unhandled rejection.
          void write.catch(() => {});
        },
        cacheProfile(uid: string) {
          return this.cache('patients', uid, profile);
        },
        state: () => container.read(userProvider),
      };
    }

    // Signs in on the backend itself, past AuthService. The uid returned is also the id of the
    // patient's profile document.
    async function signedIn(app: Awaited<ReturnType<typeof start>>) {
      const credential = await app.backend.auth.signIn('anna@example.it', 'segreta1');
      return credential.user?.uid as string;
    }

    it('shows no "Patient not found" while only the cache has answered, and the profile once it has it', async () => {
      await auth.clearUsers();
      await auth.createUser({ email: 'anna@example.it', password: 'segreta1' });
      const app = await start(`cache-${++appCount}`);
      const uid = await signedIn(app);
      await vi.waitFor(
        () => expect(app.seen).toContainEqual(expect.objectContaining({ exists: false })),
        waitOptions,
      );
      expect(app.seen).toEqual([{ id: uid, exists: false, fields: null, fromCache: true }]);
      // An error that must not come cannot be waited for, so it gets 50 ms in which to show
      // itself.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Still loading, because userProvider drops a snapshot that is both absent and from the
      // cache without telling its sink.
      expect(app.state().isLoading).toBe(true);
      expect(app.state().hasError).toBe(false);

      // The watch that is already open delivers this write. It is still from the cache, but it
      // exists now, and that is enough for userProvider.
      await app.cacheProfile(uid);
      await vi.waitFor(() => expect(app.state().value?.data.name).toBe('Anna'), waitOptions);
    }, 30_000);

    it('shows no empty plan list and no missing guidelines while only the cache has answered', async () => {
      await auth.clearUsers();
      await auth.createUser({ email: 'anna@example.it', password: 'segreta1' });
      const app = await start(`cache-${++appCount}`);
      const uid = await signedIn(app);
      await app.cacheProfile(uid);
      await vi.waitFor(() => expect(app.state().value?.data.name).toBe('Anna'), waitOptions);
      const plans: unknown[] = [];
      app.container.listen(_rawWorkoutPlansProvider, (_, next) => plans.push(next), {
        fireImmediately: true,
      });
      app.container.listen(dietaryGuidelinesProvider, () => {}, { fireImmediately: true });
      // The guidelines' absence in the cache has been delivered by the port by now.
      await vi.waitFor(
        () =>
          expect(app.seen.filter((s) => s.id === 'g1')).toEqual([
            { id: 'g1', exists: false, fields: null, fromCache: true },
          ]),
        waitOptions,
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Loading with neither value nor error. An empty list or a null would already count as a
      // value, and the screens could take it for the server's answer.
      for (const provider of [_rawWorkoutPlansProvider, dietaryGuidelinesProvider]) {
        const state = app.container.read(provider as typeof dietaryGuidelinesProvider);
        expect([state.isLoading, state.hasValue, state.hasError]).toEqual([true, false, false]);
      }

      await app.cache('workoutPlans', 'p1', { patientId: uid, name: 'Forza' });
      await app.cache('dietaryGuidelines', 'g1', { title: 'Linee guida', content: 'Bere acqua.' });
      await vi.waitFor(() => {
        expect(app.container.read(_rawWorkoutPlansProvider).value?.map((d) => d.id)).toEqual(['p1']);
        expect(app.container.read(dietaryGuidelinesProvider).value?.title).toBe('Linee guida');
      }, waitOptions);
    }, 30_000);

    it('reads the profile from the device after a restart, and not after a sign-out', async () => {
      await auth.clearUsers();
      await auth.createUser({ email: 'anna@example.it', password: 'segreta1' });
      // Kept in a variable because both starts must use the same name to share one cache.
      const name = `cache-${++appCount}`;
      const first = await start(name);
      const uid = await signedIn(first);
      await first.cacheProfile(uid);
      await vi.waitFor(() => expect(first.state().value?.data.name).toBe('Anna'), waitOptions);
      // The end of the first run: container, then app. The database stays in memory under its
      // name, as it would stay on a device.
      for (const c of containers.splice(0)) c.dispose();
      await deleteApp(getApp(name));

      const second = await start(name);
      // The profile is not written again in this run, so it can only come from what the first one
      // left behind.
      await signedIn(second);
      await vi.waitFor(() => expect(second.state().value?.data.name).toBe('Anna'), waitOptions);
      expect(second.seen.at(-1)).toMatchObject({ exists: true, fromCache: true });

      // Called on the backend, so none of AuthService's sign-out hooks run: the cached profile has
      // to go with the backend's own sign-out. The same account then finds its document absent.
      await second.backend.auth.signOut();
      await signedIn(second);
      await vi.waitFor(
        () => expect(second.seen.at(-1)).toEqual({ id: uid, exists: false, fields: null, fromCache: true }),
        waitOptions,
      );
      expect(second.state().hasError).toBe(false);
      // Accepts undefined, while loading, as well as null; what matters is that no patient is
      // shown.
      expect(second.state().value ?? null).toBeNull();
    }, 30_000);
  },
);
