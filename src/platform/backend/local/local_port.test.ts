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
