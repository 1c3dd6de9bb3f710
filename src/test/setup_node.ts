import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach } from 'vitest';

// Each test starts on a fresh device: nothing kept in IndexedDB by the one before.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});
