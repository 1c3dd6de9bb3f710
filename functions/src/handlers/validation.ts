import { type CallableName, callables, type FieldRule, limits, type RequestOf } from '../contract.js';
import { type Caller, HandlerError } from './types.js';

export { emailPattern, limits } from '../contract.js';

export const disabledAccountMessage = 'The user account has been disabled by an administrator.';

/** A disabled account makes no call, whatever the callable. */
export function refuseDisabled(disabled: boolean): void {
  if (disabled) throw new HandlerError('permission-denied', disabledAccountMessage);
}

export function requireCaller(caller: Caller | null): Caller {
  if (caller === null || typeof caller.uid !== 'string' || caller.uid.length === 0) {
    throw new HandlerError('unauthenticated', 'The function must be called while signed in.');
  }
  return caller;
}

function requireObject(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new HandlerError('invalid-argument', 'The request must be an object.');
  }
  return data as Record<string, unknown>;
}

/** A text of 1 to `max` characters; blanks count as content, nothing is trimmed. */
function requireText(data: Record<string, unknown>, key: string, max: number): string {
  const value = data[key];
  if (typeof value !== 'string' || value.length === 0 || value.length > max) {
    throw new HandlerError(
      'invalid-argument',
      `"${key}" must be a non-empty text of at most ${max} characters.`,
    );
  }
  return value;
}

/** A text of 0 to `max` characters (an empty text is a valid value). */
function requireTextAllowEmpty(data: Record<string, unknown>, key: string, max: number): string {
  const value = data[key];
  if (typeof value !== 'string' || value.length > max) {
    throw new HandlerError('invalid-argument', `"${key}" must be a text of at most ${max} characters.`);
  }
  return value;
}

/** Like `requireTextAllowEmpty`, but the key may be absent (or null); then undefined. */
export function optionalText(data: Record<string, unknown>, key: string, max: number): string | undefined {
  if (data[key] === undefined || data[key] === null) return undefined;
  return requireTextAllowEmpty(data, key, max);
}

const encoder = new TextEncoder();

/** What Firestore counts: UTF-8 bytes. */
export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** Firestore's rules for a document identifier; a slash would address another collection. */
export function isDocumentId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    utf8Length(value) <= limits.documentId &&
    !value.includes('/') &&
    value !== '.' &&
    value !== '..' &&
    !/^__.*__$/.test(value)
  );
}

function requireDocumentId(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (!isDocumentId(value)) {
    throw new HandlerError('invalid-argument', `"${key}" must be a document identifier.`);
  }
  return value;
}

/** A text of 1 to `max` UTF-8 bytes, as Firestore measures ids and tokens. */
function requireBytes(data: Record<string, unknown>, key: string, max: number): string {
  const value = data[key];
  if (typeof value !== 'string' || value.length === 0 || utf8Length(value) > max) {
    throw new HandlerError('invalid-argument', `"${key}" must be a non-empty text of at most ${max} bytes.`);
  }
  return value;
}

// Zone names only (Area/Location, UTC, Etc/GMT+5): the engine would also take offsets such as +01:00.
const zoneNamePattern = /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/;

/** An IANA zone name the engine knows, or undefined when the key is absent (or null). */
function requireTimeZone(data: Record<string, unknown>, key: string): string | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string' && value.length <= 64 && zoneNamePattern.test(value)) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: value });
      return value;
    } catch {
      // Unknown to the engine: refused below.
    }
  }
  throw new HandlerError('invalid-argument', `"${key}" must be an IANA time zone name such as Europe/Rome.`);
}

/** The document must exist and belong to the caller. */
export function requireOwned(
  fields: { [key: string]: unknown } | undefined,
  caller: Caller,
  what: string,
): void {
  if (fields === undefined) throw new HandlerError('not-found', `${what} not found.`);
  if (fields.patientId !== caller.uid) {
    throw new HandlerError('permission-denied', `${what} belongs to another patient.`);
  }
}

// Firestore's own auto-id form: a client can make one offline and a retry names the same document.
const autoIdPattern = /^[A-Za-z0-9]{20}$/;

function _checkField(input: Record<string, unknown>, key: string, rule: FieldRule): unknown {
  switch (rule.kind) {
    case 'text':
      if (rule.optional) return optionalText(input, key, rule.max);
      return rule.empty ? requireTextAllowEmpty(input, key, rule.max) : requireText(input, key, rule.max);
    case 'bytes':
      return requireBytes(input, key, rule.max);
    case 'documentId':
      if (rule.optional && (input[key] === undefined || input[key] === null)) return undefined;
      return requireDocumentId(input, key);
    case 'autoId': {
      const value = input[key];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'string' || !autoIdPattern.test(value)) {
        throw new HandlerError('invalid-argument', `"${key}" must be 20 letters or digits.`);
      }
      return value;
    }
    case 'oneOf': {
      const value = requireText(input, key, limits.shortText);
      if (!rule.values.includes(value)) {
        throw new HandlerError('invalid-argument', `"${key}" must be one of ${rule.values.join(', ')}.`);
      }
      return value;
    }
    case 'timeZone':
      return requireTimeZone(input, key);
  }
}

/**
 * The request checked field by field against the callable's rules, in their order; an absent optional
 * field is left out. Keys the rules do not name are dropped, so nothing unchecked reaches the store.
 */
export function requireRequest<N extends CallableName>(name: N, data: unknown): RequestOf<N> {
  const input = requireObject(data);
  const request: Record<string, unknown> = {};
  for (const [key, rule] of Object.entries(callables[name] as Record<string, FieldRule>)) {
    const value = _checkField(input, key, rule);
    if (value !== undefined) request[key] = value;
  }
  return request as RequestOf<N>;
}
