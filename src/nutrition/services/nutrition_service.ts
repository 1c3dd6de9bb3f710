import { type PatientUser, restartOnAccountChange, userProvider } from '../../auth';
import type { OutboxWrite, WriteOutcome } from '../../core';
import { newDocumentId, outboxProvider } from '../../core';
import {
  type AsyncState,
  Notifier,
  notifierProvider,
  type Ref,
  type Subscribe,
  streamFamily,
  streamProvider,
} from '../../framework/providers';
import { DateTime, defineRecord, field, type RecordType, Timestamp } from '../../framework/records';
import type { DocSnapshot, DocumentSnapshot } from '../../platform/backend/port';
import {
  daysBounds,
  firebaseFirestoreProvider,
  recoverable,
  recoverableFamily,
  ServiceException,
  StoredFieldReader,
  type StoredKind,
} from '../../utils';
import { DietaryGuidelines, Meal, MealType } from '../models/nutrition';

/**
 * The payload of `upsertMealLog_v1`: no `id` records a new meal (under `newId`, made on the phone, so a
 * resend makes one meal), an `id` replaces that meal.
 */
export const UpsertMealLogRequest = defineRecord('UpsertMealLogRequest', {
  id: field.string().optional(),
  newId: field.string().optional(),
  type: field.string(),
  notes: field.string(),
  date: field.dateTime(),
});
export type UpsertMealLogRequest = RecordType<typeof UpsertMealLogRequest>;

// The meal <-> request mapping, one for every path: the form's save, the outbox's waiting entries and the
// document reader below. A stored field the patient enters is named in these three and in the contract.

/** What a meal sends beside its ids and date; the handler stores it as sent. */
function _sentFields(meal: Meal) {
  return { type: meal.type.name, notes: meal.notes };
}

/** A kind as sent, or the first one for a text no meal was sent with. */
function _sentType(name: unknown): MealType {
  return MealType.values.find((member) => member.name === name) ?? MealType.values[0];
}

/**
 * The meal a waiting upsert request shows: a new one (with the request's date, in local time), or `shown`
 * as the request changes it.
 */
export function _mealOfRequest(request: Readonly<Record<string, unknown>>, id: string, shown?: Meal): Meal {
  const sent = { type: _sentType(request.type), notes: String(request.notes) };
  if (shown !== undefined) return shown.copyWith(sent);
  return Meal.create({ id, date: DateTime.parse(String(request.date)).toLocal(), ...sent });
}

/** A stored document that cannot be read as the record it should hold. */
class UnreadableDocumentError extends Error {
  override readonly name = 'UnreadableDocumentError';

  constructor(collection: string, id: string, problem: string) {
    super(`Document ${collection}/${id}: ${problem}`);
  }

  // Screens show "Errore: " + the text form, so it is the message alone.
  override toString(): string {
    return this.message;
  }
}

export class NutritionServiceException extends ServiceException {
  override readonly name = 'NutritionServiceException';
}

export function _requirePatient(state: AsyncState<PatientUser | null>): PatientUser {
  const patient = state.requireValue();
  if (patient === null) throw new NutritionServiceException('User is unauthenticated');
  return patient;
}

/** Stored kinds are matched without regard to letter case, in member order. */
function _mealTypeOf(text: string): MealType | undefined {
  const wanted = text.toLowerCase();
  return MealType.values.find((member) => member.name.toLowerCase() === wanted);
}

// A stored value read as another kind, in the words the screens show after the document's name.
const _problems: Readonly<Record<StoredKind, string>> = {
  String: 'is missing or not text',
  'String?': 'is not text',
  'int?': 'is not a whole number',
  Timestamp: 'is not a timestamp',
  List: 'is missing or not a list',
  Map: 'is not a map',
};

function _fieldsOf(collection: string, id: string): StoredFieldReader {
  return new StoredFieldReader(
    ({ expected, path }) => new UnreadableDocumentError(collection, id, `${path} ${_problems[expected]}`),
  );
}

/** A stored meal as the diary shows it; a document that cannot be read fails with what is wrong. */
export function _mealFromDocument(doc: DocSnapshot): Meal {
  const fields = _fieldsOf('mealLogs', doc.id);
  const date = fields.timestamp(doc.fields, 'date');
  const type = fields.text(doc.fields, 'type');
  const mealType = _mealTypeOf(type);
  if (mealType === undefined)
    throw new UnreadableDocumentError('mealLogs', doc.id, `unknown meal type "${type}"`);
  const notes = fields.optionalText(doc.fields, 'notes');
  // Only the server writes it; a meal read without one is edited without the version check.
  const version = doc.fields.updatedAt;
  return Meal.create({
    id: doc.id,
    date: DateTime.fromTimestamp(date),
    type: mealType,
    notes: notes ?? '',
    updatedAt: version instanceof Timestamp ? DateTime.fromTimestamp(version) : null,
  });
}

function _guidelinesFromDocument(snapshot: DocumentSnapshot): DietaryGuidelines | null {
  if (!snapshot.exists || snapshot.fields === null) return null;
  const fields = _fieldsOf('dietaryGuidelines', snapshot.id);
  const title = fields.text(snapshot.fields, 'title');
  const content = fields.text(snapshot.fields, 'content');
  return DietaryGuidelines.create({ id: snapshot.id, title, content });
}

/**
 * Hands the stream what `read` makes of a snapshot; a document that cannot be read fails the stream instead.
 * The hand-over stays outside the try, so a listener's own failure is not taken for an unreadable document.
 */
export function _deliver<T>(
  sink: { next(value: T): void; error(error: unknown): void },
  read: () => T,
): void {
  let value: T;
  try {
    value = read();
  } catch (error) {
    sink.error(error);
    return;
  }
  sink.next(value);
}

/**
 * The signed-in patient's meals from local midnight of `firstDay` to the midnight after `lastDay`
 * (excluded: every meal belongs to exactly one day), newest first, live.
 */
export function _mealsOfDays(ref: Ref, firstDay: string, lastDay: string): Subscribe<Meal[]> {
  restartOnAccountChange(ref);
  const documents = ref.read(firebaseFirestoreProvider);
  const patient = _requirePatient(ref.read(userProvider));
  const { start, end } = daysBounds(firstDay, lastDay);
  return (sink) =>
    documents.watchQuery(
      {
        collection: 'mealLogs',
        where: [
          { field: 'patientId', op: '==', value: patient.user.uid },
          { field: 'date', op: '>=', value: start.toTimestamp() },
          { field: 'date', op: '<', value: end.toTimestamp() },
        ],
        orderBy: { field: 'date', direction: 'desc' },
      },
      (docs) => _deliver(sink, () => docs.map(_mealFromDocument)),
      (error) => sink.error(error),
    );
}

/** The signed-in patient's meals of the day named by a date key, newest first, live. */
export const mealsProvider = recoverableFamily(
  streamFamily<Meal[], string>('meals', (ref, date) => _mealsOfDays(ref, date, date), { keepAlive: true }),
);

/** The signed-in patient's dietary guidelines, or null when their document does not exist. */
export const dietaryGuidelinesProvider = recoverable(
  streamProvider<DietaryGuidelines | null>(
    'dietaryGuidelines',
    (ref) => {
      const patient = _requirePatient(ref.watch(userProvider));
      const documents = ref.read(firebaseFirestoreProvider);
      return (sink) =>
        documents.watchDoc(
          'dietaryGuidelines',
          patient.data.dietaryGuidelinesId,
          (snapshot) => {
            // Only the server can say that there are no guidelines; the cache may just not have them yet.
            if (!snapshot.exists && snapshot.fromCache) return;
            _deliver(sink, () => _guidelinesFromDocument(snapshot));
          },
          (error) => sink.error(error),
        );
    },
    { keepAlive: true },
  ),
);

/**
 * Records, changes and deletes meals through the server functions, or keeps the change on the phone when
 * there is no network (the outbox sends it later). Nothing is refreshed here: the live meal query brings
 * the change, and refusals go to the caller as they are.
 */
export class MealsService extends Notifier<void> {
  build(): void {}

  /**
   * Sends a meal: one with no id yet is recorded as new, stamped now, under an id made on the phone; a stored
   * one replaces it under its id and time, with the stored version the edit began from when the meal was
   * read with one (the server refuses the edit when the meal has changed since).
   */
  async writeMeal(meal: Meal): Promise<WriteOutcome> {
    if (meal.id === '') {
      const newId = newDocumentId();
      const request = UpsertMealLogRequest.create({ newId, ..._sentFields(meal), date: DateTime.now() });
      return this._submit({ callable: 'upsertMealLog_v1', request: request.toMap(), clientId: newId });
    }
    // An edit names its meal by `id` alone.
    const { newId: _, ...request } = UpsertMealLogRequest.create({
      id: meal.id,
      ..._sentFields(meal),
      date: meal.date,
    }).toMap();
    if (meal.updatedAt !== null) request.updatedAt = meal.updatedAt.toUtc().toIso8601String();
    return this._submit({ callable: 'upsertMealLog_v1', request, clientId: meal.id });
  }

  /** A new meal of this kind and text. */
  async addMeal(notes: string, type: MealType): Promise<WriteOutcome> {
    return this.writeMeal(Meal.create({ id: '', date: DateTime.now(), type, notes }));
  }

  /** An edit of the stored meal `id` (see `writeMeal`). */
  async updateMeal(
    id: string,
    date: DateTime,
    type: MealType,
    notes: string,
    updatedAt: DateTime | null = null,
  ): Promise<WriteOutcome> {
    return this.writeMeal(Meal.create({ id, date, type, notes, updatedAt }));
  }

  async deleteMeal(id: string): Promise<WriteOutcome> {
    return this._submit({ callable: 'deleteMealLog_v1', request: { id }, clientId: id });
  }

  private _submit(write: OutboxWrite): Promise<WriteOutcome> {
    const patient = _requirePatient(this.ref.read(userProvider));
    return this.ref.read(outboxProvider).submit(patient.user.uid, write);
  }
}

export const mealsServiceProvider = notifierProvider<void, MealsService>(
  'mealsService',
  () => new MealsService(),
);
