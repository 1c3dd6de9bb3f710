import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import type { DocumentsPort } from '../port';
import { createDocumentsPort } from './documents';

/** Firestore of the app, on the emulator when one is given; loaded apart from the first screen's code. */
export function openDocumentsPort(
  app: FirebaseApp,
  emulator: { host: string; port: number } | null,
): DocumentsPort {
  const db = getFirestore(app);
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  return createDocumentsPort(db);
}
