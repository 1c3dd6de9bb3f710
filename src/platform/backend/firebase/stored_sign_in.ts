// Where Firebase Auth keeps a sign-in with the persistence the adapter gives it (IndexedDB first, local
// storage where IndexedDB is missing): the SDK's own names, read without the SDK.
const dbName = 'firebaseLocalStorageDb';
const storeName = 'firebaseLocalStorage';

const _checks = new Map<string, Promise<boolean>>();

// Outside a browser's page (Node) Auth keeps the sign-in in memory, where this cannot look.
const read = (key: string): Promise<boolean> =>
  typeof window === 'undefined' || inLocalStorage(key) ? Promise.resolve(true) : inIndexedDb(key);

/** The key under which Auth stores the signed-in account of this project and app. */
export function authUserKey(apiKey: string, appName: string): string {
  return `firebase:authUser:${apiKey}:${appName}`;
}

function inLocalStorage(key: string): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem(key) !== null;
  } catch {
    // Storage that cannot be read may hold an account.
    return true;
  }
}

function inIndexedDb(key: string): Promise<boolean> {
  return new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') {
      resolve(false);
      return;
    }
    let missing = false;
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(dbName);
    } catch {
      resolve(true);
      return;
    }
    request.onupgradeneeded = () => {
      // No database yet, so no account in it: the upgrade is undone and nothing is left behind.
      missing = true;
      request.transaction?.abort();
    };
    // A database that cannot be read, or is being upgraded elsewhere, may hold an account.
    request.onerror = () => resolve(!missing);
    request.onblocked = () => resolve(true);
    request.onsuccess = () => {
      const db = request.result;
      const done = (stored: boolean) => {
        db.close();
        resolve(stored);
      };
      if (!db.objectStoreNames.contains(storeName)) {
        done(false);
        return;
      }
      try {
        const get = db.transaction(storeName, 'readonly').objectStore(storeName).count(key);
        get.onsuccess = () => done(get.result > 0);
        get.onerror = () => done(true);
      } catch {
        done(true);
      }
    };
  });
}

/** Begins the read as the page loads (the early start), for the adapter to take when it connects. */
export function beginStoredSignInCheck(apiKey: string, appName: string): void {
  const key = authUserKey(apiKey, appName);
  if (!_checks.has(key)) _checks.set(key, read(key));
}

/**
 * Whether Auth may find a signed-in account at its start (true also where the device's storage cannot
 * tell): false only when neither of its stores holds one, so that the login can be shown before Auth's
 * code has loaded. Takes the read begun as the page loaded, once; otherwise reads now.
 */
export function storedSignIn(apiKey: string, appName: string): Promise<boolean> {
  const key = authUserKey(apiKey, appName);
  const begun = _checks.get(key);
  _checks.delete(key);
  return begun ?? read(key);
}
