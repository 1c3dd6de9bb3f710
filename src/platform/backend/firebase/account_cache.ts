/** Where the account whose documents the device cache holds is noted, shared by the app's tabs. */
export interface OwnerNote {
  read(): string | null;
  write(uid: string | null): void;
}

const ownerKey = 'velkor.firestoreCacheAccount';

/** The note in local storage; in memory where there is none (tests under Node). */
function localOwnerNote(): OwnerNote {
  let memory: string | null = null;
  const storage = typeof localStorage === 'undefined' ? null : localStorage;
  return {
    read: () => (storage ? storage.getItem(ownerKey) : memory),
    write(uid) {
      if (!storage) memory = uid;
      else if (uid === null) storage.removeItem(ownerKey);
      else storage.setItem(ownerKey, uid);
    },
  };
}

export interface CacheClient {
  /** Ends the client, deletes the device cache and opens a fresh client. */
  clearCache(): Promise<void>;
  /** Ends the client and opens a fresh one on the same cache (another tab may have deleted it). */
  reopen(): Promise<void>;
}

/**
 * Keeps the device's document cache to one account. When the account that filled it leaves (a sign-out
 * here or in another tab, or a session the server ended), the cache is cleared; a sign-in waits for that.
 * The note says whose documents the cache holds, so a tab that sees the change late does not delete
 * what another tab has cached since for the next account, and a clear cut short is done at the next start.
 */
export type AccountCache = ReturnType<typeof accountCache>;

export function accountCache(client: () => Promise<CacheClient>, note: OwnerNote = localOwnerNote()) {
  let account: string | null | undefined;
  let work: Promise<void> = Promise.resolve();
  let failed = false;

  const enqueue = (step: () => Promise<void>) => {
    const run = work.then(step);
    // A failed clear is reported to whoever waits now and tried again before the next sign-in.
    work = run.then(
      () => {
        failed = false;
      },
      () => {
        failed = true;
      },
    );
    return run;
  };
  const clear = (next: string | null) =>
    enqueue(async () => {
      await (await client()).clearCache();
      note.write(next);
    });

  return {
    /** Follows the sign-in state; answers the clear or reopening it started, if any. */
    accountIs(uid: string | null): Promise<void> {
      if (uid === account) return work;
      const left = account;
      account = uid;
      const owner = note.read();
      if (owner !== null && owner !== uid) return clear(uid);
      if (uid !== null) note.write(uid);
      // An account left and another tab has already cleared the cache, ending this tab's client with it.
      if (left != null && left !== uid) return enqueue(async () => (await client()).reopen());
      return work;
    },
    /** Resolves once no clear is running; a clear that failed is tried again, and fails this call. */
    async settled(): Promise<void> {
      await work;
      if (failed) await clear(account ?? null);
    },
  };
}
