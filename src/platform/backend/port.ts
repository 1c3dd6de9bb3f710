import type { AnswerOf, CallableName, RequestOf } from '../../../functions/src/contract.js';
import { Timestamp } from '../../framework/records/timestamp';

export { Timestamp };

/** Cancels a listener. Calling it twice is harmless. */
export type Unsubscribe = () => void;

/** A callback for the failure of a live listener; the listener is dead after it. */
export type ErrorListener = (error: BackendError) => void;

// ---------------------------------------------------------------------------------------------------------
// Errors

/** A failure of a backend service: a bare code ('permission-denied', 'user-not-found') and a message. */
export class BackendError extends Error {
  readonly code: string;
  /** The service that failed, used only in the text form. */
  readonly service: string;

  constructor(service: string, code: string, message: string) {
    super(message);
    this.service = service;
    this.code = code;
  }

  override toString(): string {
    return `[${this.service}/${this.code}] ${this.message}`;
  }
}

export class AuthError extends BackendError {
  override readonly name = 'AuthError';
  constructor(code: string, message: string) {
    super('auth', code, message);
  }
}

export class DocumentsError extends BackendError {
  override readonly name = 'DocumentsError';
  constructor(code: string, message: string) {
    super('firestore', code, message);
  }
}

export class FunctionsError extends BackendError {
  override readonly name = 'FunctionsError';
  /** Extra details the server attached to the failure, if any. */
  readonly details?: unknown;
  constructor(code: string, message: string, details?: unknown) {
    super('functions', code, message);
    this.details = details;
  }
}

export class RemoteConfigError extends BackendError {
  override readonly name = 'RemoteConfigError';
  constructor(code: string, message: string) {
    super('remote-config', code, message);
  }
}

export class MessagingError extends BackendError {
  override readonly name = 'MessagingError';
  constructor(code: string, message: string) {
    super('messaging', code, message);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Auth

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

/** The result of a sign-in. */
export interface UserCredential {
  readonly user: AuthUser | null;
}

export interface AuthPort {
  /** Fails with an `AuthError` ('invalid-email', 'user-not-found', 'wrong-password', 'user-disabled', …). */
  signIn(email: string, password: string): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * The current account (or null) first, then one call per sign-in and sign-out. The first call comes
   * asynchronously, never from inside this call. A sign-in persists across restarts.
   */
  authStateChanges(next: (user: AuthUser | null) => void, error?: ErrorListener): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------------------
// Documents

/** A stored field value. Timestamps are the database's own time type; numbers cover integers and doubles. */
export type FieldValue = null | boolean | number | string | Timestamp | FieldValue[] | FieldMap;
export interface FieldMap {
  [key: string]: FieldValue;
}

/** A document of a query result; it always exists. */
export interface DocSnapshot {
  readonly id: string;
  readonly fields: FieldMap;
}

/** Where an answer came from. */
export interface SnapshotMetadata {
  /**
   * True while the answer comes from the device's cache and the server has not confirmed it: an absence
   * then means "not known yet", not "does not exist". Turns false in a further delivery once the server
   * has answered.
   */
  readonly fromCache: boolean;
}

/** A document read by identifier: `fields` is null exactly when the document does not exist. */
export interface DocumentSnapshot extends SnapshotMetadata {
  readonly id: string;
  readonly exists: boolean;
  readonly fields: FieldMap | null;
}

export type WhereOp = '==' | '>=' | '<=' | '<';

export interface WhereFilter {
  readonly field: string;
  readonly op: WhereOp;
  readonly value: FieldValue;
}

export interface OrderBy {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

/**
 * A collection query with the database's semantics: equality filters, `>=`/`<=` on one field, one
 * order either way (documents without the order field are left out), then by document id; with no
 * `orderBy` the result is ordered by document id.
 */
export interface Query {
  readonly collection: string;
  readonly where?: readonly WhereFilter[];
  readonly orderBy?: OrderBy;
}

/**
 * Reads never throw synchronously: a bad path or query rejects (or reaches the listener's `error`) with
 * code 'invalid-argument'; a refused read with 'permission-denied'.
 */
export interface DocumentsPort {
  /** Fails with a `DocumentsError` ('permission-denied', 'unavailable', …). */
  getDoc(collection: string, id: string): Promise<DocumentSnapshot>;
  /** A snapshot at once (asynchronously), then one per change of the document or of `fromCache`. */
  watchDoc(
    collection: string,
    id: string,
    next: (snapshot: DocumentSnapshot) => void,
    error: ErrorListener,
  ): Unsubscribe;
  /**
   * The full ordered result at once (asynchronously), then again after every change that affects it and
   * when `fromCache` changes.
   */
  watchQuery(
    query: Query,
    next: (docs: DocSnapshot[], metadata: SnapshotMetadata) => void,
    error: ErrorListener,
  ): Unsubscribe;
  getQuery(query: Query): Promise<DocSnapshot[]>;
}

// ---------------------------------------------------------------------------------------------------------
// Functions

/** The wire: any name and payload may be sent, and the handlers check both. */
export interface FunctionsPort {
  /** Calls a callable function (region europe-west1); fails with a `FunctionsError`. */
  call(name: string, data: unknown): Promise<unknown>;
}

/** The same functions as the app calls them: by the contract's names, each with its request. */
export interface CallableFunctions {
  call<N extends CallableName>(name: N, request: RequestOf<N>): Promise<AnswerOf<N>>;
}

/** The contract's view of a functions port: the handlers answer what the contract says. */
export function callableFunctions(port: FunctionsPort): CallableFunctions {
  return port as CallableFunctions;
}

// ---------------------------------------------------------------------------------------------------------
// Remote config

export interface RemoteConfigSettings {
  readonly fetchTimeoutMillis: number;
  /** Within this time of a successful fetch, a fetch serves the values already fetched. */
  readonly minimumFetchIntervalMillis: number;
}

export interface ConfigUpdate {
  readonly updatedKeys: ReadonlySet<string>;
}

export interface RemoteConfigPort {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: Readonly<Record<string, string>>): Promise<void>;
  /** Fetches (subject to the minimum interval) and activates; true when new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** Makes the last fetched values active; true when they differ from the active ones. */
  activate(): Promise<boolean>;
  /** Whether values fetched from the service, in this run or an earlier one, are kept on the device. */
  hasFetchedValues(): Promise<boolean>;
  /** The active value, else the default, else empty text. */
  getString(key: string): string;
  /** Called when the service has published new values; they are fetched but not yet active. */
  onConfigUpdate(next: (update: ConfigUpdate) => void, error?: ErrorListener): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------------------
// Analytics

export type AnalyticsParams = Readonly<Record<string, unknown>>;

export interface AnalyticsPort {
  /** Firebase Analytics. */
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
}

/** Local mode's stand-in target for the Mixpanel client. */
export interface MixpanelRecorder {
  track(event: string, props?: AnalyticsParams): void;
}

// ---------------------------------------------------------------------------------------------------------
// Messaging

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface NotificationPermissionOptions {
  readonly alert?: boolean;
  readonly announcement?: boolean;
  readonly badge?: boolean;
  readonly carPlay?: boolean;
  readonly criticalAlert?: boolean;
  readonly provisional?: boolean;
  readonly sound?: boolean;
  readonly providesAppNotificationSettings?: boolean;
}

export interface ForegroundPresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

export interface RemoteNotification {
  readonly title?: string;
  readonly body?: string;
}

export interface RemoteMessage {
  readonly messageId?: string;
  readonly notification?: RemoteNotification;
  readonly data?: Readonly<Record<string, string>>;
}

export type RemoteMessageHandler = (message: RemoteMessage) => void | Promise<void>;

export interface MessagingPort {
  requestPermission(options: NotificationPermissionOptions): Promise<AuthorizationStatus>;
  /** The device's push token, or null when the service has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Gives the device's token up, so that the next `getToken` makes a new one. */
  deleteToken(): Promise<void>;
  /** The handler for messages that arrive while the app is in the background or closed. */
  setBackgroundMessageHandler(handler: RemoteMessageHandler): void;
  /** The message that opened the app from a closed state, once; null otherwise. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Messages that bring the app from the background to the front. */
  onMessageOpenedApp(listener: RemoteMessageHandler): Unsubscribe;
  setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: RemoteMessageHandler): Unsubscribe;
}

/** The JSON-ready map form of a message (the local notification payload). */
export interface RemoteMessageMap {
  messageId: string | null;
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

export function remoteMessageToMap(message: RemoteMessage): RemoteMessageMap {
  return {
    messageId: message.messageId ?? null,
    notification: message.notification
      ? { title: message.notification.title ?? null, body: message.notification.body ?? null }
      : null,
    data: { ...(message.data ?? {}) },
  };
}

/** Rebuilds a message from its map form; unknown keys and values of the wrong type are dropped. */
export function remoteMessageFromMap(map: unknown): RemoteMessage {
  if (map === null || typeof map !== 'object') return {};
  const source = map as Record<string, unknown>;
  const message: { messageId?: string; notification?: RemoteNotification; data?: Record<string, string> } =
    {};
  if (typeof source.messageId === 'string') message.messageId = source.messageId;
  const n = source.notification;
  if (n !== null && typeof n === 'object') {
    const { title, body } = n as Record<string, unknown>;
    message.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }
  const d = source.data;
  if (d !== null && typeof d === 'object') {
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(d as Record<string, unknown>)) {
      if (typeof v === 'string') data[k] = v;
    }
    message.data = data;
  }
  return message;
}

// ---------------------------------------------------------------------------------------------------------
// The whole port

export type BackendMode = 'local' | 'firebase';

export interface Backend {
  readonly mode: BackendMode;
  readonly auth: AuthPort;
  readonly documents: DocumentsPort;
  readonly functions: FunctionsPort;
  readonly remoteConfig: RemoteConfigPort;
  readonly analytics: AnalyticsPort;
  readonly messaging: MessagingPort;
  /** Present in local mode only: the Mixpanel client records its events here instead of sending them. */
  readonly mixpanel?: MixpanelRecorder;
}
