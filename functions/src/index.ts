import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { defineString } from 'firebase-functions/params';
import { callable } from './callable.js';
import { FirestoreStore } from './firestore_store.js';
import { callableHandlers, defaultTimeZone } from './handlers/index.js';

// The zone in which the app's zone-less workout times are read: the study's.
const studyTimeZone = defineString('STUDY_TIME_ZONE', { default: defaultTimeZone });

initializeApp();

let store: FirestoreStore | undefined;
const firestore = () => {
  store ??= new FirestoreStore(getFirestore());
  return store;
};

export const requestSignUp_v1 = callable(callableHandlers.requestSignUp_v1, firestore);
export const logWorkout_v1 = callable(callableHandlers.logWorkout_v1, firestore, () => ({
  timeZone: studyTimeZone.value(),
}));
export const upsertMealLog_v1 = callable(callableHandlers.upsertMealLog_v1, firestore);
export const deleteMealLog_v1 = callable(callableHandlers.deleteMealLog_v1, firestore);
export const registerFCMToken_v1 = callable(callableHandlers.registerFCMToken_v1, firestore);
