import { collections } from './collections.js';
import type { Handler } from './types.js';
import { HandlerError } from './types.js';
import { isDocumentId, requireCaller, requireRequest } from './validation.js';

/**
 * Records which patient a device's push token belongs to, as `fcmTokens/{token}` with `patientId`,
 * `fcmToken` and `updatedAt`. A token names one device, so registering it again (the same patient, or
 * another one who signed in on that device) replaces the owner and changes nothing else.
 */
export const registerFCMToken_v1: Handler = async (store, caller, data) => {
  const patient = requireCaller(caller);
  const { patientId, fcmToken } = requireRequest('registerFCMToken_v1', data);
  if (!isDocumentId(fcmToken)) {
    throw new HandlerError('invalid-argument', '"fcmToken" is not a valid push token.');
  }
  if (patientId !== patient.uid) {
    throw new HandlerError('permission-denied', 'A token can only be registered for the signed-in patient.');
  }
  await store.set(collections.fcmTokens, fcmToken, { patientId, fcmToken, updatedAt: store.now() });
  return { id: fcmToken };
};
