import { collections } from './collections.js';
import { parseUtcDateTime } from './date_time_text.js';
import { requireRecordDate } from './record_dates.js';
import type { Handler, StoredFields, StoredValue } from './types.js';
import { HandlerError, Instant } from './types.js';
import { requireCaller, requireOwned, requireRequest } from './validation.js';

/**
 * Records a new meal of the caller (no `id`) or overwrites the sent fields of one of theirs. A new meal may
 * name its document (`newId`): created when absent, answered as it is when already the caller's, so a
 * resent request makes one meal. An edit that names the version it started from (`updatedAt`) is refused
 * when the meal has been changed since, unless the meal already holds what it sends.
 */
export const upsertMealLog_v1: Handler = async (store, caller, data) => {
  const patient = requireCaller(caller);
  // Every field but the ids and the date is stored as checked, so a new field needs only its rule.
  const {
    id,
    newId,
    date: dateText,
    updatedAt: startedFromText,
    ...sent
  } = requireRequest('upsertMealLog_v1', data);
  if (newId !== undefined && newId !== null && id !== undefined && id !== null) {
    throw new HandlerError('invalid-argument', '"newId" names a new meal and cannot come with "id".');
  }
  const startedFromReading =
    startedFromText === undefined || startedFromText === null ? undefined : parseUtcDateTime(startedFromText);
  if (typeof startedFromReading === 'string') {
    throw new HandlerError(
      'invalid-argument',
      '"updatedAt" must be a UTC date-time such as 2025-03-04T11:30:05.123Z.',
    );
  }
  const startedFrom = startedFromReading;

  const now = store.now();
  const date = requireRecordDate(
    parseUtcDateTime(dateText),
    now,
    'date',
    'a UTC date-time such as 2025-03-04T11:30:05.123Z',
  );

  if (id === undefined || id === null) {
    const fields = { patientId: patient.uid, ...sent, date, createdAt: now, updatedAt: now };
    if (newId === undefined || newId === null) return { id: await store.add(collections.mealLogs, fields) };
    if (!(await store.create(collections.mealLogs, newId, fields))) {
      // Made by an earlier try of the same request: that one stands.
      requireOwned(await store.get(collections.mealLogs, newId), patient, 'Meal');
    }
    return { id: newId };
  }
  // Checked and written in one transaction, so no other change can come between the version check and the write.
  let outcome: _EditOutcome = 'missing';
  await store.transact(collections.mealLogs, id, (stored) => {
    outcome = _editOutcome(stored, patient.uid, startedFrom, { ...sent, date });
    return outcome === 'write' ? { ...sent, date, updatedAt: now } : undefined;
  });
  const refused = _refusals[outcome as _EditOutcome];
  if (refused !== undefined) throw refused();
  return { id };
};

type _EditOutcome = 'write' | 'holds' | 'missing' | 'theirs' | 'changed';

const _refusals: Partial<Record<_EditOutcome, () => HandlerError>> = {
  missing: () => new HandlerError('not-found', 'Meal not found.'),
  theirs: () => new HandlerError('permission-denied', 'Meal belongs to another patient.'),
  changed: () => new HandlerError('failed-precondition', 'The meal was changed after the edit began.'),
};

function _editOutcome(
  stored: StoredFields | undefined,
  uid: string,
  startedFrom: Instant | undefined,
  sent: Readonly<Record<string, unknown>>,
): _EditOutcome {
  if (stored === undefined) return 'missing';
  if (stored.patientId !== uid) return 'theirs';
  if (startedFrom === undefined || _sameInstant(stored.updatedAt, startedFrom)) return 'write';
  // A resend of an edit already applied (its answer was lost) finds every field it sends: that stands.
  const holds = Object.entries(sent).every(([field, value]) =>
    value instanceof Instant ? _sameInstant(stored[field], value) : stored[field] === value,
  );
  return holds ? 'holds' : 'changed';
}

function _sameInstant(value: StoredValue | undefined, instant: Instant): boolean {
  return value instanceof Instant && value.isEqual(instant);
}
