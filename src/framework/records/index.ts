// Records, date-times and the database time value: the value types every layer above builds on.
export { DateTime } from './date_time';
export type { EnumDefinition, EnumMember, EnumMemberOf } from './enumeration';
export { defineEnum } from './enumeration';
export { deepEquals, hashCombine, hashOf } from './equality';
export {
  FormatException,
  MissingParameterError,
  RecordError,
  TypeMismatchError,
  UnknownEnumValueError,
} from './errors';
export type { Field, FieldValue, RecordInput, Shape } from './fields';
export { field, typeNameOf } from './fields';
export type { RecordClass, RecordInstance, RecordType } from './record';
export { defineRecord } from './record';
export { Timestamp } from './timestamp';
