import { DocumentsError, type FieldMap, type FieldValue, Timestamp } from '../port';

/** The database's order of value types: null, booleans, numbers, timestamps, text, arrays, maps. */
export function typeOrder(value: FieldValue): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (value instanceof Timestamp) return 3;
  if (Array.isArray(value)) return 5;
  return 6;
}

/** Text compared by Unicode code points (the order of UTF-8 bytes), not by UTF-16 code units. */
export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // A surrogate starts a code point above U+FFFF, which sorts after every BMP character.
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    if (sa !== sb) return sa ? 1 : -1;
    return ca - cb;
  }
  return a.length - b.length;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: FieldValue, b: FieldValue): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta - tb;
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compareNumbers(a as number, b as number);
    case 3:
      return Math.sign((a as Timestamp).compareTo(b as Timestamp));
    case 4:
      return Math.sign(compareText(a as string, b as string));
    case 5: {
      const x = a as FieldValue[];
      const y = b as FieldValue[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return Math.sign(x.length - y.length);
    }
    default: {
      const x = a as FieldMap;
      const y = b as FieldMap;
      const kx = Object.keys(x).sort(compareText);
      const ky = Object.keys(y).sort(compareText);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const ck = Math.sign(compareText(kx[i], ky[i]));
        if (ck !== 0) return ck;
        const cv = compareValues(x[kx[i]], y[ky[i]]);
        if (cv !== 0) return cv;
      }
      return Math.sign(kx.length - ky.length);
    }
  }
}

/** Reads a dotted field path; undefined when a segment is missing. */
export function getField(fields: FieldMap, path: string): FieldValue | undefined {
  let current: FieldValue | undefined = fields;
  for (const segment of path.split('.')) {
    if (
      current === null ||
      typeof current !== 'object' ||
      Array.isArray(current) ||
      current instanceof Timestamp
    ) {
      return undefined;
    }
    current = (current as FieldMap)[segment];
  }
  return current;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Checks and copies a value written into the store: timestamps keep microseconds (as the server does),
 * everything else must be a database value.
 */
export function normalizeValue(value: unknown, path: string): FieldValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Timestamp) {
    return new Timestamp(value.seconds, value.nanoseconds - (value.nanoseconds % 1000));
  }
  if (Array.isArray(value)) {
    return value.map((item, i) => {
      if (Array.isArray(item)) throw invalidValue(`${path}[${i}]`, 'nested arrays are not supported');
      return normalizeValue(item, `${path}[${i}]`);
    });
  }
  if (isPlainObject(value)) return normalizeFields(value, path);
  throw invalidValue(path, `unsupported value ${String(value)}`);
}

export function normalizeFields(value: Record<string, unknown>, path = ''): FieldMap {
  const out: FieldMap = {};
  for (const [key, item] of Object.entries(value)) {
    const at = path ? `${path}.${key}` : key;
    if (item === undefined) throw invalidValue(at, 'undefined is not a database value');
    out[key] = normalizeValue(item, at);
  }
  return out;
}

function invalidValue(path: string, why: string): DocumentsError {
  return new DocumentsError('invalid-argument', `Invalid field "${path}": ${why}.`);
}

/** Deep copy of a stored value (timestamps are immutable and shared). */
export function cloneValue(value: FieldValue): FieldValue {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map(cloneValue);
  return cloneFields(value);
}

export function cloneFields(fields: FieldMap): FieldMap {
  const out: FieldMap = {};
  for (const [key, item] of Object.entries(fields)) out[key] = cloneValue(item);
  return out;
}

// Persisted form: plain structured-clone data. Timestamps become { $t: [s, ns] }; a map that has a key
// starting with "$" is wrapped as { $m: … } so it can never be mistaken for a tag.

export type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

export function encodeValue(value: FieldValue): Encoded {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return { $t: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(encodeValue);
  const out: { [key: string]: Encoded } = {};
  let tagged = false;
  for (const [key, item] of Object.entries(value)) {
    if (key.startsWith('$')) tagged = true;
    out[key] = encodeValue(item);
  }
  return tagged ? { $m: out } : out;
}

export function decodeValue(value: Encoded): FieldValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === '$t') {
    const [seconds, nanoseconds] = value.$t as number[];
    return new Timestamp(seconds, nanoseconds);
  }
  const source = keys.length === 1 && keys[0] === '$m' ? (value.$m as { [key: string]: Encoded }) : value;
  const out: FieldMap = {};
  for (const [key, item] of Object.entries(source)) out[key] = decodeValue(item);
  return out;
}

export function encodeFields(fields: FieldMap): { [key: string]: Encoded } {
  const out: { [key: string]: Encoded } = {};
  for (const [key, item] of Object.entries(fields)) out[key] = encodeValue(item);
  return out;
}

export function decodeFields(encoded: { [key: string]: Encoded }): FieldMap {
  const out: FieldMap = {};
  for (const [key, item] of Object.entries(encoded)) out[key] = decodeValue(item);
  return out;
}

/** A canonical text of a value, for telling whether a listener's result changed. */
export function fingerprint(value: unknown): string {
  return JSON.stringify(value, (_key, v) => {
    if (v instanceof Timestamp) return { $t: [v.seconds, v.nanoseconds] };
    if (typeof v === 'number' && !Number.isFinite(v)) return `$n:${String(v)}`;
    return v;
  });
}
