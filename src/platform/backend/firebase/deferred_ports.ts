import {
  DocumentsError,
  type DocumentsPort,
  FunctionsError,
  type FunctionsPort,
  MessagingError,
  type MessagingPort,
  type Unsubscribe,
} from '../port';

/**
 * Loads a service's code once, on first use; a load that failed (a chunk the network lost) is tried
 * again at the next use.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

// A service whose code did not arrive is unavailable, as when its server cannot be reached.
const documentsUnavailable = (error: unknown) =>
  Object.assign(new DocumentsError('unavailable', `Firestore could not be loaded: ${reason(error)}`), {
    cause: error,
  });
const functionsUnavailable = (error: unknown) =>
  Object.assign(new FunctionsError('unavailable', `Functions could not be loaded: ${reason(error)}`), {
    cause: error,
  });

const messagingUnavailable = (error: unknown) =>
  Object.assign(new MessagingError('unavailable', `Messaging could not be loaded: ${reason(error)}`), {
    cause: error,
  });

/** A failure nobody awaits goes to the app's handler of uncaught errors, which logs it. */
function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** A listener that starts once its port is there; cancelled before that, it never starts. */
function listenWhenReady<P>(
  ready: () => Promise<P>,
  start: (port: P) => Unsubscribe,
  fail: (error: unknown) => void,
): Unsubscribe {
  let cancelled = false;
  let stop: Unsubscribe | undefined;
  ready().then(
    (port) => {
      if (!cancelled) stop = start(port);
    },
    (error: unknown) => {
      if (!cancelled) fail(error);
    },
  );
  return () => {
    cancelled = true;
    stop?.();
  };
}

/** The documents port of Firestore code that loads on first use, so the first screen does not wait for it. */
export function deferredDocumentsPort(load: () => Promise<DocumentsPort>): DocumentsPort {
  return documentsPortOf(once(load));
}

/** The documents port that `ready` answers at each use, so a client replaced in between is never used. */
export function documentsPortOf(ready: () => Promise<DocumentsPort>): DocumentsPort {
  const port = async () => {
    try {
      return await ready();
    } catch (error) {
      throw documentsUnavailable(error);
    }
  };
  return {
    getDoc: async (collection, id) => (await port()).getDoc(collection, id),
    getQuery: async (query) => (await port()).getQuery(query),
    watchDoc: (collection, id, next, error) =>
      listenWhenReady(
        ready,
        (p) => p.watchDoc(collection, id, next, error),
        (e) => error(documentsUnavailable(e)),
      ),
    watchQuery: (query, next, error) =>
      listenWhenReady(
        ready,
        (p) => p.watchQuery(query, next, error),
        (e) => error(documentsUnavailable(e)),
      ),
  };
}

/** The functions port of code that loads at the first call. */
export function deferredFunctionsPort(load: () => Promise<FunctionsPort>): FunctionsPort {
  const ready = once(load);
  return {
    async call(name, data) {
      let port: FunctionsPort;
      try {
        port = await ready();
      } catch (error) {
        throw functionsUnavailable(error);
      }
      return port.call(name, data);
    },
  };
}

/**
 * The messaging port of code that loads at first use (push is set up after the first page). Calls and
 * listeners wait for it; a listener cancelled before it arrives never starts. Code that did not arrive fails
 * the calls as 'unavailable' and is reported for listeners; it is loaded again at the next use.
 */
export function deferredMessagingPort(load: () => Promise<MessagingPort>): MessagingPort {
  const ready = once(load);
  const port = async () => {
    try {
      return await ready();
    } catch (error) {
      throw messagingUnavailable(error);
    }
  };
  const listen = (start: (p: MessagingPort) => Unsubscribe) =>
    listenWhenReady(ready, start, (error) => reportLater(messagingUnavailable(error)));
  return {
    requestPermission: async (options) => (await port()).requestPermission(options),
    getToken: async () => (await port()).getToken(),
    deleteToken: async () => (await port()).deleteToken(),
    getInitialMessage: async () => (await port()).getInitialMessage(),
    setForegroundPresentationOptions: async (options) =>
      (await port()).setForegroundPresentationOptions(options),
    setBackgroundMessageHandler(handler) {
      port().then((p) => p.setBackgroundMessageHandler(handler), reportLater);
    },
    onTokenRefresh: (listener) => listen((p) => p.onTokenRefresh(listener)),
    onMessageOpenedApp: (listener) => listen((p) => p.onMessageOpenedApp(listener)),
    onMessage: (listener) => listen((p) => p.onMessage(listener)),
  };
}
