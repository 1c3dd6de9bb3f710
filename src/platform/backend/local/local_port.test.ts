import { describePortContract } from '../port_contract';
import { createLocalBackend } from '.';

describePortContract('local backend (access rules on)', async () => {
  const local = await createLocalBackend({ seed: false, passwordIterations: 1000 });
  await local.admin.createUser({ uid: 'patient-1', email: 'anna@example.com', password: 'segreta' });
  await local.backend.auth.signIn('anna@example.com', 'segreta');
  return {
    documents: local.backend.documents,
    patientId: 'patient-1',
    write: (collection, id, fields) => local.admin.setDoc(collection, id, fields),
    remove: (collection, id) => local.admin.deleteDoc(collection, id),
    getDocShowsAbsence: true,
    answersFromCache: false,
    failReads: (collection) =>
      local.admin.failReads(collection, {
        code: 'unavailable',
        message: 'The service is currently unavailable.',
      }),
    dispose: () => local.close(),
  };
});

let databases = 0;

// The same contract where the documents come from the storage: written by another tab, read by a tab that
// holds nothing until asked, and that drops what it holds at each write as a tab does when it finds that
// another tab wrote (the message may come later).
describePortContract('local backend, read from IndexedDB in a tab another tab writes in', async () => {
  const name = `velkor-contract-${++databases}`;
  const options = {
    persistence: 'indexeddb',
    databaseName: name,
    tabChannel: name,
    seed: false,
    passwordIterations: 1000,
  } as const;
  const writer = await createLocalBackend(options);
  await writer.admin.createUser({ uid: 'patient-1', email: 'anna@example.com', password: 'segreta' });
  const reader = await createLocalBackend(options);
  await reader.backend.auth.signIn('anna@example.com', 'segreta');
  const caughtUp = () => reader.server.exclusive(async () => {});
  return {
    documents: reader.backend.documents,
    patientId: 'patient-1',
    write: async (collection, id, fields) => {
      await writer.admin.setDoc(collection, id, fields);
      await caughtUp();
    },
    remove: async (collection, id) => {
      await writer.admin.deleteDoc(collection, id);
      await caughtUp();
    },
    getDocShowsAbsence: true,
    answersFromCache: false,
    failReads: (collection) =>
      writer.admin.failReads(collection, {
        code: 'unavailable',
        message: 'The service is currently unavailable.',
      }),
    dispose: () => {
      reader.close();
      writer.close();
    },
  };
});
