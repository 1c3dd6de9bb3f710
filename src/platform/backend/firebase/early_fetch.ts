import type { FirebaseApp } from 'firebase/app';
import { fetchConfig, getRemoteConfig, type RemoteConfig } from 'firebase/remote-config';

interface EarlyFetch {
  /** The settings the fetch ran with. */
  readonly timeoutMillis: number;
  readonly minimumIntervalMillis: number;
  /** Settles when the fetch does; a failed fetch is never joined. */
  readonly done: Promise<void>;
  state: 'running' | 'fetched' | 'failed';
  /** When it succeeded. */
  fetchedAt?: number;
}

const _fetches = new Map<string, EarlyFetch>();

/**
 * How long a finished early fetch may stand for the start's: the start asks within moments of the page's
 * load; one that did not (no network at start, values kept) fetches at its own time, as it always did.
 */
const earlyFetchFreshMillis = 10_000;

/**
 * Starts Remote Config's fetch (and the installation it needs) as the page loads, beside the app's own
 * scripts instead of after them. Nothing is activated: the start's own fetch joins this one.
 */
export function beginEarlyFetch(app: FirebaseApp): void {
  if (_fetches.has(app.name)) return;
  const rc = getRemoteConfig(app);
  const early: EarlyFetch = {
    timeoutMillis: rc.settings.fetchTimeoutMillis,
    minimumIntervalMillis: rc.settings.minimumFetchIntervalMillis,
    done: fetchConfig(rc).then(
      () => {
        early.state = 'fetched';
        early.fetchedAt = Date.now();
      },
      (error: unknown) => {
        early.state = 'failed';
        throw error;
      },
    ),
    state: 'running',
  };
  // Its failure is the start's to report, when it joins; one that nobody joins is tried again there.
  early.done.catch(() => {});
  _fetches.set(app.name, early);
}

/**
 * The early fetch of this Remote Config, once, if it ran with the settings set now, has not failed and, if
 * it is over, ended moments ago; otherwise undefined, and the caller fetches itself.
 */
export function takeEarlyFetch(rc: RemoteConfig): Promise<void> | undefined {
  const early = _fetches.get(rc.app.name);
  _fetches.delete(rc.app.name);
  if (early === undefined || early.state === 'failed') return undefined;
  if (early.fetchedAt !== undefined && Date.now() - early.fetchedAt > earlyFetchFreshMillis) return undefined;
  const same =
    early.timeoutMillis === rc.settings.fetchTimeoutMillis &&
    early.minimumIntervalMillis === rc.settings.minimumFetchIntervalMillis;
  return same ? early.done : undefined;
}
