import type { FirebaseApp } from 'firebase/app';
import {
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  disableNetwork,
  type Firestore,
  type FirestoreLocalCache,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  persistentSingleTabManager,
  terminate,
} from 'firebase/firestore';
import type { DocumentsPort } from '../port';
import { createDocumentsPort } from './documents';

/** Firestore of the app with its cache on the device; loaded apart from the first screen's code. */
export interface FirestoreClient {
  /** The documents port of the open client; while the cache is being cleared, of the one opened after. */
  documents(): Promise<DocumentsPort>;
  /** Ends the client, deletes its cache from the device and opens a fresh one. */
  clearCache(): Promise<void>;
  /** Ends the client and opens a fresh one on the same cache. */
  reopen(): Promise<void>;
}

export interface FirestoreOptions {
  readonly emulator: { host: string; port: number } | null;
  /** Tests run the client with its network off (there is no Firestore server here). */
  readonly networkOff?: boolean;
}

/** Reads survive a restart: IndexedDB, shared by the app's tabs; memory where there is no IndexedDB. */
function deviceCache(): FirestoreLocalCache {
  if (typeof indexedDB === 'undefined') return memoryLocalCache();
  const tabs = typeof window !== 'undefined' && typeof window.localStorage !== 'undefined';
  return persistentLocalCache({
    tabManager: tabs ? persistentMultipleTabManager() : persistentSingleTabManager(undefined),
  });
}

export function openFirestoreClient(app: FirebaseApp, options: FirestoreOptions): FirestoreClient {
  const open = async () => {
    const db = initializeFirestore(app, { localCache: deviceCache() });
    if (options.emulator) connectFirestoreEmulator(db, options.emulator.host, options.emulator.port);
    if (options.networkOff) await disableNetwork(db);
    return { db, port: createDocumentsPort(db) };
  };
  let current = open();
  /** Replaces the client: `between` runs on the ended one; reads wait for the new one either way. */
  const replace = (between: (db: Firestore) => Promise<void>) => {
    const previous = current;
    let failure: unknown = null;
    const next = (async () => {
      try {
        const { db } = await previous;
        await terminate(db);
        await between(db);
      } catch (error) {
        failure = error;
      }
      // Open again even after a failure, so reads go on; the failure is the caller's to report.
      return open();
    })();
    current = next;
    return next.then(() => {
      if (failure !== null) throw failure;
    });
  };
  return {
    documents: async () => (await current).port,
    clearCache: () => replace((db) => clearIndexedDbPersistence(db)),
    reopen: () => replace(async () => {}),
  };
}
