import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { defineString } from 'firebase-functions/params';
import { type CallableEnvironment, callable } from './callable.js';
import type { CallableName } from './contract.js';
import { FirestoreStore } from './firestore_store.js';
import { defaultTimeZone, type Handler, type HandlerOptions } from './handlers/index.js';

// The deployed entry, `lib/index.js`, is written at build by `scripts/write_index.mjs`: one export per
// callable of the contract, each `deployed(name, handler)`. What those exports share is here.

// The zone in which the app's zone-less workout times are read: the study's.
const studyTimeZone = defineString('STUDY_TIME_ZONE', { default: defaultTimeZone });

initializeApp();

let store: FirestoreStore | undefined;
const environment: CallableEnvironment = {
  store: () => {
    store ??= new FirestoreStore(getFirestore());
    return store;
  },
  isDisabled: async (uid) => (await getAuth().getUser(uid)).disabled,
};

/** The handler options of the callables that take any, read at each call. */
const options: Partial<Record<CallableName, () => HandlerOptions>> = {
  logWorkout_v1: () => ({ timeZone: studyTimeZone.value() }),
};

/** One callable as deployed: its handler over Firestore and Firebase Auth, with its options. */
export function deployed(name: CallableName, handler: Handler) {
  const own = options[name];
  return callable(handler, own === undefined ? environment : { ...environment, options: own });
}
