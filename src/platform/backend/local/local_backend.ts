/*
 * Builds the backend port over a LocalServer. Most methods only pass a call on to the server's
 * accounts, documents, remote config, recorders or messaging. The remote-config settings and
 * defaults and the background handler live in the closure of `createLocalPort`, so a newly built
 * port starts without them. Message listeners are wrapped so that their errors are reported apart
 * from the delivery.
 */
import type {
  AnalyticsParams,
  AnalyticsPort,
  AuthorizationStatus,
  AuthPort,
  Backend,
  DocumentsPort,
  MessagingPort,
  MixpanelRecorder,
  RemoteConfigPort,
  RemoteConfigSettings,
  RemoteMessageHandler,
} from '../port';
import { createLocalFunctions } from './local_functions';
import type { LocalServer } from './local_server';

/** What the messaging stand-in asks of the browser; absent under Node. */
export interface NotificationApi {
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
}

function browserNotifications(): NotificationApi | undefined {
  const api = (globalThis as { Notification?: NotificationApi }).Notification;
  // A runtime may define the name without a usable API, so the method is checked before the object
  // is accepted.
  return api && typeof api.requestPermission === 'function' ? api : undefined;
}

const statusOf: Record<'default' | 'denied' | 'granted', AuthorizationStatus> = {
  default: 'notDetermined',
  denied: 'denied',
  granted: 'authorized',
};

/** Reports a listener's exception to the app-wide handlers instead of losing it. */
function rethrowLater(error: unknown): void {
  // Thrown from its own microtask, the error is outside the caller's stack, so whoever was
  // delivering carries on.
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * Covers both ways a listener can fail: a throw during the call and a rejection of the promise it
 * returns.
 */
function safely<T>(listener: (value: T) => void | Promise<void>): (value: T) => void {
  return (value) => {
    try {
      const result = listener(value);
      if (result instanceof Promise) result.catch(rethrowLater);
    } catch (e) {
      rethrowLater(e);
    }
  };
}

function paramsRecord(params: AnalyticsParams | undefined): Record<string, unknown> {
  // The round trip through JSON copies the params as they are now and drops undefined fields: `{
  // a: 1, b: undefined }` is recorded as `{ a: 1 }`.
  return params ? JSON.parse(JSON.stringify(params)) : {};
}

export interface LocalBackendOptions {
  /** The browser's notification permission API; by default globalThis.Notification when there is one. */
  readonly notifications?: NotificationApi | null;
  /** The device's IANA time zone (default: the runtime's). */
  readonly timeZone?: () => string;
}

/** The backend port on top of the embedded server. */
export function createLocalPort(server: LocalServer, options: LocalBackendOptions = {}): Backend {
  const auth: AuthPort = {
    signIn: async (email, password) => ({ user: await server.accounts.signIn(email, password) }),
    sendPasswordResetEmail: (email) => server.accounts.sendPasswordResetEmail(email),
    signOut: () => server.accounts.signOut(),
    authStateChanges: (next) => server.accounts.onAuthChange(next),
  };

  const documents: DocumentsPort = {
    getDoc: (collection, id) => server.documents.getDoc(collection, id),
    getQuery: (query) => server.documents.getQuery(query),
    watchDoc: (collection, id, next, error) => server.documents.watchDoc(collection, id, next, error),
    watchQuery: (query, next, error) => server.documents.watchQuery(query, next, error),
  };

  // 43_200_000 ms are 12 hours; `fetchAndActivate` passes this interval on until
  // `setConfigSettings` replaces it.
  let settings: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 43_200_000 };
  let defaults: Record<string, string> = {};
  const remoteConfig: RemoteConfigPort = {
    async setConfigSettings(next) {
      settings = { ...next };
    },
    async setDefaults(next) {
      // Replaces the earlier defaults as a whole and copies them, so later changes to the caller's
      // object have no effect.
      defaults = { ...next };
    },
    async fetchAndActivate() {
      await server.remoteConfig.fetch(settings.minimumFetchIntervalMillis);
      return server.remoteConfig.activate();
    },
    activate: () => server.remoteConfig.activate(),
    hasFetchedValues: async () => server.remoteConfig.hasFetchedValues(),
    // The active value comes first, even an empty one, then the default, then ''. `Object.hasOwn`
    // keeps a name such as 'toString' from finding an inherited member.
    getString: (name) =>
      server.remoteConfig.activeValue(name) ?? (Object.hasOwn(defaults, name) ? defaults[name] : '') ?? '',
    onConfigUpdate: (next) => server.remoteConfig.onUpdate(next),
  };

  const analytics: AnalyticsPort = {
    logEvent: (name, params) =>
      server.recorders.recordEvent({ service: 'firebase', name, params: paramsRecord(params) }),
  };

  const mixpanel: MixpanelRecorder = {
    // Returns nothing to await, so a failed recording is reported through `rethrowLater`;
    // `logEvent` leaves it to its caller's promise.
    track(event, props) {
      server.recorders
        .recordEvent({ service: 'mixpanel', name: event, params: paramsRecord(props) })
        .catch(rethrowLater);
    },
  };

  // Undefined means look for the browser's API, null means act as if there were none.
  const notifications = options.notifications === undefined ? browserNotifications() : options.notifications;
  let backgroundHandler: RemoteMessageHandler | null = null;
  const messaging: MessagingPort & { readonly backgroundHandler: RemoteMessageHandler | null } = {
    async requestPermission() {
      // Without an API there is nobody to ask, and the app goes on as if allowed.
      if (!notifications) return 'authorized';
      const permission =
        notifications.permission === 'default'
          ? await notifications.requestPermission()
          : notifications.permission;
      return statusOf[permission] ?? 'notDetermined';
    },
    getToken: () => server.messaging.token(),
    deleteToken: () => server.messaging.dropToken(),
    // A local installation's token never changes.
    onTokenRefresh: () => () => {},
    setBackgroundMessageHandler(handler) {
      backgroundHandler = handler;
    },
    // A getter, so that a reader sees the handler set last; a plain property would keep the null
    // from when the object was made.
    get backgroundHandler() {
      return backgroundHandler;
    },
    // Reading takes the message away: a second call gets null.
    getInitialMessage: () => server.messaging.takeInitialMessage(),
    onMessageOpenedApp: (listener) => server.messaging.onMessageOpened(safely(listener)),
    async setForegroundPresentationOptions() {},
    onMessage: (listener) => server.messaging.onForegroundMessage(safely(listener)),
  };

  return {
    mode: 'local',
    auth,
    documents,
    functions: createLocalFunctions(server, options.timeZone),
    remoteConfig,
    analytics,
    messaging,
    mixpanel,
  };
}
