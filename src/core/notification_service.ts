import { authStateChangesProvider, signOutHooksProvider } from '../auth';
import {
  AsyncNotifier,
  asyncNotifierProvider,
  type ContainerReads,
  type ProviderContainer,
} from '../framework/providers';
import { hashOf } from '../framework/records';
import {
  type AuthorizationStatus,
  type MessagingPort,
  type RemoteMessage,
  remoteMessageFromMap,
  remoteMessageToMap,
} from '../platform/backend/port';
import {
  type AndroidNotificationChannel,
  type AndroidNotificationDetails,
  localNotifications,
} from '../platform/device/local_notifications';
import { rootNavigatorKey } from '../root_navigator_key';
import { firebaseMessagingProvider, Logger } from '../utils';
import { openRouteOfMessage } from './open_route';
import { type PushSession, pushSession, releaseWaitMs, settledWithin } from './push_session';
import { registerFCMTokenProvider } from './repositories/fcm_token_repo';
import { waitForVariable } from './utilities/wait_for';

const _logger = new Logger('Notification Service');

export const highImportanceChannel: AndroidNotificationChannel = Object.freeze({
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 4,
  showBadge: true,
  bypassDnd: false,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioAttributesUsage: 5,
});

const foregroundNotificationDetails: AndroidNotificationDetails = Object.freeze({
  channelId: highImportanceChannel.id,
  channelName: highImportanceChannel.name,
  channelDescription: highImportanceChannel.description,
  importance: 4,
  priority: 1,
  color: '#4CAF50',
  colorized: true,
});

const _authorizationLines: Record<AuthorizationStatus, string> = {
  authorized: 'User granted permission',
  provisional: 'User granted provisional permission',
  denied: 'User declined or has not accepted permission',
  notDetermined: 'User declined or has not accepted permission',
};

/** Asks to show notifications; a failed request counts as not determined. */
export async function requestNotificationPermission(messaging: MessagingPort): Promise<AuthorizationStatus> {
  try {
    const status = await messaging.requestPermission({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
      providesAppNotificationSettings: false,
    });
    _logger.info(_authorizationLines[status]);
    return status;
  } catch (error) {
    _logger.error('Failed to request notification permission', error);
    return 'notDetermined';
  }
}

/** Runs apart from the app's state: the messaging service may call it with no screen alive. */
export function _handleMessageWhileInBGOrTerminated(_message: RemoteMessage): Promise<void> {
  _logger.debug('handleMessageWhileInBGOrTerminated executed.');
  return Promise.resolve();
}

/**
 * The push set-up that a sign-in starts, and a start that finds a patient signed in: permission and token
 * registration each time; the message listeners at the first one only, for the rest of the run.
 */
export class InitNotifications extends AsyncNotifier<void> {
  private _session: PushSession | null = null;

  async build(): Promise<void> {
    const container = this.ref.container;
    const messaging = this.ref.read(firebaseMessagingProvider);
    const session = pushSession(messaging);
    this._session = session;
    this.ref.read(signOutHooksProvider).add(session.signOutHook);
    session.container = container;
    session.signedIn = true;

    session.registerToken = () => _registerCurrentToken(session, messaging, container);

    await requestNotificationPermission(messaging);
    await _registerCurrentToken(session, messaging, container);

    if (session.listening) return;
    session.listening = true;

    messaging.onTokenRefresh((token) => void _registerRefreshedToken(session, token));

    this._initPushNotifications(session, messaging).catch((error) =>
      _logger.error('Failed to set up push notifications', error),
    );
    this._initLocalNotifications().catch((error) =>
      _logger.error('Failed to set up local notifications', error),
    );
  }

  private async _initPushNotifications(session: PushSession, messaging: MessagingPort): Promise<void> {
    messaging.setBackgroundMessageHandler(_handleMessageWhileInBGOrTerminated);

    messaging
      .getInitialMessage()
      .then(async (message) => {
        await waitForVariable(() => rootNavigatorKey.current);
        await this._handleFCMMessageOpened(message);
      })
      .catch((error) => _logger.error('Failed to handle the message that opened the app', error));

    messaging.onMessageOpenedApp((message) => this._openMessage(message));

    await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });

    messaging.onMessage((message) => {
      if (_isSignedIn(session)) this._showForegroundNotificationOnAndroid(message);
    });
  }

  private async _initLocalNotifications(): Promise<void> {
    const facility = localNotifications();
    await facility.initialize({
      androidDefaultIcon: '@drawable/ic_notification',
      onTap: (payload) => {
        let message: RemoteMessage;
        try {
          message = remoteMessageFromMap(JSON.parse(payload ?? 'null'));
        } catch (error) {
          _logger.error('Failed to read a tapped notification', error);
          return;
        }
        this._openMessage(message);
      },
    });
    if (!facility.supportsChannels) return;
    if (!(await facility.channelExists(highImportanceChannel.id))) {
      await facility.createChannel(highImportanceChannel);
    }
  }

  /** Shows a foreground message as a local notification; a data-only message shows nothing. */
  _showForegroundNotificationOnAndroid(message: RemoteMessage): void {
    const notification = message.notification;
    if (!notification) return;
    // Refused while notifications are turned off for the app: expected, so not an uncaught failure.
    localNotifications()
      .show({
        id: hashOf(notification) | 0,
        title: notification.title,
        body: notification.body,
        android: foregroundNotificationDetails,
        payload: JSON.stringify(remoteMessageToMap(message)),
      })
      .catch((error) => _logger.warning('Failed to show foreground notification', { error }));
  }

  private _openMessage(message: RemoteMessage): void {
    this._handleFCMMessageOpened(message).catch((error) =>
      _logger.error('Failed to handle an opened message', error),
    );
  }

  /** A message whose data names one of the app's screens as `route` opens it; any other does nothing. */
  async _handleFCMMessageOpened(message: RemoteMessage | null): Promise<void> {
    // The latest sign-in's container: the listeners outlive the set-up that added them.
    const container = this._session?.container;
    if (!container) return;
    await openRouteOfMessage(container, message);
  }
}

/** Signed in through the login screen, and the account is still signed in. */
function _isSignedIn(session: PushSession): boolean {
  if (!session.signedIn || !session.container) return false;
  const auth = session.container.read(authStateChangesProvider);
  return !auth.hasError && auth.value != null;
}

/** Fetches the device's token and registers it; failures are logged and go no further. */
async function _registerCurrentToken(
  session: PushSession,
  messaging: MessagingPort,
  container: ContainerReads,
): Promise<void> {
  try {
    // A token fetched while the last one's release is pending could be the one that release ends.
    if (session.releasing) await settledWithin(session.releasing, releaseWaitMs);
    const token = await messaging.getToken();
    _logger.info(`FCM Token: ${token ?? 'null'}`);
    if (token) await container.future(registerFCMTokenProvider(token));
  } catch (error) {
    _logger.error('Failed to get FCM token', error);
  }
}

async function _registerRefreshedToken(session: PushSession, token: string): Promise<void> {
  _logger.info(`FCM Token was refreshed: ${token}`);
  try {
    if (!session.container) throw new Error('User is unauthenticated');
    await session.container.future(registerFCMTokenProvider(token));
  } catch (error) {
    _logger.error('Failed to register refreshed FCM token', error);
  }
}

export const initNotificationsProvider = asyncNotifierProvider<void, InitNotifications>(
  'initNotifications',
  () => new InitNotifications(),
);

/**
 * Patients stay signed in, so most starts find one: the set-up then runs as after a sign-in on the login
 * screen, when `later` runs it (the app: once the first page is drawn, which does not need it). Once per
 * run, whatever calls it again (a redrawn root, a second mount). Answers the function that cancels a set-up
 * still waiting for `later`, so that the next call schedules it again.
 */
export function setUpPushAtStart(
  container: ProviderContainer,
  later: (setUp: () => void) => () => void = (setUp) => {
    setUp();
    return () => {};
  },
): () => void {
  const session = pushSession(container.read(firebaseMessagingProvider));
  // A sign-out in this run gives the device's token up, whoever signed in and however: from the start,
  // as the token may be registered from an earlier run.
  container.read(signOutHooksProvider).add(session.signOutHook);
  if (session.startChecked) return () => {};
  session.startChecked = true;
  let begun = false;
  const cancel = later(() => {
    begun = true;
    container
      .future(authStateChangesProvider)
      .then(async (account) => {
        if (account) await container.future(initNotificationsProvider);
      })
      .catch((error) => _logger.error('Failed to set up push notifications at start', error));
  });
  return () => {
    if (begun) return;
    cancel();
    session.startChecked = false;
  };
}
