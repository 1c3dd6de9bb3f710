import type { PersistedChange, Persistence } from './persistence';
import type { TabLink } from './tab_link';

export { docPath } from './persistence';

/** The persisted keys: one per document, one per piece of server state. */
export const storedKey = {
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
  offline: 'meta:offline',
  revision: 'meta:revision',
  doc: (collection: string, id: string) => `doc:${collection}/${id}`,
} as const;

/**
 * A piece of the server's state: takes the stored keys it owns (absent keys keep their value) and empties.
 * The documents are not among the keys it is given: they are read when first asked for.
 */
export interface StatePart {
  load(stored: ReadonlyMap<string, unknown>): void;
  clear(): void;
}

/** Writes through to the persistence in order, and tells the other tabs what was written. */
export class StoredState {
  private writeChain: Promise<unknown> = Promise.resolve();
  /** Counts the writes started, so that a reader can tell whether one started while it read. */
  writesStarted = 0;
  /**
   * The revision of the last write this tab knows of (its own, or one another tab told of). Each write
   * among tabs stores a new one, so one key read tells whether another tab wrote since.
   */
  knownRevision: unknown;

  constructor(
    readonly persistence: Persistence,
    readonly tabs: TabLink | undefined,
  ) {}

  /** Writes in the order they were made; each caller waits for its own write and sees its failure. */
  persist(changes: PersistedChange[]): Promise<void> {
    this.writesStarted++;
    if (this.tabs) {
      this.knownRevision = randomId(12);
      changes = [...changes, { key: storedKey.revision, value: this.knownRevision }];
    }
    const write = this.writeChain.then(async () => {
      await this.persistence.write(changes);
      this.tabs?.post({ changes });
    });
    this.writeChain = write.catch(() => undefined);
    return write;
  }

  clearAll(): Promise<void> {
    this.writesStarted++;
    this.knownRevision = undefined;
    const cleared = this.writeChain.then(() => this.persistence.clearAll());
    this.writeChain = cleared.catch(() => undefined);
    return cleared;
  }

  /** Everything stored but the documents, including every write of this tab started before it answers. */
  async loadLatest(): Promise<Map<string, unknown>> {
    for (;;) {
      const mark = this.writesStarted;
      await this.flush();
      const stored = await this.persistence.loadState();
      // A write started meanwhile is in memory but may be missing from what was read.
      if (mark === this.writesStarted) return stored;
    }
  }

  /** Whether the stored state is the one this tab holds: no other tab wrote since its last known write. */
  async isCurrent(): Promise<boolean> {
    for (;;) {
      const mark = this.writesStarted;
      await this.flush();
      const stored = await this.persistence.read(storedKey.revision);
      if (mark === this.writesStarted) return stored === this.knownRevision;
    }
  }

  /** Resolves once every write started so far has reached the persistence. */
  flush(): Promise<void> {
    return this.writeChain.then(() => undefined);
  }

  /** Writes already started still land; the storage closes after them. */
  close(): void {
    void this.writeChain.then(() => {
      this.tabs?.close();
      this.persistence.close();
    });
  }
}

export function randomId(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  let id = '';
  for (const byte of bytes) id += alphabet[byte % alphabet.length];
  return id;
}
