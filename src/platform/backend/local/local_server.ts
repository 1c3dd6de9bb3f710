import type { AuthUser } from '../port';
import { LocalAccounts, type UserRecord } from './local_accounts';
import { LocalDocuments } from './local_documents';
import { LocalMessaging } from './local_messaging';
import { LocalNetwork } from './local_network';
import { LocalRemoteConfig } from './local_remote_config';
import type { Persistence } from './persistence';
import { PlannedFailures } from './planned_failures';
import { Recorders } from './recorders';
import { randomId, type StatePart, StoredState, storedKey } from './stored_state';
import type { TabLink, TabMessage } from './tab_link';

export { failableOperations } from './planned_failures';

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

type DemoSeedBuilder = typeof import('./demo_seed').buildDemoSeed;

/** The demo data's code: a chunk of its own, as only a fresh installation needs it. */
async function loadDemoSeed(): Promise<DemoSeedBuilder> {
  return (await import('./demo_seed')).buildDemoSeed;
}

/** A firestore-style generated document id. */
export function autoId(): string {
  return randomId(20);
}

/**
 * The embedded backend: documents, accounts, remote config, messaging and the recorders, each held in
 * memory by its own part and written through to the persistence; this server opens, wipes and seeds them
 * together and keeps them in step with the other tabs.
 */
export class LocalServer {
  readonly now: () => number;
  private readonly state: StoredState;
  readonly failures: PlannedFailures;
  readonly documents: LocalDocuments;
  readonly accounts: LocalAccounts;
  readonly remoteConfig: LocalRemoteConfig;
  readonly messaging: LocalMessaging;
  readonly recorders: Recorders;
  readonly network: LocalNetwork;
  private readonly parts: readonly StatePart[];
  private stopListening: () => void = () => {};

  private constructor(options: LocalServerOptions) {
    this.now = options.now ?? Date.now;
    this.state = new StoredState(options.persistence, options.tabs);
    this.failures = new PlannedFailures(this.state);
    this.documents = new LocalDocuments(this.state, () => this.accounts.currentUid());
    this.accounts = new LocalAccounts(
      this.state,
      this.failures,
      () => this.documents.rescheduleAll(),
      options.passwordIterations,
    );
    this.remoteConfig = new LocalRemoteConfig(this.state, this.failures, this.now);
    this.messaging = new LocalMessaging(this.state);
    this.recorders = new Recorders(this.state);
    this.network = new LocalNetwork(this.state);
    this.parts = [
      this.documents,
      this.accounts,
      this.failures,
      this.remoteConfig,
      this.messaging,
      this.recorders,
      this.network,
    ];
  }

  static async open(options: LocalServerOptions): Promise<LocalServer> {
    const server = new LocalServer(options);
    // The start reads everything itself: no catching up first.
    const alone = options.tabs
      ? options.tabs.exclusive.bind(options.tabs)
      : (work: () => Promise<void>) => work();
    await alone(async () => {
      const stored = await options.persistence.loadState();
      server.state.knownRevision = stored.get(storedKey.revision);
      if (stored.has(storedKey.installed)) {
        for (const part of server.parts) part.load(stored);
        await server.accounts.endDisabledSession();
      } else {
        // Fetched before the installation counts as started: a failed fetch leaves it fresh for the next start.
        const seed = (options.seed ?? true) ? await loadDemoSeed() : undefined;
        await server.state.persist([{ key: storedKey.installed, value: true }]);
        if (seed) await server.loadSeed(seed);
      }
      await server.flush();
    });
    const tabs = server.state.tabs;
    if (tabs) server.stopListening = tabs.listen((message) => void server.receive(message));
    return server;
  }

  close(): void {
    this.stopListening();
    this.documents.closeWatches();
    this.accounts.closeListeners();
    this.remoteConfig.closeListeners();
    this.messaging.closeListeners();
    this.network.release();
    this.state.close();
  }

  /** Resolves once every write started so far has reached the persistence. */
  flush(): Promise<void> {
    return this.state.flush();
  }

  // ---------------------------------------------------------------------------------------------------
  // Tabs

  /**
   * Runs `work` alone among the tabs, on the state as last stored, and lets its writes land before the
   * next tab's turn: a check and the write that depends on it cannot interleave with another tab's.
   */
  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    const tabs = this.state.tabs;
    if (!tabs) return work();
    return tabs.exclusive(async () => {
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
    // Nothing stored by another tab since: what this tab holds is current, and nothing is read again.
    if (await this.state.isCurrent()) return;
    const stored = await this.state.loadLatest();
    this.state.knownRevision = stored.get(storedKey.revision);
    // The documents are read again as they are asked for.
    this.documents.forgetDocs();
    this.accounts.load(new Map([[storedKey.users, stored.get(storedKey.users)]]));
    this.accounts.follow((stored.get(storedKey.session) as string | null | undefined) ?? null);
    this.documents.rescheduleAll();
  }

  /** Another tab's persisted changes, applied here as if made here. */
  private async receive(message: TabMessage): Promise<void> {
    if ('reload' in message) {
      const stored = await this.state.persistence.loadState();
      this.state.knownRevision = stored.get(storedKey.revision);
      const session = this.accounts.currentUid();
      for (const part of this.parts) part.clear();
      for (const part of this.parts) part.load(stored);
      const now = this.accounts.currentUid();
      this.accounts.load(new Map([[storedKey.session, session]]));
      this.accounts.follow(now);
      this.documents.rescheduleAll();
      return;
    }
    for (const change of message.changes) {
      if (change.key === storedKey.revision) {
        this.state.knownRevision = change.value;
        continue;
      }
      if (this.documents.apply(change)) continue;
      if (change.key === storedKey.session) {
        this.accounts.follow((change.value as string | null | undefined) ?? null);
        continue;
      }
      const one = new Map([[change.key, change.value]]);
      for (const part of this.parts) part.load(one);
      if (change.key === storedKey.failReads) this.documents.rescheduleAll();
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Wiping and seeding

  /** Wipes everything; with `seed`, loads the demo data. The installation then counts as started. */
  async wipe(seed: boolean): Promise<void> {
    // Fetched before anything is wiped: a failed fetch wipes nothing.
    const demo = seed ? await loadDemoSeed() : undefined;
    const wasSignedIn = this.accounts.currentUid() !== null;
    for (const part of this.parts) part.clear();
    await this.state.clearAll();
    await this.state.persist([{ key: storedKey.installed, value: true }]);
    if (wasSignedIn) this.accounts.emit();
    this.documents.rescheduleAll();
    if (demo) await this.loadSeed(demo);
    await this.flush();
    this.state.tabs?.post({ reload: true });
  }

  private async loadSeed(build: DemoSeedBuilder): Promise<void> {
    const seed = build(new Date(this.now()));
    for (const user of seed.users) await this.accounts.createUser(user);
    await this.documents.seed(seed.docs);
    for (const [name, value] of Object.entries(seed.remoteConfig))
      await this.remoteConfig.publish(name, value);
  }

  // ---------------------------------------------------------------------------------------------------
  // What the tests read directly

  /** A document as the server holds it: undefined when absent or not held yet (see `holdDoc`). */
  peekDoc(collection: string, id: string) {
    return this.documents.peekDoc(collection, id);
  }

  /** Resolves once `peekDoc` tells what is stored for the document. */
  holdDoc(collection: string, id: string): Promise<void> {
    return this.documents.hold(collection, id);
  }

  putDoc(collection: string, id: string, fields: Record<string, unknown> | undefined): Promise<void> {
    return this.documents.putDoc(collection, id, fields);
  }

  currentUid(): string | null {
    return this.accounts.currentUid();
  }

  currentUser(): AuthUser | null {
    return this.accounts.currentUser();
  }

  storedUsers(): readonly Readonly<UserRecord>[] {
    return this.accounts.storedUsers();
  }

  /** How often the remote config service was contacted (fetches that were not served from cache). */
  get remoteConfigFetches(): number {
    return this.remoteConfig.fetches;
  }
}
