/*
 * Checks the wrappers that put off loading a service's code, by handing each a load function that
 * counts its runs and can be made to fail or wait. The document tests go through the real
 * Firestore adapter on an offline client, while functions and messaging use small in-memory ports.
 * Across the three, a load starts at first use, is shared by later uses, and after a failure is
 * attempted afresh at the next use. Cleanup is queued during a test and run after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DocumentsError,
  type DocumentsPort,
  FunctionsError,
  MessagingError,
  type MessagingPort,
  type RemoteMessage,
  type RemoteMessageHandler,
} from '../port';
import { deferredDocumentsPort, deferredFunctionsPort, deferredMessagingPort } from './deferred_ports';
import { createDocumentsPort } from './documents';
import { offlineFirestore } from './testing/offline_firestore';

// What a browser raises when a lazily loaded chunk cannot be fetched.
const chunkLost = () => new TypeError('Failed to fetch dynamically imported module: /assets/firestore.js');

/**
 * Filled by `loader` and by tests that leave a listener running; emptied after each test so no
 * cleanup runs twice.
 */
const disposals: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const dispose of disposals.splice(0)) await dispose();
});

/** Firestore's port, loaded only after `failures` failed attempts; counts the attempts. */
async function loader(failures: number) {
  // Each call gets its own client and its own counter, so attempts never carry over between tests.
  const firestore = await offlineFirestore();
  disposals.push(firestore.dispose);
  // Written before any load, because an offline `getDoc` of a document never seen also rejects
  // with `unavailable` and would look like a lost chunk.
  await firestore.write('patients', 'p1', { name: 'Maria' });
  const state = { attempts: 0 };
  const load = async (): Promise<DocumentsPort> => {
    // Counted before the throw, so failed attempts are included: with `failures` 2, attempts 1 and
    // 2 throw and attempt 3 returns the port.
    state.attempts++;
    if (state.attempts <= failures) throw chunkLost();
    return createDocumentsPort(firestore.db);
  };
  return { state, load };
}

describe('Firestore loaded at first use', () => {
  it('loads nothing until the first use, then once for every use after', async () => {
    const { state, load } = await loader(0);
    const documents = deferredDocumentsPort(load);
    expect(state.attempts).toBe(0);
    // Both uses begin before the load can settle, so they must share one pending promise rather
    // than start a load each.
    const names = await Promise.all([
      documents.getDoc('patients', 'p1').then((s) => s.fields?.name),
      new Promise((resolve, reject) => {
        const stop = documents.watchDoc('patients', 'p1', (s) => resolve(s.fields?.name), reject);
        disposals.push(async () => stop());
      }),
    ]);
    expect(names).toEqual(['Maria', 'Maria']);
    // This use comes after the load has finished, so the count staying at 1 shows the settled
    // promise is reused.
    await documents.getQuery({ collection: 'patients' });
    expect(state.attempts).toBe(1);
  });

  it('starts no listener cancelled while the code was loading', async () => {
    const { load } = await loader(0);
    const seen: unknown[] = [];
    const documents = deferredDocumentsPort(load);
    const stop = documents.watchQuery({ collection: 'patients' }, (docs) => seen.push(docs), seen.push);
    // Runs in the same turn as `watchQuery`, before the load's continuation can, so the cancelled
    // flag is already set when the port arrives.
    stop();
    // A listener that did start would answer from the cache within this wait.
    await documents.getQuery({ collection: 'patients' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual([]);
  });

  it('reports a lost chunk as unavailable to readers and listeners, and loads again at the next use', async () => {
    // One failure is spent by the read and one by the listener, which leaves the third attempt for
    // the final read.
    const { state, load } = await loader(2);
    const documents = deferredDocumentsPort(load);
    const read = await documents.getDoc('patients', 'p1').catch((e: unknown) => e);
    // Both callbacks resolve, so a snapshot delivered by mistake would reach the assertions below
    // instead of hanging the test.
    const heard = await new Promise((resolve) => documents.watchDoc('patients', 'p1', resolve, resolve));
    for (const error of [read, heard]) {
      expect(error).toBeInstanceOf(DocumentsError);
      expect((error as DocumentsError).code).toBe('unavailable');
      expect((error as DocumentsError).cause).toBeInstanceOf(TypeError);
    }
    expect((await documents.getDoc('patients', 'p1')).fields).toEqual({ name: 'Maria' });
    expect(state.attempts).toBe(3);
  });
});

describe('Functions loaded at the first call', () => {
  it('fails a call whose code did not arrive as unavailable, and loads again at the next call', async () => {
    let attempts = 0;
    const functions = deferredFunctionsPort(async () => {
      if (++attempts === 1) throw chunkLost();
      // Echoes its arguments, so the last assertion also proves that name and data pass through
      // unchanged.
      return { call: async (name, data) => ({ name, data }) };
    });
    const error = await functions.call('requestSignUp_v1', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FunctionsError);
    expect((error as FunctionsError).code).toBe('unavailable');
    expect(await functions.call('requestSignUp_v1', { a: 1 })).toEqual({
      name: 'requestSignUp_v1',
      data: { a: 1 },
    });
  });
});

/** A push service that delivers `message` to whoever listens for foreground messages when `push` runs. */
function pushService() {
  // Only foreground listeners are really tracked; the other methods give fixed answers or do
  // nothing.
  const listeners = new Set<RemoteMessageHandler>();
  const service: MessagingPort = {
    requestPermission: async () => 'authorized',
    getToken: async () => 'token-1',
    deleteToken: async () => {},
    getInitialMessage: async () => null,
    setForegroundPresentationOptions: async () => {},
    setBackgroundMessageHandler: () => {},
    onTokenRefresh: () => () => {},
    onMessageOpenedApp: () => () => {},
    onMessage(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  const push = (message: RemoteMessage) => {
    for (const listener of listeners) void listener(message);
  };
  return { service, push };
}

describe('Messaging loaded at first use', () => {
  it('serves calls and listeners made before its code arrived, and starts none cancelled meanwhile', async () => {
    const { service, push } = pushService();
    let attempts = 0;
    // A placeholder until the promise below hands over its resolver, which happens synchronously,
    // before the load can run.
    let arrive: () => void = () => {};
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const messaging = deferredMessagingPort(async () => {
      attempts++;
      await arrived;
      return service;
    });
    expect(attempts).toBe(0);
    const heard: string[] = [];
    // This is the first use, so it starts the load, which then hangs on `arrived` until the test
    // releases it.
    messaging.onMessage((m) => void heard.push(`kept ${m.messageId}`));
    const cancelled = messaging.onMessage((m) => void heard.push(`cancelled ${m.messageId}`));
    cancelled();
    const token = messaging.getToken();
    arrive();
    // Awaiting the token also ensures the kept listener is attached: it queued on the same load
    // before `getToken` did, so its continuation runs first.
    expect(await token).toBe('token-1');
    push({ messageId: 'm1' });
    expect(heard).toEqual(['kept m1']);
    expect(attempts).toBe(1);
  });

  it('fails calls as unavailable when its code did not arrive, and loads again at the next use', async () => {
    let attempts = 0;
    const messaging = deferredMessagingPort(async () => {
      if (++attempts === 1) throw chunkLost();
      return pushService().service;
    });
    // Uses up the failing attempt; `requestPermission` below then triggers the second one, which
    // succeeds.
    const error = await messaging.getToken().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MessagingError);
    expect((error as MessagingError).code).toBe('unavailable');
    expect(await messaging.requestPermission({})).toBe('authorized');
  });
});
