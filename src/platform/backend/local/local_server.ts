import {
  AuthError,
  type AuthUser,
  BackendError,
  type ConfigUpdate,
  type DocSnapshot,
  type DocumentSnapshot,
  DocumentsError,
  type FieldMap,
  FunctionsError,
  type Query,
  RemoteConfigError,
  type RemoteMessage,
  remoteMessageFromMap,
  remoteMessageToMap,
  type Unsubscribe,
} from '../port';
import { canReadDoc, canRunQuery } from './access_rules';
import { buildDemoSeed } from './demo_seed';
import { defaultPasswordIterations, hashPassword, type PasswordHash, verifyPassword } from './passwords';
import type { PersistedChange, Persistence } from './persistence';
import { checkPathSegment, checkQuery, runQuery } from './query_engine';
import type { TabLink, TabMessage } from './tab_link';
import type { AnalyticsEventRecord, NewUser, PlannedFailure, PushDelivery, RecordedCall } from './types';
import {
  cloneFields,
  decodeFields,
  type Encoded,
  encodeFields,
  fingerprint,
  normalizeFields,
} from './values';

export interface LocalServerOptions {
  readonly persistence: Persistence;
  /** Load the demo seed on the first start of a fresh installation (default true). */
  readonly seed?: boolean;
  /** The clock, in milliseconds since the epoch. */
  readonly now?: () => number;
  /** PBKDF2 iterations for new password hashes (tests may lower it to run faster). */
  readonly passwordIterations?: number;
  /** The other tabs sharing this persistence; without it this server is the only one. */
  readonly tabs?: TabLink;
}

interface UserRecord {
  uid: string;
  email: string;
  password: PasswordHash;
  disabled: boolean;
}

interface ConfigSnapshot {
  values: Record<string, string>;
  version: number;
  fetchedAt: number;
}

interface RemoteConfigState {
  /** What the service would serve. */
  published: Record<string, string>;
  version: number;
  fetched: ConfigSnapshot | null;
  active: ConfigSnapshot | null;
}

interface MessagingState {
  token: string | null;
  initialMessage: RemoteMessage | null;
}

const key = {
  installed: 'meta:installed',
  users: 'meta:users',
  session: 'meta:session',
  remoteConfig: 'meta:remoteConfig',
  failNext: 'meta:failNext',
  failReads: 'meta:failReads',
  calls: 'meta:calls',
  passwordResets: 'meta:passwordResets',
  analyticsEvents: 'meta:analyticsEvents',
  messaging: 'meta:messaging',
  doc: (collection: string, id: string) => `doc:${collection}/${id}`,
} as const;

function docPath(stored: string): { collection: string; id: string } | undefined {
  if (!stored.startsWith('doc:')) return undefined;
  const path = stored.slice(4);
  const slash = path.indexOf('/');
  return { collection: path.slice(0, slash), id: path.slice(slash + 1) };
}

/** The operations other than callables that failNext accepts. */
export const failableOperations = [
  'signIn',
  'signOut',
  'sendPasswordResetEmail',
  'remoteConfigFetch',
] as const;

const permissionDenied = () =>
  new DocumentsError('permission-denied', 'Missing or insufficient permissions.');

function emptyRemoteConfig(): RemoteConfigState {
  return { published: {}, version: 0, fetched: null, active: null };
}

function randomId(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  let id = '';
  for (const byte of bytes) id += alphabet[byte % alphabet.length];
  return id;
}

/** A firestore-style generated document id. */
export function autoId(): string {
  return randomId(20);
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A live listener on a document or a query; it recomputes after each change and reports differences. */
class Watch<T> {
  active = true;
  scheduled = false;
  last: string | undefined;

  constructor(
    readonly collections: readonly string[],
    readonly compute: () => T,
    readonly next: (value: T) => void,
    readonly error: (error: BackendError) => void,
  ) {}
}

/**
 * The embedded backend's state and behaviour: documents with the database's query semantics and access
 * rules, accounts, remote config, messaging and the recorders. Everything is held in memory and written
 * through to the persistence.
 */
export class LocalServer {
  readonly now: () => number;
  private readonly persistence: Persistence;
  private readonly passwordIterations: number;
  private writeChain: Promise<unknown> = Promise.resolve();
  private readonly tabs: TabLink | undefined;
  private stopListening: () => void = () => {};

  private docs = new Map<string, Map<string, FieldMap>>();
  private users = new Map<string, UserRecord>();
  private session: string | null = null;
  private remoteConfig: RemoteConfigState = emptyRemoteConfig();
  private failNextQueue = new Map<string, PlannedFailure[]>();
  private failReadsMap = new Map<string, PlannedFailure>();
  private callLog: RecordedCall[] = [];
  private resets: string[] = [];
  private events: AnalyticsEventRecord[] = [];
  private messaging: MessagingState = { token: null, initialMessage: null };

  private readonly watches = new Set<Watch<unknown>>();
  private readonly authListeners = new Set<(user: AuthUser | null) => void>();
  private readonly configListeners = new Set<(update: ConfigUpdate) => void>();
  private readonly foregroundListeners = new Set<(message: RemoteMessage) => void>();
  private readonly openedListeners = new Set<(message: RemoteMessage) => void>();
  /** How often the remote config service was contacted (fetches that were not served from cache). */
  remoteConfigFetches = 0;

  private constructor(options: LocalServerOptions) {
    this.persistence = options.persistence;
    this.now = options.now ?? Date.now;
    this.passwordIterations = options.passwordIterations ?? defaultPasswordIterations;
    this.tabs = options.tabs;
  }

  static async open(options: LocalServerOptions): Promise<LocalServer> {
    const server = new LocalServer(options);
    await server.exclusive(async () => {
      const stored = await options.persistence.loadAll();
      if (stored.has(key.installed)) {
        server.load(stored);
        // A disabled account's session ends at the next start, as an expired token would.
        if (server.session !== null && server.users.get(server.session)?.disabled !== false) {
          server.session = null;
          await server.persist([{ key: key.session, value: null }]);
        }
      } else {
        await server.persist([{ key: key.installed, value: true }]);
        if (options.seed ?? true) await server.loadSeed();
      }
    });
    if (server.tabs) server.stopListening = server.tabs.listen((message) => void server.receive(message));
    return server;
  }

  /**
   * Runs `work` alone among the tabs, on the state as last stored, and lets its writes land before the
   * next tab's turn: a check and the write that depends on it cannot interleave with another tab's.
   */
  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (!this.tabs) return work();
    return this.tabs.exclusive(async () => {
      await this.catchUp();
      try {
        return await work();
      } finally {
        await this.flush();
      }
    });
  }

  /** Takes the documents, accounts and session another tab may have stored meanwhile. */
  private async catchUp(): Promise<void> {
    await this.flush();
    const stored = await this.persistence.loadAll();
    this.docs = new Map();
    this.users = new Map();
    this.load(new Map([...stored].filter(([k]) => docPath(k) !== undefined || k === key.users)));
    this.setSession((stored.get(key.session) as string | null | undefined) ?? null);
    this.rescheduleAll();
  }

  /** Another tab's persisted changes, applied here as if made here. */
  private async receive(message: TabMessage): Promise<void> {
    if ('reload' in message) {
      const stored = await this.persistence.loadAll();
      const session = this.session;
      this.clearState();
      this.load(stored);
      const now = this.session;
      this.session = session;
      this.setSession(now);
      this.rescheduleAll();
      return;
    }
    for (const change of message.changes) {
      const path = docPath(change.key);
      if (path !== undefined) {
        const docs = this.collection(path.collection);
        if (change.value === undefined) docs.delete(path.id);
        else docs.set(path.id, decodeFields(change.value as { [key: string]: Encoded }));
        this.reschedule(
          path.collection === 'patients' ? [path.collection, 'dietaryGuidelines'] : [path.collection],
        );
      } else if (change.key === key.session) {
        this.setSession((change.value as string | null | undefined) ?? null);
      } else {
        this.load(new Map([[change.key, change.value]]));
        if (change.key === key.failReads) this.rescheduleAll();
      }
    }
  }

  private setSession(session: string | null): void {
    if (session === this.session) return;
    this.session = session;
    this.emitAuth();
    this.rescheduleAll();
  }

  close(): void {
    this.stopListening();
    for (const watch of this.watches) watch.active = false;
    this.watches.clear();
    this.authListeners.clear();
    this.configListeners.clear();
    this.foregroundListeners.clear();
    this.openedListeners.clear();
    // Writes already started still land; the storage closes after them.
    void this.writeChain.then(() => {
      this.tabs?.close();
      this.persistence.close();
    });
  }

  /** Resolves once every write started so far has reached the persistence. */
  flush(): Promise<void> {
    return this.writeChain.then(() => undefined);
  }

  /** Takes the stored state; keys absent from `stored` keep their value, except the documents'. */
  private load(stored: Map<string, unknown>): void {
    for (const [k, value] of stored) {
      const path = docPath(k);
      if (path === undefined) continue;
      this.collection(path.collection).set(path.id, decodeFields(value as { [key: string]: Encoded }));
    }
    const has = (k: string) => stored.has(k);
    if (has(key.users)) {
      this.users = new Map(
        ((stored.get(key.users) as UserRecord[] | undefined) ?? []).map((u) => [u.uid, u]),
      );
    }
    if (has(key.session)) this.session = (stored.get(key.session) as string | null | undefined) ?? null;
    if (has(key.remoteConfig))
      this.remoteConfig =
        (stored.get(key.remoteConfig) as RemoteConfigState | undefined) ?? emptyRemoteConfig();
    if (has(key.failNext))
      this.failNextQueue = new Map(
        Object.entries((stored.get(key.failNext) as Record<string, PlannedFailure[]>) ?? {}),
      );
    if (has(key.failReads))
      this.failReadsMap = new Map(
        Object.entries((stored.get(key.failReads) as Record<string, PlannedFailure>) ?? {}),
      );
    if (has(key.calls)) this.callLog = (stored.get(key.calls) as RecordedCall[] | undefined) ?? [];
    if (has(key.passwordResets)) this.resets = (stored.get(key.passwordResets) as string[] | undefined) ?? [];
    if (has(key.analyticsEvents))
      this.events = (stored.get(key.analyticsEvents) as AnalyticsEventRecord[] | undefined) ?? [];
    if (has(key.messaging))
      this.messaging = (stored.get(key.messaging) as MessagingState | undefined) ?? {
        token: null,
        initialMessage: null,
      };
  }

  /** Writes in the order they were made; each caller waits for its own write and sees its failure. */
  private persist(changes: PersistedChange[]): Promise<void> {
    const write = this.writeChain.then(async () => {
      await this.persistence.write(changes);
      this.tabs?.post({ changes });
    });
    this.writeChain = write.catch(() => undefined);
    return write;
  }

  private collection(name: string): Map<string, FieldMap> {
    let docs = this.docs.get(name);
    if (!docs) {
      docs = new Map();
      this.docs.set(name, docs);
    }
    return docs;
  }

  // ---------------------------------------------------------------------------------------------------
  // Wiping and seeding

  /** Wipes everything; with `seed`, loads the demo data. The installation then counts as started. */
  async wipe(seed: boolean): Promise<void> {
    const wasSignedIn = this.session !== null;
    this.clearState();
    const cleared = this.writeChain.then(() => this.persistence.clearAll());
    this.writeChain = cleared.catch(() => undefined);
    await cleared;
    await this.persist([{ key: key.installed, value: true }]);
    if (wasSignedIn) this.emitAuth();
    this.rescheduleAll();
    if (seed) await this.loadSeed();
    await this.flush();
    this.tabs?.post({ reload: true });
  }

  private clearState(): void {
    this.docs = new Map();
    this.users = new Map();
    this.session = null;
    this.remoteConfig = emptyRemoteConfig();
    this.failNextQueue = new Map();
    this.failReadsMap = new Map();
    this.callLog = [];
    this.resets = [];
    this.events = [];
    this.messaging = { token: null, initialMessage: null };
  }

  private async loadSeed(): Promise<void> {
    const seed = buildDemoSeed(new Date(this.now()));
    for (const user of seed.users) await this.createUser(user);
    const changes: PersistedChange[] = [];
    for (const doc of seed.docs) {
      const fields = normalizeFields(doc.fields);
      this.collection(doc.collection).set(doc.id, fields);
      changes.push({ key: key.doc(doc.collection, doc.id), value: encodeFields(fields) });
    }
    await this.persist(changes);
    this.rescheduleAll();
  }

  // ---------------------------------------------------------------------------------------------------
  // Planted failures

  checkFailableOperation(operation: string, callables: readonly string[]): void {
    if (!(failableOperations as readonly string[]).includes(operation) && !callables.includes(operation)) {
      throw new Error(
        `Unknown operation "${operation}"; expected one of ${[...failableOperations, ...callables].join(', ')}.`,
      );
    }
  }

  async planFailure(operation: string, failure: PlannedFailure): Promise<void> {
    const spec = { code: String(failure.code), message: String(failure.message) };
    this.failNextQueue.set(operation, [...(this.failNextQueue.get(operation) ?? []), spec]);
    await this.persist([{ key: key.failNext, value: Object.fromEntries(this.failNextQueue) }]);
  }

  /** Takes the next planted failure of `operation`, if any (persisted as used up). */
  async takeFailure(operation: string): Promise<PlannedFailure | undefined> {
    const queue = this.failNextQueue.get(operation);
    if (!queue || queue.length === 0) return undefined;
    const [first, ...rest] = queue;
    if (rest.length > 0) this.failNextQueue.set(operation, rest);
    else this.failNextQueue.delete(operation);
    await this.persist([{ key: key.failNext, value: Object.fromEntries(this.failNextQueue) }]);
    return first;
  }

  async setReadFailure(collection: string, failure: PlannedFailure | null): Promise<void> {
    checkPathSegment(collection, 'collection');
    if (failure)
      this.failReadsMap.set(collection, { code: String(failure.code), message: String(failure.message) });
    else this.failReadsMap.delete(collection);
    await this.persist([{ key: key.failReads, value: Object.fromEntries(this.failReadsMap) }]);
    this.reschedule([collection]);
  }

  // ---------------------------------------------------------------------------------------------------
  // Documents

  /** Reads a document as the server does: no rules. */
  peekDoc(collection: string, id: string): FieldMap | undefined {
    return this.docs.get(collection)?.get(id);
  }

  listCollection(collection: string): DocSnapshot[] {
    return runQuery(this.docs.get(collection) ?? new Map(), { collection });
  }

  /** Creates, replaces or (with undefined) deletes a document as the server would, and tells listeners. */
  async putDoc(collection: string, id: string, fields: Record<string, unknown> | undefined): Promise<void> {
    checkPathSegment(collection, 'collection');
    checkPathSegment(id, 'document id');
    const docs = this.collection(collection);
    if (fields === undefined) {
      if (!docs.has(id)) return;
      docs.delete(id);
      const written = this.persist([{ key: key.doc(collection, id), value: undefined }]);
      this.reschedule(collection === 'patients' ? [collection, 'dietaryGuidelines'] : [collection]);
      return written;
    }
    const normalized = normalizeFields(fields);
    docs.set(id, normalized);
    const written = this.persist([{ key: key.doc(collection, id), value: encodeFields(normalized) }]);
    // The guidelines rule reads the profile, so a profile change can change what the patient may read.
    this.reschedule(collection === 'patients' ? [collection, 'dietaryGuidelines'] : [collection]);
    return written;
  }

  private readDocAsClient(collection: string, id: string): DocumentSnapshot {
    checkPathSegment(collection, 'collection');
    checkPathSegment(id, 'document id');
    this.checkReadFailure(collection);
    const fields = this.peekDoc(collection, id);
    if (!canReadDoc(this.session, collection, id, fields, (c, i) => this.peekDoc(c, i)))
      throw permissionDenied();
    return fields ? { id, exists: true, fields: cloneFields(fields) } : { id, exists: false, fields: null };
  }

  private runQueryAsClient(query: Query): DocSnapshot[] {
    checkQuery(query);
    this.checkReadFailure(query.collection);
    if (!canRunQuery(this.session, query)) throw permissionDenied();
    return runQuery(this.docs.get(query.collection) ?? new Map(), query);
  }

  private checkReadFailure(collection: string): void {
    const failure = this.failReadsMap.get(collection);
    if (failure) throw new DocumentsError(failure.code, failure.message);
  }

  async getDoc(collection: string, id: string): Promise<DocumentSnapshot> {
    return this.readDocAsClient(collection, id);
  }

  async getQuery(query: Query): Promise<DocSnapshot[]> {
    return this.runQueryAsClient(query);
  }

  watchDoc(
    collection: string,
    id: string,
    next: (snapshot: DocumentSnapshot) => void,
    error: (error: BackendError) => void,
  ): Unsubscribe {
    const related = collection === 'dietaryGuidelines' ? [collection, 'patients'] : [collection];
    return this.addWatch(new Watch(related, () => this.readDocAsClient(collection, id), next, error));
  }

  watchQuery(
    query: Query,
    next: (docs: DocSnapshot[]) => void,
    error: (error: BackendError) => void,
  ): Unsubscribe {
    return this.addWatch(new Watch([query.collection], () => this.runQueryAsClient(query), next, error));
  }

  private addWatch<T>(watch: Watch<T>): Unsubscribe {
    this.watches.add(watch as Watch<unknown>);
    this.schedule(watch as Watch<unknown>);
    return () => {
      watch.active = false;
      this.watches.delete(watch as Watch<unknown>);
    };
  }

  private schedule(watch: Watch<unknown>): void {
    if (!watch.active || watch.scheduled) return;
    watch.scheduled = true;
    queueMicrotask(() => {
      watch.scheduled = false;
      if (!watch.active) return;
      let value: unknown;
      try {
        value = watch.compute();
      } catch (e) {
        // A failed listener is finished, as the database's are.
        watch.active = false;
        this.watches.delete(watch);
        watch.error(
          e instanceof BackendError
            ? e
            : new DocumentsError('internal', e instanceof Error ? e.message : String(e)),
        );
        return;
      }
      const print = fingerprint(value);
      if (print === watch.last) return;
      watch.last = print;
      watch.next(value);
    });
  }

  private reschedule(collections: readonly string[]): void {
    for (const watch of this.watches) {
      if (watch.collections.some((c) => collections.includes(c))) this.schedule(watch);
    }
  }

  private rescheduleAll(): void {
    for (const watch of this.watches) this.schedule(watch);
  }

  // ---------------------------------------------------------------------------------------------------
  // Accounts

  async createUser(user: NewUser): Promise<void> {
    const uid = String(user.uid);
    const email = String(user.email).toLowerCase();
    if (uid === '') throw new Error('createUser: uid must not be empty.');
    if (!emailPattern.test(email)) throw new Error(`createUser: invalid e-mail address "${user.email}".`);
    for (const other of this.users.values()) {
      if (other.uid !== uid && other.email === email) {
        throw new Error(`createUser: the e-mail address ${email} is already used by ${other.uid}.`);
      }
    }
    const password = await hashPassword(String(user.password), this.passwordIterations);
    this.users.set(uid, { uid, email, password, disabled: user.disabled ?? false });
    await this.persistUsers();
  }

  async setUserDisabled(uid: string, disabled: boolean): Promise<void> {
    const user = this.users.get(uid);
    if (!user) throw new Error(`setUserDisabled: no user ${uid}.`);
    user.disabled = disabled;
    await this.persistUsers();
  }

  private persistUsers(): Promise<void> {
    return this.persist([{ key: key.users, value: [...this.users.values()] }]);
  }

  /** The stored account records (password hashes only), for tests. */
  storedUsers(): readonly Readonly<UserRecord>[] {
    return [...this.users.values()];
  }

  currentUser(): AuthUser | null {
    if (this.session === null) return null;
    const user = this.users.get(this.session);
    return { uid: this.session, email: user?.email ?? null };
  }

  currentUid(): string | null {
    return this.session;
  }

  /** True for an account that staff disabled (its session may still be open until the next start). */
  isDisabled(uid: string): boolean {
    return this.users.get(uid)?.disabled === true;
  }

  onAuthChange(listener: (user: AuthUser | null) => void): Unsubscribe {
    const initial = this.currentUser();
    let active = true;
    const wrapped = (user: AuthUser | null) => {
      if (active) listener(user);
    };
    this.authListeners.add(wrapped);
    queueMicrotask(() => wrapped(initial));
    return () => {
      active = false;
      this.authListeners.delete(wrapped);
    };
  }

  private emitAuth(): void {
    const user = this.currentUser();
    for (const listener of this.authListeners) queueMicrotask(() => listener(user));
  }

  private async failIfPlanned(operation: string, make: (code: string, message: string) => BackendError) {
    const failure = await this.takeFailure(operation);
    if (failure) throw make(failure.code, failure.message);
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    await this.failIfPlanned('signIn', (c, m) => new AuthError(c, m));
    if (typeof email !== 'string' || !emailPattern.test(email.trim())) {
      throw new AuthError('invalid-email', 'The email address is badly formatted.');
    }
    if (typeof password !== 'string' || password === '') {
      throw new AuthError('missing-password', 'The password is missing.');
    }
    const wanted = email.trim().toLowerCase();
    const user = [...this.users.values()].find((u) => u.email === wanted);
    if (!user)
      throw new AuthError('user-not-found', 'There is no user record corresponding to this identifier.');
    if (user.disabled)
      throw new AuthError('user-disabled', 'The user account has been disabled by an administrator.');
    if (!(await verifyPassword(password, user.password))) {
      throw new AuthError('wrong-password', 'The password is invalid or the user does not have a password.');
    }
    const changed = this.session !== user.uid;
    this.session = user.uid;
    await this.persist([{ key: key.session, value: this.session }]);
    if (changed) {
      this.emitAuth();
      this.rescheduleAll();
    }
    return { uid: user.uid, email: user.email };
  }

  async signOut(): Promise<void> {
    await this.failIfPlanned('signOut', (c, m) => new AuthError(c, m));
    if (this.session === null) return;
    this.session = null;
    await this.persist([{ key: key.session, value: null }]);
    this.emitAuth();
    this.rescheduleAll();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.failIfPlanned('sendPasswordResetEmail', (c, m) => new AuthError(c, m));
    if (typeof email !== 'string' || !emailPattern.test(email.trim())) {
      throw new AuthError('invalid-email', 'The email address is badly formatted.');
    }
    const wanted = email.trim().toLowerCase();
    if (![...this.users.values()].some((u) => u.email === wanted)) {
      throw new AuthError('user-not-found', 'There is no user record corresponding to this identifier.');
    }
    this.resets.push(email);
    await this.persist([{ key: key.passwordResets, value: this.resets }]);
  }

  passwordResets(): string[] {
    return [...this.resets];
  }

  // ---------------------------------------------------------------------------------------------------
  // Callables (the handlers run in local_functions.ts; the server records and plants failures)

  async recordCall(call: RecordedCall): Promise<void> {
    this.callLog.push(call);
    await this.persist([{ key: key.calls, value: this.callLog }]);
  }

  calls(): RecordedCall[] {
    return structuredClone(this.callLog);
  }

  async takeCallFailure(name: string): Promise<FunctionsError | undefined> {
    const failure = await this.takeFailure(name);
    return failure ? new FunctionsError(failure.code, failure.message) : undefined;
  }

  // ---------------------------------------------------------------------------------------------------
  // Remote config

  /** Fetches from the "service" unless the last fetch is younger than the interval and nothing new was published. */
  async fetchRemoteConfig(minimumFetchIntervalMillis: number): Promise<void> {
    const failure = await this.takeFailure('remoteConfigFetch');
    if (failure) throw new RemoteConfigError(failure.code, failure.message);
    const { fetched, version } = this.remoteConfig;
    // A value published since the last fetch reaches the app at once, as the service's real-time updates do.
    if (
      fetched &&
      fetched.version === version &&
      this.now() - fetched.fetchedAt < minimumFetchIntervalMillis
    ) {
      return;
    }
    this.remoteConfigFetches++;
    this.remoteConfig.fetched = {
      values: { ...this.remoteConfig.published },
      version,
      fetchedAt: this.now(),
    };
    await this.persistRemoteConfig();
  }

  /** Makes the fetched values active; false when they already are. */
  async activateRemoteConfig(): Promise<boolean> {
    const { fetched, active } = this.remoteConfig;
    if (
      !fetched ||
      (active && active.version === fetched.version && active.fetchedAt === fetched.fetchedAt)
    ) {
      return false;
    }
    this.remoteConfig.active = fetched;
    await this.persistRemoteConfig();
    return true;
  }

  activeRemoteValue(name: string): string | undefined {
    const values = this.remoteConfig.active?.values;
    return values !== undefined && Object.hasOwn(values, name) ? values[name] : undefined;
  }

  async publishRemoteConfig(name: string, value: string | null): Promise<void> {
    if (typeof name !== 'string' || name === '')
      throw new Error('setRemoteConfig: the key must not be empty.');
    const published = { ...this.remoteConfig.published };
    if (value === null) delete published[name];
    else published[name] = String(value);
    this.remoteConfig.published = published;
    this.remoteConfig.version++;
    await this.persistRemoteConfig();
    if (this.configListeners.size > 0) await this.deliverConfigUpdate();
  }

  /** The real-time channel: fetches what was published and tells every listener which keys changed. */
  private async deliverConfigUpdate(): Promise<void> {
    const before = this.remoteConfig.fetched?.values ?? {};
    const { published, version } = this.remoteConfig;
    this.remoteConfig.fetched = { values: { ...published }, version, fetchedAt: this.now() };
    await this.persistRemoteConfig();
    const updatedKeys = new Set<string>();
    for (const name of new Set([...Object.keys(before), ...Object.keys(published)])) {
      if (before[name] !== published[name]) updatedKeys.add(name);
    }
    const update: ConfigUpdate = { updatedKeys };
    for (const listener of this.configListeners) queueMicrotask(() => listener(update));
  }

  onConfigUpdate(listener: (update: ConfigUpdate) => void): Unsubscribe {
    let active = true;
    const wrapped = (update: ConfigUpdate) => {
      if (active) listener(update);
    };
    this.configListeners.add(wrapped);
    // Opening the channel reports a publication that this installation has not fetched yet.
    const { fetched, version } = this.remoteConfig;
    if (version > 0 && (!fetched || fetched.version < version)) {
      void this.deliverConfigUpdate().catch((e: unknown) => {
        queueMicrotask(() => {
          throw e;
        });
      });
    }
    return () => {
      active = false;
      this.configListeners.delete(wrapped);
    };
  }

  private persistRemoteConfig(): Promise<void> {
    return this.persist([{ key: key.remoteConfig, value: structuredClone(this.remoteConfig) }]);
  }

  // ---------------------------------------------------------------------------------------------------
  // Analytics and the password-reset outbox

  recordEvent(event: AnalyticsEventRecord): Promise<void> {
    this.events.push(structuredClone(event));
    return this.persist([{ key: key.analyticsEvents, value: this.events }]);
  }

  analyticsEvents(): AnalyticsEventRecord[] {
    return structuredClone(this.events);
  }

  // ---------------------------------------------------------------------------------------------------
  // Messaging

  /** One token per installation, made on first request. */
  async messagingToken(): Promise<string> {
    if (this.messaging.token === null) {
      this.messaging = { ...this.messaging, token: `local-fcm-${randomId(32)}` };
      await this.persist([{ key: key.messaging, value: this.messaging }]);
    }
    return this.messaging.token as string;
  }

  /** The message that "launched" the app, handed out once. */
  async takeInitialMessage(): Promise<RemoteMessage | null> {
    const message = this.messaging.initialMessage;
    if (message === null) return null;
    this.messaging = { ...this.messaging, initialMessage: null };
    await this.persist([{ key: key.messaging, value: this.messaging }]);
    return message;
  }

  onForegroundMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }

  onMessageOpened(listener: (message: RemoteMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async pushMessage(message: RemoteMessage, how: PushDelivery): Promise<void> {
    // The same shape a real message has after travelling as JSON.
    const normalized = remoteMessageFromMap(remoteMessageToMap(remoteMessageFromMap(message)));
    if (how === 'initial') {
      this.messaging = { ...this.messaging, initialMessage: normalized };
      await this.persist([{ key: key.messaging, value: this.messaging }]);
      return;
    }
    const listeners =
      how === 'foreground' ? this.foregroundListeners : how === 'opened' ? this.openedListeners : null;
    if (listeners === null) throw new Error(`pushMessage: unknown delivery "${String(how)}".`);
    for (const listener of [...listeners]) queueMicrotask(() => listener(normalized));
  }
}
