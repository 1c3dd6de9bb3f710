import { userProvider } from '../../auth';
import { futureFamily, type Ref } from '../../framework/providers';
import { firebaseFunctionsProvider, Logger } from '../../utils';

const _logger = new Logger('FCM Token');

/** Tells the backend that this device's push token belongs to the signed-in patient. */
export async function registerFCMToken(ref: Ref, token: string): Promise<void> {
  _logger.debug('Registering FCM token with server');
  const functions = ref.read(firebaseFunctionsProvider);
  const patient = await ref.future(userProvider);
  if (!patient) throw new Error('User is unauthenticated');
  await functions.call('registerFCMToken_v1', { patientId: patient.user.uid, fcmToken: token });
}

/** One registration per token while someone waits for it. */
export const registerFCMTokenProvider = futureFamily<void, string>('registerFCMToken', registerFCMToken);
