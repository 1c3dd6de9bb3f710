import type { RemoteMessage, Timestamp } from '../port';

/** A failure that the admin API plants: the code and message the failing call reports. */
export interface PlannedFailure {
  readonly code: string;
  readonly message: string;
  /** A callable runs on the server first and only its answer is lost: the caller sees this failure. */
  readonly afterRun?: boolean;
}

/** One callable invocation as the server saw it. */
export interface RecordedCall {
  readonly name: string;
  readonly data: unknown;
  /** The caller's uid; null when nobody was signed in. */
  readonly uid: string | null;
}

export interface AnalyticsEventRecord {
  readonly service: 'mixpanel' | 'firebase';
  readonly name: string;
  readonly params: Record<string, unknown>;
}

export interface NewUser {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly disabled?: boolean;
}

/** How a pushed message reaches the app. */
export type PushDelivery = 'foreground' | 'opened' | 'initial';

/** A field value as the admin API accepts it: a JS Date or `{ seconds, nanoseconds }` is a timestamp. */
export type AdminFieldValue =
  | null
  | boolean
  | number
  | string
  | Date
  | Timestamp
  | { readonly seconds: number; readonly nanoseconds: number }
  | readonly AdminFieldValue[]
  | { readonly [key: string]: AdminFieldValue };

/** A field value as the admin API returns it: timestamps as JS Dates. */
export type ListedFieldValue = null | boolean | number | string | Date | ListedFieldValue[] | ListedFieldMap;
export interface ListedFieldMap {
  [key: string]: ListedFieldValue;
}

export interface ListedDoc {
  readonly id: string;
  readonly fields: ListedFieldMap;
}

/** The admin API of the local backend (window.__localBackend in local mode). */
export interface LocalBackendAdmin {
  /** Wipes everything and loads the demo seed. */
  reset(): Promise<void>;
  /** Wipes everything, no seed, nobody signed in; stays empty across restarts until reset(). */
  clear(): Promise<void>;
  createUser(user: NewUser): Promise<void>;
  setUserDisabled(uid: string, disabled: boolean): Promise<void>;
  /** Writes as the server would, bypassing the access rules. */
  setDoc(collection: string, id: string, fields: { readonly [key: string]: AdminFieldValue }): Promise<void>;
  deleteDoc(collection: string, id: string): Promise<void>;
  /** Every document of the collection by id, timestamps as Date. */
  listDocs(collection: string): Promise<ListedDoc[]>;
  calls(): Promise<RecordedCall[]>;
  /**
   * The next call of `operation` fails with this code and message: a callable name, or 'signIn',
   * 'signOut', 'sendPasswordResetEmail', 'remoteConfigFetch'. Failures queue up; each is used once.
   */
  failNext(operation: string, error: PlannedFailure): Promise<void>;
  /** How many failures planted by failNext for `operation` are not used yet. */
  failuresLeft(operation: string): Promise<number>;
  /**
   * While on, every callable fails with 'unavailable' before the server sees it, as over a lost network,
   * and the page's `navigator.onLine` and `online`/`offline` events follow. Persisted across restarts.
   */
  setOffline(offline: boolean): Promise<void>;
  /** Reads and listeners on the collection fail with this error (null: stop failing). */
  failReads(collection: string, error: PlannedFailure | null): Promise<void>;
  /**
   * Publishes a remote config value (null removes it); running apps get a config update. Answers how many
   * of the app's update listeners it reached.
   */
  setRemoteConfig(key: string, value: string | null): Promise<number>;
  /** How often this run of the app asked to make fetched values active (applied or not). */
  remoteConfigActivations(): Promise<number>;
  passwordResets(): Promise<string[]>;
  analyticsEvents(): Promise<AnalyticsEventRecord[]>;
  /** Delivers a message; answers how many of the app's listeners it reached (0 when kept as the initial one). */
  pushMessage(message: RemoteMessage, how: PushDelivery): Promise<number>;
}
