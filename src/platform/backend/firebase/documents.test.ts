import { describe, expect, it } from 'vitest';
import { DocumentsError } from '../port';
import { describePortContract } from '../port_contract';
import { deferredDocumentsPort } from './deferred_ports';
import { createDocumentsPort } from './documents';
import { offlineFirestore } from './testing/offline_firestore';

// The real SDK with no server: writes stay pending in the memory cache and every read is answered from
// it. What this cannot show: `getDoc` of a document the client has never seen rejects with
// `unavailable` ("the client is offline") instead of answering "absent" (a listener does answer
// "absent"); and reads cannot be made to fail on demand, so the read-failure case is skipped.
describePortContract('Firebase adapter on the offline SDK', async () => {
  const firestore = await offlineFirestore();
  return {
    documents: createDocumentsPort(firestore.db),
    patientId: 'patient-1',
    write: firestore.write,
    remove: firestore.remove,
    getDocShowsAbsence: false,
    answersFromCache: true,
    dispose: firestore.dispose,
  };
});

describe('Firebase adapter documents on the offline SDK', () => {
  it('passes on the offline artefact: getDoc of a document never seen rejects with unavailable', async () => {
    const firestore = await offlineFirestore();
    try {
      const error = await createDocumentsPort(firestore.db)
        .getDoc('patients', 'never-seen')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DocumentsError);
      expect((error as DocumentsError).code).toBe('unavailable');
    } finally {
      await firestore.dispose();
    }
  });
});

describePortContract('Firebase adapter with Firestore loaded at first use', async () => {
  const firestore = await offlineFirestore();
  return {
    documents: deferredDocumentsPort(async () => createDocumentsPort(firestore.db)),
    patientId: 'patient-1',
    write: firestore.write,
    remove: firestore.remove,
    getDocShowsAbsence: false,
    answersFromCache: true,
    dispose: firestore.dispose,
  };
});
