/*
 * Wires the callable handlers to Firebase and exports the wrapped functions. They share one
 * environment that reaches the store and the account lookup through functions, so building it
 * opens neither Firestore nor Auth.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { defineString } from 'firebase-functions/params';
import { type CallableEnvironment, callable } from './callable.js';
import { FirestoreStore } from './firestore_store.js';
import { callableHandlers, defaultTimeZone } from './handlers/index.js';

// The zone in which the app's zone-less workout times are read: the study's.
const studyTimeZone = defineString('STUDY_TIME_ZONE', { default: defaultTimeZone });

// Sets up the default app, which `getFirestore()` and `getAuth()` look up when called without one.
initializeApp();

let store: FirestoreStore | undefined;
const environment: CallableEnvironment = {
  store: () => {
    // Built on first use, then shared by later calls in the same process.
    store ??= new FirestoreStore(getFirestore());
    return store;
  },
  isDisabled: async (uid) => (await getAuth().getUser(uid)).disabled,
};

export const requestSignUp_v1 = callable(callableHandlers.requestSignUp_v1, environment);
export const logWorkout_v1 = callable(callableHandlers.logWorkout_v1, {
  ...environment,
  // Read inside a function because a parameter has its value at run time, not while a deploy loads
  // the module.
  options: () => ({ timeZone: studyTimeZone.value() }),
});
export const upsertMealLog_v1 = callable(callableHandlers.upsertMealLog_v1, environment);
export const deleteMealLog_v1 = callable(callableHandlers.deleteMealLog_v1, environment);
export const registerFCMToken_v1 = callable(callableHandlers.registerFCMToken_v1, environment);
