import { Timestamp as SdkTimestamp } from 'firebase/firestore';
import { type FieldMap, type FieldValue, Timestamp } from '../port';

/** SDK values to ours: Timestamps become the port's `Timestamp`, keeping nanoseconds. */
export function fromSdkValue(value: unknown): FieldValue {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return fromSdkFields(value as Record<string, unknown>);
  }
  // References, geo points and bytes are passed on as the SDK gives them; no collection the app reads has them.
  return value as FieldValue;
}

export function fromSdkFields(data: Record<string, unknown>): FieldMap {
  const fields: FieldMap = {};
  for (const [key, value] of Object.entries(data)) fields[key] = fromSdkValue(value);
  return fields;
}

/** Our values to the SDK's, for filter values and test writes. */
export function toSdkValue(value: FieldValue): unknown {
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, toSdkValue(v)]));
  }
  return value;
}
