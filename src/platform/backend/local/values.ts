import { DocumentsError, type FieldMap, type FieldValue, Timestamp } from '../port';
import { isPlainMap, mapEntries, mapTree } from '../value_tree';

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

const normalize = (node: unknown, path: string): unknown => {
  if (node === null || typeof node === 'boolean' || typeof node === 'string' || typeof node === 'number')
    return node;
  if (node instanceof Timestamp)
    return new Timestamp(node.seconds, node.nanoseconds - (node.nanoseconds % 1000));
  if (Array.isArray(node)) {
    return node.map((item, i) => {
      if (Array.isArray(item)) throw invalidValue(`${path}[${i}]`, 'nested arrays are not supported');
      return mapTree(item, normalize, `${path}[${i}]`);
    });
  }
  if (isPlainMap(node)) {
    for (const [key, item] of Object.entries(node)) {
      if (item === undefined)
        throw invalidValue(path ? `${path}.${key}` : key, 'undefined is not a database value');
    }
    return undefined;
  }
  throw invalidValue(path, `unsupported value ${String(node)}`);
};

export function normalizeFields(value: Record<string, unknown>, path = ''): FieldMap {
  return mapTree(value, normalize, path) as FieldMap;
}

function invalidValue(path: string, why: string): DocumentsError {
  return new DocumentsError('invalid-argument', `Invalid field "${path}": ${why}.`);
}

const keepAll = () => undefined;

export function cloneFields(fields: FieldMap): FieldMap {
  return mapTree(fields, keepAll) as FieldMap;
}

// Persisted form: plain structured-clone data. Timestamps become { $t: [s, ns] }; a map that has a key
// starting with "$" is wrapped as { $m: … } so it can never be mistaken for a tag.

export type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

const encode = (node: unknown, path: string): unknown => {
  if (node instanceof Timestamp) return { $t: [node.seconds, node.nanoseconds] };
  if (!isPlainMap(node)) return undefined;
  const out = mapEntries(node, encode, path);
  return Object.keys(node).some((key) => key.startsWith('$')) ? { $m: out } : out;
};

const decode = (node: unknown, path: string): unknown => {
  if (!isPlainMap(node)) return undefined;
  const keys = Object.keys(node);
  if (keys.length === 1 && keys[0] === '$t') {
    const [seconds, nanoseconds] = node.$t as number[];
    return new Timestamp(seconds, nanoseconds);
  }
  return mapEntries(keys.length === 1 && keys[0] === '$m' ? (node.$m as object) : node, decode, path);
};

export function encodeFields(fields: FieldMap): { [key: string]: Encoded } {
  // A document's top level is never wrapped: its keys are field names, not tags.
  return mapEntries(fields, encode) as { [key: string]: Encoded };
}

export function decodeFields(encoded: { [key: string]: Encoded }): FieldMap {
  return mapEntries(encoded, decode) as FieldMap;
}

/** A canonical text of a value, for telling whether a listener's result changed. */
export function fingerprint(value: unknown): string {
  return JSON.stringify(value, (_key, v) => {
    if (v instanceof Timestamp) return { $t: [v.seconds, v.nanoseconds] };
    if (typeof v === 'number' && !Number.isFinite(v)) return `$n:${String(v)}`;
    return v;
  });
}
