import { deleteApp, initializeApp } from 'firebase/app';
import {
  deleteDoc,
  disableNetwork,
  doc,
  type Firestore,
  initializeFirestore,
  memoryLocalCache,
  setDoc,
} from 'firebase/firestore';
import type { FieldMap } from '../../port';
import { toSdkValue } from '../values';

let count = 0;

/**
 * A real Firestore client with no server: a memory cache and the network off. Writes stay pending
 * for ever, yet queries and listeners see them as Firestore would, which is what the contract needs.
 */
export async function offlineFirestore() {
  const app = initializeApp(
    { projectId: 'demo-velkor', apiKey: 'demo-key', appId: '1:1:web:1' },
    `offline-${++count}`,
  );
  const db: Firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
  await disableNetwork(db);
  // A pending write's promise settles only when the app is deleted; that outcome is of no interest here.
  const pending = (write: Promise<void>) => void write.catch(() => {});
  return {
    db,
    write(collection: string, id: string, fields: FieldMap) {
      pending(setDoc(doc(db, collection, id), toSdkValue(fields) as Record<string, unknown>));
    },
    remove(collection: string, id: string) {
      pending(deleteDoc(doc(db, collection, id)));
    },
    dispose: () => deleteApp(app),
  };
}
