import type { PersistedChange } from './persistence';

/** What one tab tells the others: the changes it persisted, or that everything was replaced. */
export type TabMessage = { readonly changes: readonly PersistedChange[] } | { readonly reload: true };

/** The tabs of one browser that share one local backend's storage. */
export interface TabLink {
  /** Runs `work` while no other tab runs exclusive work on the same storage. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  post(message: TabMessage): void;
  listen(receive: (message: TabMessage) => void): () => void;
  close(): void;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

// Runtimes without Web Locks (Node) hold all their "tabs" in one process: a queue per name serialises them.
const processQueues = new Map<string, Promise<unknown>>();

function processLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const run = (processQueues.get(name) ?? Promise.resolve()).then(work);
  processQueues.set(
    name,
    run.catch(() => undefined),
  );
  return run;
}

/** A link over BroadcastChannel, with writes serialised through the Web Locks API where there is one. */
export function broadcastTabLink(name: string): TabLink {
  const channel = new BroadcastChannel(name);
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  const receivers = new Set<(message: TabMessage) => void>();
  channel.onmessage = (event: MessageEvent<TabMessage>) => {
    for (const receive of receivers) receive(event.data);
  };
  return {
    exclusive: (work) => (locks ? locks.request(name, work) : processLock(name, work)),
    post: (message) => channel.postMessage(message),
    listen(receive) {
      receivers.add(receive);
      return () => receivers.delete(receive);
    },
    close: () => channel.close(),
  };
}
