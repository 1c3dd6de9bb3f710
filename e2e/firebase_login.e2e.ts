// A Firebase build in Chromium, with the real SDK: Installations and Remote Config answered in the browser,
// Auth from the emulator (as the bench runs it). No Firestore runs here, so a signed-in start goes only as
// far as asking for the patient's profile.
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { answerFirebaseEndpoints } from '../scripts/bench_firebase_endpoints.mjs';
import {
  type AuthEmulator,
  emulatorProjectId,
  freePort,
  startAuthEmulator,
} from '../src/platform/backend/firebase/testing/auth_emulator';

const apiKey = 'demo-api-key';
const settings = {
  VITE_FIREBASE_PROJECT_ID: emulatorProjectId,
  VITE_FIREBASE_API_KEY: apiKey,
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-velkor.appspot.com',
  // Auth on the Emulator Suite's default port, forwarded to where the emulator really listens.
  VITE_FIREBASE_EMULATORS: 'true',
};

async function answering(url: string, server: ChildProcess): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (server.exitCode !== null) throw new Error(`preview server exited with ${server.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer`);
}

/** When the page first held the login's button, and when it asked for each of the named scripts. */
async function timings(page: Page) {
  return page.evaluate(() => {
    const asked = (name: string) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(e.name))
        .map((e) => e.startTime);
    return {
      loginAt: (window as { __loginAt?: number }).__loginAt ?? null,
      authAt: asked('auth'),
      firestoreAt: asked('firestore_service'),
      // The start's small scripts, which come with the page.
      startFilesAt: ['index', 'rolldown-runtime', 'firebase_early'].flatMap(asked),
    };
  });
}

const asked = (page: Page, name: string) =>
  page.waitForFunction(
    (pattern) => performance.getEntriesByType('resource').some((e) => new RegExp(pattern).test(e.name)),
    `/assets/${name}-[\\w-]+\\.js$`,
  );

test.describe('a Firebase build, signed out and signed in', () => {
  test.describe.configure({ mode: 'serial', timeout: 180_000 });
  let dir = '';
  let url = '';
  let preview: ChildProcess | undefined;
  let emulator: AuthEmulator | { unavailable: string } | undefined;

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velkor-firebase-login-'));
    execSync(`npx vite build --outDir ${dir} --emptyOutDir --logLevel error --bypass-lock`, {
      env: { ...process.env, ...settings },
      stdio: 'pipe',
    });
    const port = await freePort();
    preview = spawn(
      'npx',
      [
        'vite',
        'preview',
        '--outDir',
        dir,
        '--host',
        '127.0.0.1',
        '--port',
        String(port),
        '--strictPort',
        '--bypass-lock',
      ],
      { stdio: 'ignore', detached: true },
    );
    url = `http://127.0.0.1:${port}`;
    emulator = await startAuthEmulator(60_000);
    await answering(`${url}/login`, preview);
  });

  test.afterAll(async () => {
    if (preview?.pid) process.kill(-preview.pid);
    if (emulator && !('unavailable' in emulator)) await emulator.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test("draws the login before Auth's code is asked for; a sign-in is kept, and the restart asks for Auth's code and the profile without the login", async ({
    page,
    context,
  }) => {
    test.skip(!emulator || 'unavailable' in emulator, 'no Auth emulator');
    const auth = emulator as AuthEmulator;
    await answerFirebaseEndpoints(context, { authEmulatorUrl: auth.url });
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        const login = [...document.querySelectorAll('button')].some((b) => b.textContent === 'Accedi');
        if (!login) return;
        observer.disconnect();
        (window as { __loginAt?: number }).__loginAt = performance.now();
      });
      observer.observe(document, { childList: true, subtree: true });
    });

    // A fresh device: nobody stored, so the login needs no Auth code; it comes once the start is over.
    await page.goto(`${url}/login`);
    await expect(page.getByRole('button', { name: 'Accedi', exact: true })).toBeVisible();
    await asked(page, 'auth');
    const fresh = await timings(page);
    expect(fresh.loginAt).not.toBeNull();
    expect(fresh.authAt.every((at) => at > (fresh.loginAt as number))).toBe(true);
    // The entry, the bundler's runtime and the early start (Remote Config's fetch) came with the page:
    // every import of them, the libraries' and the adapter's too, is the module the page carries.
    expect(fresh.startFilesAt).toEqual([]);

    const uid = await auth.createUser({ email: 'maria@example.it', password: 'segreta1' });
    await page.getByRole('textbox', { name: 'Email' }).fill('maria@example.it');
    await page.getByRole('textbox', { name: 'Password' }).fill('segreta1');
    await page.getByRole('button', { name: 'Accedi', exact: true }).click();
    // The account is asked for at once, and kept where Auth keeps it.
    await asked(page, 'firestore_service');
    const stored = await page.evaluate(
      (key) =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('firebaseLocalStorageDb');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result
              .transaction('firebaseLocalStorage')
              .objectStore('firebaseLocalStorage')
              .get(key);
            get.onsuccess = () => resolve((get.result?.value as { uid?: string } | undefined)?.uid ?? null);
          };
        }),
      `firebase:authUser:${apiKey}:[DEFAULT]`,
    );
    expect(stored).toBe(uid);

    // A restart with the account stored: Auth's code is asked for at once, and the home asks for the
    // patient's profile instead of sending anyone to the login.
    await page.goto(`${url}/`);
    await asked(page, 'firestore_service');
    const restart = await timings(page);
    expect(restart.authAt).toHaveLength(1);
    expect(restart.loginAt).toBeNull();
    expect(restart.startFilesAt).toEqual([]);
    expect(page.url()).toBe(`${url}/`);
  });
});
