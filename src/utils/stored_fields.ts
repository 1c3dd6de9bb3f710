import { MissingParameterError, Timestamp, TypeMismatchError, typeNameOf } from '../framework/records';
import type { FieldMap } from '../platform/backend/port';

function _present(fields: FieldMap, key: string, path: string): NonNullable<FieldMap[string]> {
  const value = fields[key];
  if (value === undefined || value === null) throw new MissingParameterError(path);
  return value;
}

export function readText(fields: FieldMap, key: string, path = key): string {
  const value = _present(fields, key, path);
  if (typeof value !== 'string') throw new TypeMismatchError('String', typeNameOf(value), path);
  return value;
}

export function readOptionalText(fields: FieldMap, key: string, path = key): string | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeMismatchError('String?', typeNameOf(value), path);
  return value;
}

export function readOptionalInt(fields: FieldMap, key: string, path: string): number | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (!Number.isInteger(value)) throw new TypeMismatchError('int?', typeNameOf(value), path);
  return value as number;
}

export function readTimestamp(fields: FieldMap, key: string, path = key): Timestamp {
  const value = _present(fields, key, path);
  if (!(value instanceof Timestamp)) throw new TypeMismatchError('Timestamp', typeNameOf(value), path);
  return value;
}

export function readList(fields: FieldMap, key: string): FieldMap[string][] {
  const value = _present(fields, key, key);
  if (!Array.isArray(value)) throw new TypeMismatchError('List', typeNameOf(value), key);
  return value;
}

export function isFieldMap(value: unknown): value is FieldMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}
