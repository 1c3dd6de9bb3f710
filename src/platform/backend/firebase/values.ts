import { Timestamp as SdkTimestamp } from 'firebase/firestore';
import { type FieldMap, type FieldValue, Timestamp } from '../port';
import { mapTree } from '../value_tree';

// References, geo points and bytes are passed on as the SDK gives them; no collection the app reads has them.
const fromSdk = (node: unknown) =>
  node instanceof SdkTimestamp ? new Timestamp(node.seconds, node.nanoseconds) : undefined;

const toSdk = (node: unknown) =>
  node instanceof Timestamp ? new SdkTimestamp(node.seconds, node.nanoseconds) : undefined;

export function fromSdkFields(data: Record<string, unknown>): FieldMap {
  return mapTree(data, fromSdk) as FieldMap;
}

/** Our values to the SDK's, for filter values and test writes. */
export function toSdkValue(value: FieldValue): unknown {
  return mapTree(value, toSdk);
}
