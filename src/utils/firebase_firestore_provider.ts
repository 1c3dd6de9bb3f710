import { provider } from '../framework/providers';
import { backendProvider } from '../platform/backend';
import type { DocumentsPort } from '../platform/backend/port';

/** The document database of the connected backend, for the whole run. */
export const firebaseFirestoreProvider = provider<DocumentsPort>(
  'firebaseFirestore',
  (ref) => ref.read(backendProvider).documents,
  { keepAlive: true },
);
