// @vitest-environment jsdom
// Whether a sign-in is stored, read without Auth, against what the SDK's browser build really stores (the
// build a page runs; tests elsewhere get its Node build, which keeps the sign-in in memory).
import { resolve } from 'node:path';
import { deleteApp, getApps, initializeApp } from 'firebase/app';
import type * as AuthModule from 'firebase/auth';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beginStoredSignInCheck, storedSignIn } from './stored_sign_in';
import { emulatorProjectId, startAuthEmulator } from './testing/auth_emulator';

const browserAuth = (await import(
  /* @vite-ignore */ resolve('node_modules/@firebase/auth/dist/esm/index.js')
)) as typeof AuthModule;

const emulator = await startAuthEmulator(60_000);
const unavailable = 'unavailable' in emulator ? emulator.unavailable : null;
const apiKey = 'demo-key';

let appCount = 0;
// The SDK keeps its IndexedDB connection for the whole file, while each test gets a fresh device: the
// tests that run Auth share its device.
const authDevice = globalThis.indexedDB;

/** A page's start of Auth on a fresh app: the persistence the adapter gives it, or the one named. */
function startAuth(persistence?: AuthModule.Persistence[], appName = `stored-${++appCount}`) {
  if ('unavailable' in emulator) throw new Error('no emulator');
  globalThis.indexedDB = authDevice;
  const app = initializeApp({ apiKey, projectId: emulatorProjectId, appId: '1:1:web:1' }, appName);
  const auth = browserAuth.initializeAuth(app, {
    persistence: persistence ?? [browserAuth.indexedDBLocalPersistence, browserAuth.browserLocalPersistence],
  });
  browserAuth.connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
  return { app, auth };
}

describe.skipIf(unavailable !== null)(
  `A stored sign-in, against the SDK's browser build${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    const server = emulator as Exclude<typeof emulator, { unavailable: string }>;

    beforeEach(async () => {
      await server.clearUsers();
      localStorage.clear();
    });
    afterEach(async () => {
      await Promise.all(getApps().map((app) => deleteApp(app)));
    });
    afterAll(async () => {
      await server.stop();
    });

    it.each([
      ['IndexedDB, as the adapter asks', undefined],
      ['local storage, where IndexedDB is missing', () => [browserAuth.browserLocalPersistence]],
    ])('is seen after a sign-in kept in %s, and not after the sign-out', async (_, persistence) => {
      await server.createUser({ email: 'maria@example.it', password: 'segreta1' });
      const { app, auth } = startAuth(persistence?.());
      expect(await storedSignIn(apiKey, app.name)).toBe(false);
      await browserAuth.signInWithEmailAndPassword(auth, 'maria@example.it', 'segreta1');
      expect(await storedSignIn(apiKey, app.name)).toBe(true);
      // Another app, or another project, on the same device has none.
      expect(await storedSignIn(apiKey, `${app.name}-other`)).toBe(false);
      expect(await storedSignIn('other-key', app.name)).toBe(false);
      await browserAuth.signOut(auth);
      expect(await storedSignIn(apiKey, app.name)).toBe(false);
    });

    it('leaves no database behind on a device where Auth never ran', async () => {
      expect(await storedSignIn(apiKey, 'never')).toBe(false);
      expect(await indexedDB.databases()).toEqual([]);
    });

    it('answers the read begun early once, then reads anew', async () => {
      await server.createUser({ email: 'maria@example.it', password: 'segreta1' });
      const { app, auth } = startAuth();
      beginStoredSignInCheck(apiKey, app.name);
      await browserAuth.signInWithEmailAndPassword(auth, 'maria@example.it', 'segreta1');
      // The read begun before the sign-in tells what it found then; the next one sees the sign-in.
      const early = storedSignIn(apiKey, app.name);
      const next = storedSignIn(apiKey, app.name);
      expect([await early, await next]).toEqual([false, true]);
    });

    it('counts an account as possibly stored where the database cannot be read', async () => {
      const open = indexedDB.open;
      indexedDB.open = () => {
        throw new Error('blocked by the browser');
      };
      try {
        expect(await storedSignIn(apiKey, 'unreadable')).toBe(true);
      } finally {
        indexedDB.open = open;
      }
    });
  },
);
