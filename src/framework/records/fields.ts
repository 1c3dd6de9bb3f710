import { DateTime } from './date_time';
import type { EnumMember } from './enumeration';
import { isPlainObject } from './equality';
import { MissingParameterError, TypeMismatchError } from './errors';
import { Timestamp } from './timestamp';

/** How one kind of value is checked, written and read; nulls are handled by `Field`. */
interface _Kind<T> {
  readonly typeName: string;
  /** Checks a value given at construction and returns what the record keeps (lists frozen, etc.). */
  accept(value: unknown, key: string): T;
  text(value: T): string;
  toMapValue(value: T): unknown;
  /** Reads a non-null value of a map being decoded. */
  decode(raw: unknown, key: string): T;
}

/** The type name that error messages show for a value: String, int, double, bool, List, Map, … */
export function typeNameOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'function':
      return 'Function';
    case 'object':
      break;
    default:
      return typeof value;
  }
  if (Array.isArray(value)) return 'List';
  if (value instanceof DateTime) return 'DateTime';
  if (value instanceof Timestamp) return 'Timestamp';
  if (isPlainObject(value)) return 'Map';
  const tagged = value as { enumName?: unknown; constructor?: { recordName?: unknown; name?: unknown } };
  if (typeof tagged.enumName === 'string') return tagged.enumName;
  if (typeof tagged.constructor?.recordName === 'string') return tagged.constructor.recordName;
  return typeof tagged.constructor?.name === 'string' ? tagged.constructor.name : 'Object';
}

function _mismatch(expected: string, value: unknown, key: string): TypeMismatchError {
  return new TypeMismatchError(expected, typeNameOf(value), key);
}

/** The text form of a value inside a plain map field. */
function _plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `(${value.map(_plainText).join(', ')})`;
  if (isPlainObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${_plainText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

function _copyPlain(value: unknown, freeze: boolean): unknown {
  if (Array.isArray(value)) {
    const copy = value.map((v) => _copyPlain(v, freeze));
    return freeze ? Object.freeze(copy) : copy;
  }
  if (isPlainObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) copy[k] = _copyPlain(v, freeze);
    return freeze ? Object.freeze(copy) : copy;
  }
  return value;
}

function _simple<T>(
  typeName: string,
  isValid: (value: unknown) => value is T,
  text: (value: T) => string = String,
): _Kind<T> {
  const accept = (value: unknown, key: string): T => {
    if (!isValid(value)) throw _mismatch(typeName, value, key);
    return value;
  };
  return { typeName, accept, text, toMapValue: (v) => v, decode: accept };
}

/**
 * One field of a record: its kind, and whether it may be left out at construction (`optional`, then
 * null) or must be given but may be null (`nullable`). `O` records optionality for the input type.
 */
export class Field<T, O extends boolean = false> {
  declare readonly _value: T;
  declare readonly _optional: O;
  readonly kind: _Kind<unknown>;
  readonly isOptional: boolean;
  readonly isNullable: boolean;

  constructor(kind: _Kind<unknown>, isOptional = false, isNullable = false) {
    this.kind = kind;
    this.isOptional = isOptional;
    this.isNullable = isNullable;
    Object.freeze(this);
  }

  /** May be left out at construction or in a decoded map; then holds null. */
  optional(): Field<T | null, true> {
    return new Field(this.kind, true, true);
  }

  /** Must be given at construction, but may be null. */
  nullable(): Field<T | null, false> {
    return new Field(this.kind, false, true);
  }

  get typeName(): string {
    return this.isNullable ? `${this.kind.typeName}?` : this.kind.typeName;
  }

  /** A value given at construction; `undefined` means the key was not passed. */
  accept(value: unknown, key: string): T {
    if (value === undefined && this.isOptional) return null as T;
    if (value === null && this.isNullable) return null as T;
    if (value === undefined || value === null) throw new MissingParameterError(key);
    return this.kind.accept(value, key) as T;
  }

  /** A list element: there is no "missing", only a null that the element kind may not allow. */
  acceptElement(value: unknown, key: string): T {
    if ((value === null || value === undefined) && this.isNullable) return null as T;
    if (value === null || value === undefined) throw _mismatch(this.kind.typeName, value, key);
    return this.kind.accept(value, key) as T;
  }

  decode(raw: unknown, key: string): T {
    if (raw === null || raw === undefined) {
      if (this.isNullable) return null as T;
      throw new MissingParameterError(key);
    }
    return this.kind.decode(raw, key) as T;
  }

  decodeElement(raw: unknown, key: string): T {
    if ((raw === null || raw === undefined) && !this.isNullable)
      throw _mismatch(this.kind.typeName, raw, key);
    return this.decode(raw, key);
  }

  text(value: T): string {
    return value === null || value === undefined ? 'null' : this.kind.text(value);
  }

  toMapValue(value: T): unknown {
    return value === null || value === undefined ? null : this.kind.toMapValue(value);
  }
}

// biome-ignore lint/suspicious/noExplicitAny: a shape holds fields of any value type
export type AnyField = Field<any, boolean>;
export type Shape = Record<string, AnyField>;
export type FieldValue<F> = F extends Field<infer T, boolean> ? T : never;

type _OptionalKeys<S extends Shape> = {
  [K in keyof S]: S[K] extends Field<unknown, true> ? K : never;
}[keyof S];
type _Pretty<T> = { [K in keyof T]: T[K] } & {};

/** Construction input: required fields must be given (a nullable one may be null), optional ones may be left out. */
export type RecordInput<S extends Shape> = _Pretty<
  { [K in Exclude<keyof S, _OptionalKeys<S>>]: FieldValue<S[K]> } & {
    [K in _OptionalKeys<S>]?: FieldValue<S[K]> | undefined;
  }
>;

/** What `field.record` needs of a record definition. */
export interface NestedRecordClass<R> {
  readonly recordName: string;
  is(value: unknown): value is R;
  fromMap(map: unknown): R;
}

interface _MapValue {
  toMap(): Record<string, unknown>;
}

function _isInt(value: unknown): value is number {
  return Number.isInteger(value);
}

const _stringKind = _simple('String', (v): v is string => typeof v === 'string');
const _intKind = _simple('int', _isInt);
const _doubleKind = _simple(
  'double',
  (v): v is number => typeof v === 'number',
  // Written as a double would be, so 3 reads as 3.0.
  (v) => (Number.isInteger(v) && Math.abs(v) < 1e21 ? v.toFixed(1) : String(v)),
);
const _boolKind = _simple('bool', (v): v is boolean => typeof v === 'boolean');

const _dateTimeKind: _Kind<DateTime> = {
  typeName: 'DateTime',
  accept(value, key) {
    if (!(value instanceof DateTime)) throw _mismatch('DateTime', value, key);
    return value;
  },
  text: (v) => v.toString(),
  toMapValue: (v) => v.toUtc().toIso8601String(),
  decode(raw, key) {
    if (raw instanceof DateTime) return raw;
    if (typeof raw === 'string') return DateTime.parse(raw);
    if (_isInt(raw)) return DateTime.fromMillisecondsSinceEpoch(raw);
    throw _mismatch('DateTime (ISO-8601 String or int milliseconds)', raw, key);
  },
};

const _mapKind: _Kind<Readonly<Record<string, unknown>>> = {
  typeName: 'Map',
  accept(value, key) {
    if (!isPlainObject(value)) throw _mismatch('Map', value, key);
    return _copyPlain(value, true) as Record<string, unknown>;
  },
  text: _plainText,
  toMapValue: (v) => _copyPlain(v, false),
  decode(raw, key) {
    return _mapKind.accept(raw, key);
  },
};

interface _EnumLike<M> {
  readonly enumName: string;
  is(value: unknown): value is M;
  byName(text: string): M;
}

function _enumKind<M extends EnumMember>(definition: _EnumLike<M>): _Kind<M> {
  return {
    typeName: definition.enumName,
    accept(value, key) {
      if (!definition.is(value)) throw _mismatch(definition.enumName, value, key);
      return value;
    },
    text: (v) => v.toString(),
    toMapValue: (v) => v.name,
    decode(raw, key) {
      if (definition.is(raw)) return raw;
      if (typeof raw !== 'string') throw _mismatch(`${definition.enumName} (String)`, raw, key);
      return definition.byName(raw);
    },
  };
}

function _listKind<T>(element: Field<T, boolean>): _Kind<readonly T[]> {
  const typeName = `List<${element.typeName}>`;
  return {
    typeName,
    accept(value, key) {
      if (!Array.isArray(value)) throw _mismatch(typeName, value, key);
      return Object.freeze(value.map((v, i) => element.acceptElement(v, `${key}[${i}]`)));
    },
    text: (v) => `(${v.map((e) => element.text(e)).join(', ')})`,
    toMapValue: (v) => v.map((e) => element.toMapValue(e)),
    decode(raw, key) {
      if (!Array.isArray(raw)) throw _mismatch(typeName, raw, key);
      return Object.freeze(raw.map((v, i) => element.decodeElement(v, `${key}[${i}]`)));
    },
  };
}

function _recordKind<R extends _MapValue>(definition: NestedRecordClass<R>): _Kind<R> {
  return {
    typeName: definition.recordName,
    accept(value, key) {
      if (!definition.is(value)) throw _mismatch(definition.recordName, value, key);
      return value;
    },
    text: (v) => String(v),
    toMapValue: (v) => v.toMap(),
    decode(raw, key) {
      if (definition.is(raw)) return raw;
      if (!isPlainObject(raw)) throw _mismatch(`${definition.recordName} (Map)`, raw, key);
      return definition.fromMap(raw);
    },
  };
}

/** Field kinds for `defineRecord`; each may be made `.optional()` or `.nullable()`. */
export const field = Object.freeze({
  string: (): Field<string> => new Field(_stringKind),
  /** Integers only. */
  int: (): Field<number> => new Field(_intKind),
  /** Any number. */
  double: (): Field<number> => new Field(_doubleKind),
  bool: (): Field<boolean> => new Field(_boolKind),
  dateTime: (): Field<DateTime> => new Field(_dateTimeKind),
  enum: <M extends EnumMember>(definition: _EnumLike<M>): Field<M> =>
    new Field(_enumKind(definition) as _Kind<unknown>),
  list: <T>(element: Field<T, boolean>): Field<readonly T[]> =>
    new Field(_listKind(element) as _Kind<unknown>),
  record: <R extends _MapValue>(definition: NestedRecordClass<R>): Field<R> =>
    new Field(_recordKind(definition) as _Kind<unknown>),
  /** A plain JSON map, kept as a frozen copy. */
  map: (): Field<Readonly<Record<string, unknown>>> => new Field(_mapKind as _Kind<unknown>),
});
