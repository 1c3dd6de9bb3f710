import { AuthError, type AuthPort, type AuthUser, type Unsubscribe } from '../port';
import { afterStart } from './after_start';
import { once } from './deferred_ports';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

// Code that did not arrive is a network failure, as the SDK names one.
const authUnavailable = (error: unknown) =>
  Object.assign(new AuthError('network-request-failed', `Auth could not be loaded: ${reason(error)}`), {
    cause: error,
  });

export interface DeferredAuth {
  readonly port: AuthPort;
  /** Resolves once Auth has loaded and read the stored account, loading it now if it has not. */
  ready(): Promise<unknown>;
}

/**
 * The auth port of Auth's code loaded apart from the start. With an account possibly stored (`stored`
 * true) it loads at once, and the sign-in state waits for it. With none stored the state is "nobody" at
 * once, so the login needs no Auth code to be drawn, and the code loads once the start is over (`started`)
 * or at the first use before that; a load that failed is tried again at the next use. Listeners follow
 * Auth from whichever load arrives, without repeating the "nobody" they were already told.
 */
export function deferredAuthPort(
  load: () => Promise<AuthPort>,
  storedAccount: Promise<boolean>,
  started: () => Promise<void> = afterStart,
): DeferredAuth {
  // Storage that could not be read may hold an account.
  const stored = storedAccount.catch(() => true);
  let loaded: AuthPort | undefined;
  const waiting = new Set<(port: AuthPort) => void>();
  const ready = once(async () => {
    const port = await load();
    loaded = port;
    for (const attach of [...waiting]) attach(port);
    waiting.clear();
    return port;
  });
  const port = async () => {
    try {
      return await ready();
    } catch (error) {
      throw authUnavailable(error);
    }
  };
  // A load that fails here is tried again at the next use; whoever waits for Auth keeps waiting.
  stored
    .then((maybe) => (maybe ? undefined : started()))
    .then(ready)
    .catch(() => {});

  const authPort: AuthPort = {
    signIn: async (email, password) => (await port()).signIn(email, password),
    sendPasswordResetEmail: async (email) => (await port()).sendPasswordResetEmail(email),
    signOut: async () => (await port()).signOut(),

    authStateChanges(next, error) {
      let cancelled = false;
      let toldNobody = false;
      let stop: Unsubscribe | undefined;
      const attach = (real: AuthPort) => {
        if (cancelled) return;
        let first = true;
        const follow = (user: AuthUser | null) => {
          const repeat = first && toldNobody && user === null;
          first = false;
          if (!repeat) next(user);
        };
        stop = real.authStateChanges(follow, error);
      };
      const whenLoaded = () => {
        if (loaded) attach(loaded);
        else waiting.add(attach);
      };
      stored.then((maybe) => {
        if (cancelled) return;
        if (loaded || maybe) {
          whenLoaded();
          if (!loaded) {
            ready().catch((e: unknown) => {
              if (!cancelled) error?.(authUnavailable(e));
            });
          }
          return;
        }
        toldNobody = true;
        next(null);
        whenLoaded();
      });
      return () => {
        cancelled = true;
        waiting.delete(attach);
        stop?.();
      };
    },
  };
  return { port: authPort, ready: port };
}
