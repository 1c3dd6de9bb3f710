import { type IDBPDatabase, openDB } from 'idb';

/** Why the server refused an entry when it was sent. */
export interface OutboxRefusal {
  readonly code: string;
  readonly message: string;
}

/** One write kept on the phone until the server has answered it. */
export interface OutboxRecord {
  /** Order made, across the whole store. */
  readonly seq: number;
  /** The account that made it; only that account ever sees or sends it. */
  readonly uid: string;
  readonly callable: string;
  readonly request: Readonly<Record<string, unknown>>;
  /** The document the write is about, made on the phone for a new meal. */
  readonly clientId: string;
  /** When the patient made it, UTC ISO text. */
  readonly madeAt: string;
  /** A try has started: the server may hold it already, so its content is no longer changed. */
  readonly attempted: boolean;
  readonly refusal: OutboxRefusal | null;
}

export type NewOutboxRecord = Omit<OutboxRecord, 'seq'>;

/** What one atomic change of an account's entries does: records to put (new or changed), seqs to remove. */
export interface OutboxChange<T> {
  readonly put?: readonly (OutboxRecord | NewOutboxRecord)[];
  readonly remove?: readonly number[];
  readonly result: T;
}

/** The outbox on the device: per account, in order, shared by the app's tabs. */
export interface OutboxStore {
  list(uid: string): Promise<OutboxRecord[]>;
  /** Reads the account's entries and applies `decide`'s change in one transaction. */
  update<T>(uid: string, decide: (records: OutboxRecord[]) => OutboxChange<T>): Promise<T>;
  /** Called after every change, made in this tab or another. */
  onChange(listener: () => void): () => void;
  /** Lets go of the database and the tabs' channel. */
  close(): void;
}

const storeName = 'entries';

/** IndexedDB, one object store ordered by `seq`, with a BroadcastChannel telling the other tabs of changes. */
export function openOutboxStore(name = 'velkor-outbox'): OutboxStore {
  let db: Promise<IDBPDatabase> | undefined;
  const open = () => {
    db ??= openDB(name, 1, {
      upgrade(database) {
        database
          .createObjectStore(storeName, { keyPath: 'seq', autoIncrement: true })
          .createIndex('uid', 'uid');
      },
    });
    return db;
  };
  const listeners = new Set<() => void>();
  const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(name);
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  if (channel) channel.onmessage = notify;

  return {
    async list(uid) {
      const records = (await (await open()).getAllFromIndex(storeName, 'uid', uid)) as OutboxRecord[];
      return records.sort((a, b) => a.seq - b.seq);
    },
    async update(uid, decide) {
      const tx = (await open()).transaction(storeName, 'readwrite');
      const index = tx.store.index('uid');
      const records = ((await index.getAll(uid)) as OutboxRecord[]).sort((a, b) => a.seq - b.seq);
      const change = decide(records);
      for (const seq of change.remove ?? []) await tx.store.delete(seq);
      for (const record of change.put ?? []) {
        if (record.uid !== uid) throw new Error('An outbox change may touch its own account only.');
        await tx.store.put(record);
      }
      await tx.done;
      if ((change.put?.length ?? 0) + (change.remove?.length ?? 0) > 0) {
        notify();
        channel?.postMessage('changed');
      }
      return change.result;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      listeners.clear();
      channel?.close();
      void db?.then((database) => database.close());
    },
  };
}
