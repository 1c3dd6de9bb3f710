import type { FirebaseApp } from 'firebase/app';
import type { BuildSettings } from '../../build_settings';
import { isNativePlatform } from '../../device/native_platform';
import type { MessagingPort } from '../port';
import { createNativeMessagingPort } from './messaging_native';
import { createWebMessagingPort } from './messaging_web';

/** Push through the Android plugin in the app, through the web SDK in a browser. */
export function createMessagingPort(app: FirebaseApp, settings: BuildSettings): MessagingPort {
  return isNativePlatform()
    ? createNativeMessagingPort()
    : createWebMessagingPort(app, { vapidKey: settings.firebaseVapidKey });
}
