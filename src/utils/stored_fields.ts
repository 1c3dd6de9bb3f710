import { MissingParameterError, Timestamp, TypeMismatchError, typeNameOf } from '../framework/records';
import type { FieldMap } from '../platform/backend/port';

/** What a stored value should have been, in the record kit's type names. */
export type StoredKind = 'String' | 'String?' | 'int?' | 'Timestamp' | 'List' | 'Map';

/** A stored value of another kind than the reader needs; `missing` when the field is absent or null. */
export interface FieldProblem {
  readonly expected: StoredKind;
  readonly found: unknown;
  readonly path: string;
  readonly missing: boolean;
}

/** Turns a problem into the failure the reader throws. */
export type FieldFault = (problem: FieldProblem) => Error;

/** The record kit's failures, as records read from maps report them. */
const recordFault: FieldFault = ({ expected, found, path, missing }) =>
  missing ? new MissingParameterError(path) : new TypeMismatchError(expected, typeNameOf(found), path);

type _Stored = FieldMap[string];

/** Reads stored fields as the kinds records need; `path` names the value in a failure. */
export class StoredFieldReader {
  constructor(private readonly _fault: FieldFault) {}

  text(fields: FieldMap, key: string, path = key): string {
    const value = this._present(fields, key, 'String', path);
    return this.textAt(value, path);
  }

  optionalText(fields: FieldMap, key: string, path = key): string | null {
    const value = fields[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw this._wrong('String?', value, path);
    return value;
  }

  optionalInt(fields: FieldMap, key: string, path = key): number | null {
    const value = fields[key];
    if (value === undefined || value === null) return null;
    if (!Number.isInteger(value)) throw this._wrong('int?', value, path);
    return value as number;
  }

  timestamp(fields: FieldMap, key: string, path = key): Timestamp {
    const value = this._present(fields, key, 'Timestamp', path);
    if (!(value instanceof Timestamp)) throw this._wrong('Timestamp', value, path);
    return value;
  }

  list(fields: FieldMap, key: string, path = key): _Stored[] {
    const value = this._present(fields, key, 'List', path);
    if (!Array.isArray(value)) throw this._wrong('List', value, path);
    return value;
  }

  /** A value that must be text, such as a list element. */
  textAt(value: unknown, path: string): string {
    if (typeof value !== 'string') throw this._wrong('String', value, path);
    return value;
  }

  /** A value that must be a map, such as a list element. */
  mapAt(value: unknown, path: string): FieldMap {
    if (!isFieldMap(value)) throw this._wrong('Map', value, path);
    return value;
  }

  private _present(fields: FieldMap, key: string, expected: StoredKind, path: string): NonNullable<_Stored> {
    const value = fields[key];
    if (value === undefined || value === null)
      throw this._fault({ expected, found: value, path, missing: true });
    return value;
  }

  private _wrong(expected: StoredKind, found: unknown, path: string): Error {
    return this._fault({ expected, found, path, missing: false });
  }
}

/** The reader whose failures are the record kit's. */
export const recordFields = new StoredFieldReader(recordFault);

function isFieldMap(value: unknown): value is FieldMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}
