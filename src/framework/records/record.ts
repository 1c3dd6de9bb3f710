import { deepEquals, finishHash, hashCombine, hashOf, hashString, isPlainObject } from './equality';
import { FormatException, TypeMismatchError } from './errors';
import { type FieldValue, type RecordInput, type Shape, typeNameOf } from './fields';

/** The operations every record has. */
export interface RecordMethods {
  /** Same record type and every field equal (lists element-wise, nested records and date-times by value). */
  equals(other: unknown): boolean;
  readonly hashCode: number;
  /** `ExerciseParameters(exerciseId: ab12, sets: 3, reps: 10, notes: null)`. */
  toString(): string;
  /** One entry per field in field order, nulls included, nested records as maps, date-times as UTC text. */
  toMap(): Record<string, unknown>;
  toJson(): string;
}

type _Values<S extends Shape> = { readonly [K in keyof S]: FieldValue<S[K]> };

interface _CopyWith<S extends Shape> {
  /** A copy with the given fields changed; fields not given (or given as undefined) keep their value. */
  copyWith(changes: { [K in keyof S]?: FieldValue<S[K]> }): RecordInstance<S, true>;
}

export type RecordInstance<S extends Shape, C extends boolean = false> = _Values<S> &
  RecordMethods &
  (C extends true ? _CopyWith<S> : unknown);

export interface RecordClass<S extends Shape, C extends boolean = false> {
  readonly recordName: string;
  readonly fields: Readonly<S>;
  readonly fieldNames: readonly (keyof S & string)[];
  create(input: RecordInput<S>): RecordInstance<S, C>;
  /** Decodes a map under the field names; fails with `MissingParameterError`, `TypeMismatchError`, … */
  fromMap(map: unknown): RecordInstance<S, C>;
  fromJson(text: string): RecordInstance<S, C>;
  is(value: unknown): value is RecordInstance<S, C>;
}

/** `type ExerciseParameters = RecordType<typeof ExerciseParameters>`. */
export type RecordType<R> = R extends RecordClass<infer S, infer C> ? RecordInstance<S, C> : never;

const _RESERVED = new Set([
  'equals',
  'hashCode',
  'toString',
  'toMap',
  'toJson',
  'toJSON',
  'copyWith',
  'constructor',
]);

export interface RecordOptions<C extends boolean> {
  /** Generate `copyWith`; only records that need it ask for it. */
  copyWith?: C;
}

/**
 * One declaration per record: `defineRecord('ExerciseParameters', { exerciseId: field.string(), ... })`.
 * Field order is the declaration order and drives the text form, the map form and the hash.
 */
export function defineRecord<const S extends Shape, C extends boolean = false>(
  recordName: string,
  shape: S,
  options: RecordOptions<C> = {},
): RecordClass<S, C> {
  const keys = Object.keys(shape) as (keyof S & string)[];
  for (const key of keys) {
    if (_RESERVED.has(key)) throw new Error(`${recordName}: "${key}" cannot be a field name`);
  }
  const hashes = new WeakMap<object, number>();
  type Instance = RecordInstance<S, C> & Record<string, unknown>;

  const proto: Record<string, unknown> = {};
  const make = (values: Record<string, unknown>): Instance => {
    const instance = Object.create(proto) as Record<string, unknown>;
    for (const key of keys) instance[key] = values[key];
    return Object.freeze(instance) as Instance;
  };
  const build = (input: Record<string, unknown>): Instance => {
    const values: Record<string, unknown> = {};
    for (const key of keys) values[key] = shape[key].accept(input[key], key);
    return make(values);
  };

  const methods = {
    equals(this: Instance, other: unknown): boolean {
      if (this === other) return true;
      if (!definition.is(other)) return false;
      const that = other as Instance;
      return keys.every((key) => deepEquals(this[key], that[key]));
    },
    toString(this: Instance): string {
      return `${recordName}(${keys.map((key) => `${key}: ${shape[key].text(this[key])}`).join(', ')})`;
    },
    toMap(this: Instance): Record<string, unknown> {
      const map: Record<string, unknown> = {};
      for (const key of keys) map[key] = shape[key].toMapValue(this[key]);
      return map;
    },
    toJson(this: Instance): string {
      return JSON.stringify(this.toMap());
    },
    // So that a record inside other JSON is written in its map form.
    toJSON(this: Instance): Record<string, unknown> {
      return this.toMap();
    },
  };
  for (const [name, value] of Object.entries(methods)) {
    Object.defineProperty(proto, name, { value, writable: false, enumerable: false });
  }
  Object.defineProperty(proto, 'hashCode', {
    enumerable: false,
    get(this: Instance): number {
      let hash = hashes.get(this);
      if (hash === undefined) {
        hash = hashString(recordName);
        for (const key of keys) hash = hashCombine(hash, hashOf(this[key]));
        hash = finishHash(hash);
        hashes.set(this, hash);
      }
      return hash;
    },
  });
  if (options.copyWith) {
    Object.defineProperty(proto, 'copyWith', {
      enumerable: false,
      value(this: Instance, changes: Record<string, unknown>): Instance {
        const input: Record<string, unknown> = {};
        for (const key of keys) input[key] = changes[key] === undefined ? this[key] : changes[key];
        return build(input);
      },
    });
  }

  const definition: RecordClass<S, C> = Object.freeze({
    recordName,
    fields: Object.freeze({ ...shape }),
    fieldNames: Object.freeze([...keys]),
    create: (input: RecordInput<S>) => build(input as Record<string, unknown>),
    fromMap(map: unknown) {
      if (!isPlainObject(map)) throw new TypeMismatchError(`${recordName} (Map)`, typeNameOf(map));
      const values: Record<string, unknown> = {};
      for (const key of keys) values[key] = shape[key].decode(map[key], key);
      return make(values);
    },
    fromJson(text: string) {
      let map: unknown;
      try {
        map = JSON.parse(text);
      } catch {
        throw new FormatException(`Invalid JSON for ${recordName}`, text);
      }
      return definition.fromMap(map);
    },
    is: (value: unknown): value is RecordInstance<S, C> =>
      typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === proto,
  });
  // Lets error messages name a record's type.
  Object.defineProperty(proto, 'constructor', { value: definition, enumerable: false });
  return definition;
}
