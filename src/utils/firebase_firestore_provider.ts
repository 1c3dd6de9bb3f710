import { provider } from '../framework/providers';
import { currentBackend } from '../platform/backend';
import type { DocumentsPort } from '../platform/backend/port';

/** The document database of the connected backend, for the whole run. */
export const firebaseFirestoreProvider = provider<DocumentsPort>(
  'firebaseFirestore',
  () => currentBackend().documents,
  { keepAlive: true },
);
