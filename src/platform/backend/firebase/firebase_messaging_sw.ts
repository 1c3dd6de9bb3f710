// The notification worker of a Firebase build: receives web pushes in the background and reports clicks on
// notifications to the app's page. It runs apart from the page, so it has nothing of the app's state.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import '../../device/notification_worker_core';
import { buildSettings } from '../../build_settings';

const app = initializeApp({
  apiKey: buildSettings.firebaseApiKey,
  appId: buildSettings.firebaseAppId,
  messagingSenderId: buildSettings.firebaseMessagingSenderId,
  projectId: buildSettings.firebaseProjectId,
  storageBucket: buildSettings.firebaseStorageBucket,
});
// The SDK shows a message's notification part itself; the handler only reports that it ran, in the
// developer log's record form, since the app's logger lives in the page.
onBackgroundMessage(getMessaging(app), () => {
  console.debug({
    message: 'handleMessageWhileInBGOrTerminated executed.',
    name: 'Notification Service',
    level: 500,
  });
});
