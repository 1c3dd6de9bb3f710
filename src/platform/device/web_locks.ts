interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

// Runtimes without Web Locks (Node) hold all their "tabs" in one process: a queue per name serialises them.
const processQueues = new Map<string, Promise<unknown>>();

/** Runs `work` while no other tab of this origin holds the lock `name`; waits its turn otherwise. */
export function withTabLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (locks) return locks.request(name, work);
  const run = (processQueues.get(name) ?? Promise.resolve()).then(work);
  processQueues.set(
    name,
    run.catch(() => undefined),
  );
  return run;
}
