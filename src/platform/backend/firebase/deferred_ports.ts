import {
  DocumentsError,
  type DocumentsPort,
  FunctionsError,
  type FunctionsPort,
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
