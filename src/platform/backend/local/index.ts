import type { Backend } from '../port';
import { createLocalAdmin } from './admin';
import { createLocalPort, type NotificationApi } from './local_backend';
import { LocalServer } from './local_server';
import { IndexedDbPersistence, MemoryPersistence, type Persistence } from './persistence';
import { broadcastTabLink } from './tab_link';
import type { LocalBackendAdmin } from './types';

export { LocalServer } from './local_server';
export { IndexedDbPersistence, MemoryPersistence, type Persistence } from './persistence';
export type * from './types';

export interface CreateLocalBackendOptions {
  /** 'memory' (default), 'indexeddb', or a persistence object (a MemoryPersistence reused = a restart). */
  readonly persistence?: 'memory' | 'indexeddb' | Persistence;
  /** IndexedDB database name (with persistence 'indexeddb'). */
  readonly databaseName?: string;
  /** Load the demo seed when the installation is fresh (default true). */
  readonly seed?: boolean;
  /** The clock in milliseconds (default Date.now). */
  readonly now?: () => number;
  /** PBKDF2 iterations for new accounts; tests may lower it to run faster. */
  readonly passwordIterations?: number;
  /** The notification permission API (default: the browser's, when there is one; null: none). */
  readonly notifications?: NotificationApi | null;
  /** The device's IANA time zone (default: the runtime's). */
  readonly timeZone?: () => string;
  /** Shares the backend with other tabs (or instances) opened with the same name over the same storage. */
  readonly tabChannel?: string;
}

export interface LocalBackendHandle {
  readonly backend: Backend;
  readonly admin: LocalBackendAdmin;
  readonly server: LocalServer;
  /** Stops every listener and releases the storage. */
  close(): void;
}

export async function createLocalBackend(
  options: CreateLocalBackendOptions = {},
): Promise<LocalBackendHandle> {
  const persistence =
    options.persistence === 'indexeddb'
      ? new IndexedDbPersistence(options.databaseName)
      : options.persistence === undefined || options.persistence === 'memory'
        ? new MemoryPersistence()
        : options.persistence;
  const server = await LocalServer.open({
    persistence,
    seed: options.seed,
    now: options.now,
    passwordIterations: options.passwordIterations,
    tabs: options.tabChannel === undefined ? undefined : broadcastTabLink(options.tabChannel),
  });
  return {
    backend: createLocalPort(server, { notifications: options.notifications, timeZone: options.timeZone }),
    admin: createLocalAdmin(server),
    server,
    close: () => server.close(),
  };
}

declare global {
  interface Window {
    /** The local backend's admin API, for tests and demos (local mode only). */
    __localBackend?: LocalBackendAdmin;
  }
}

const databaseName = 'velkor-local-backend';

/**
 * The app's local backend: IndexedDB in the page, shared by every tab of the browser, with the admin API
 * on window.__localBackend.
 */
export async function connectLocalBackend(): Promise<Backend> {
  const { backend, admin } = await createLocalBackend({
    persistence: 'indexeddb',
    databaseName,
    tabChannel: databaseName,
  });
  if (typeof window !== 'undefined') window.__localBackend = admin;
  return backend;
}
