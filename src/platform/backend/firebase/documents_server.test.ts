// The Firebase adapter's documents against a Firestore-protocol server in this process (loopback only): the
// server's answer after the cache's. That server answers one Listen target per stream (each client here runs
// one listener) and has no Write stream, so the web SDK cannot write through it.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  type Firestore,
  initializeFirestore,
  memoryLocalCache,
} from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFirestoreServer } from '../../../../functions/src/handlers/testing/firestore_server';
import type { DocSnapshot, DocumentSnapshot, SnapshotMetadata } from '../port';
import { createDocumentsPort } from './documents';

let server: Awaited<ReturnType<typeof startFirestoreServer>>;
/**
 * Numbers the app names, since Firebase apps alive together need distinct names.
 */
let clients = 0;
let projects = 0;
let projectId: string;
/**
 * Apps opened by `client`, deleted after each test so that no listener outlives it.
 */
const apps: ReturnType<typeof initializeApp>[] = [];
const waitOptions = { timeout: 10_000, interval: 20 };

beforeAll(async () => {
  server = await startFirestoreServer();
});
afterAll(() => server.stop());
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
});

function client(): Firestore {
  const app = initializeApp({ projectId, apiKey: 'demo-key', appId: '1:1:web:1' }, `server-${++clients}`);
  apps.push(app);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  const [host, port] = server.host.split(':');
  // Has to come before the first use of `db`, since the SDK refuses to change the host once the
  // client has started.
  connectFirestoreEmulator(db, host, Number(port));
  return db;
}

describe('Firebase adapter documents against a Firestore-protocol server', () => {
  beforeAll(() => {
    // Set once for the whole group, so its tests share a project and keep apart by using different
    // collections.
    projectId = `demo-server-${++projects}`;
  });

  it('delivers the server confirming an absence that the cache showed first', async () => {
    const db = client();
    // Going offline before listening forces the first answer to come from the empty cache.
    await disableNetwork(db);
    const seen: DocumentSnapshot[] = [];
    createDocumentsPort(db).watchDoc('patients', 'nobody', (s) => seen.push(s), vi.fn());
    // The cache's answer must be seen before the network returns, or the server's could arrive
    // first and leave a single snapshot.
    await vi.waitFor(() => expect(seen).toHaveLength(1), waitOptions);
    await enableNetwork(db);
    await vi.waitFor(() => expect(seen).toHaveLength(2), waitOptions);
    // The two snapshots differ in `fromCache` alone, so the second arrives only because the
    // adapter listens to metadata changes and compares that flag.
    expect(seen).toEqual([
      { id: 'nobody', exists: false, fields: null, fromCache: true },
      { id: 'nobody', exists: false, fields: null, fromCache: false },
    ]);
  });

  it('delivers a query result again when the server confirms it, and nothing more', async () => {
    const db = client();
    await disableNetwork(db);
    const seen: [string[], SnapshotMetadata][] = [];
    createDocumentsPort(db).watchQuery(
      { collection: 'workoutPlans', where: [{ field: 'patientId', op: '==', value: 'u1' }] },
      (docs: DocSnapshot[], metadata) => seen.push([docs.map((d) => d.id), metadata]),
      vi.fn(),
    );
    await vi.waitFor(() => expect(seen).toHaveLength(1), waitOptions);
    await enableNetwork(db);
    await vi.waitFor(() => expect(seen).toHaveLength(2), waitOptions);
    // The wait above ends as soon as two results exist; this pause gives an unwanted third time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Neither result has document changes. The first passes because no earlier `fromCache` was
    // recorded, the second because the flag went from true to false.
    expect(seen).toEqual([
      [[], { fromCache: true }],
      [[], { fromCache: false }],
    ]);
  });
});
