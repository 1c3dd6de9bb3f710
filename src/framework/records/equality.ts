/**
 * Value equality and hashing shared by records and by the provider container's families.
 * Values that carry their own `equals`/`hashCode` (records, DateTime, Timestamp, enum members) use them;
 * arrays compare element by element; plain objects compare by key set and values, ignoring key order.
 */

interface ValueObject {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

function _isValueObject(value: unknown): value is ValueObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ValueObject).equals === 'function' &&
    typeof (value as ValueObject).hashCode === 'number'
  );
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (_isValueObject(a)) return a.equals(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (!deepEquals(a[i], b[i])) return false;
    }
    return true;
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (const key of keys) {
      if (!Object.hasOwn(b, key) || !deepEquals(a[key], b[key])) return false;
    }
    return true;
  }
  return false;
}

/** Folds one more hash into a running hash; order matters. */
export function hashCombine(hash: number, value: number): number {
  let h = (hash + value) | 0;
  h = (h + (h << 10)) | 0;
  return h ^ (h >>> 6);
}

function _hashFinish(hash: number): number {
  let h = (hash + (hash << 3)) | 0;
  h ^= h >>> 11;
  return (h + (h << 15)) & 0x3fffffff;
}

export function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = hashCombine(h, text.charCodeAt(i));
  return _hashFinish(h);
}

function _hashNumber(n: number): number {
  if (n === 0 || Number.isNaN(n)) return 0; // -0 equals 0
  if (Number.isSafeInteger(n)) {
    const high = Math.floor(n / 0x100000000);
    return _hashFinish(hashCombine(n | 0, high | 0));
  }
  return hashString(String(n));
}

const _identityHashes = new WeakMap<object, number>();
let _nextIdentityHash = 1;

function _identityHash(value: object): number {
  let h = _identityHashes.get(value);
  if (h === undefined) {
    h = _hashNumber(_nextIdentityHash++);
    _identityHashes.set(value, h);
  }
  return h;
}

/** A hash consistent with `deepEquals`: equal values give equal hashes. */
export function hashOf(value: unknown): number {
  switch (typeof value) {
    case 'undefined':
      return 0;
    case 'string':
      return hashString(value);
    case 'number':
      return _hashNumber(value);
    case 'boolean':
      return value ? 1231 : 1237;
    case 'bigint':
      return hashString(value.toString());
    case 'symbol':
      return hashString(String(value));
    case 'function':
      return _identityHash(value);
  }
  if (value === null) return 0;
  if (_isValueObject(value)) return value.hashCode;
  if (Array.isArray(value)) {
    let h = 0x2a;
    for (const element of value) h = hashCombine(h, hashOf(element));
    return _hashFinish(h);
  }
  if (isPlainObject(value)) {
    // Key order does not take part in equality, so entries are summed.
    let sum = 0;
    for (const key of Object.keys(value)) {
      sum = (sum + _hashFinish(hashCombine(hashString(key), hashOf(value[key])))) | 0;
    }
    return _hashFinish(hashCombine(0x3b, sum));
  }
  return _identityHash(value as object);
}

export function finishHash(hash: number): number {
  return _hashFinish(hash);
}
