/** Small texts kept on this phone across restarts (the web view's local storage, also on Android). */
export interface DeviceStorage {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}

function _memory(): DeviceStorage {
  const values = new Map<string, string>();
  return {
    read: (key) => values.get(key) ?? null,
    write: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

let _storage: DeviceStorage | null = null;

/** The phone's storage; a runtime without one (Node) keeps the values for the run only. */
export function deviceStorage(): DeviceStorage {
  if (_storage) return _storage;
  const local = typeof localStorage === 'undefined' ? null : localStorage;
  _storage = local
    ? {
        read: (key) => local.getItem(key),
        // Throws when the storage is full or refused; the caller says what that means.
        write: (key, value) => local.setItem(key, value),
        remove: (key) => local.removeItem(key),
      }
    : _memory();
  return _storage;
}
