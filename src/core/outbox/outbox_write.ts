import type { OutboxRecord } from '../../platform/device/outbox_store';

/** A write the outbox can keep: the callable, its request, and the document it is about. */
export interface OutboxWrite {
  readonly callable: string;
  readonly request: Readonly<Record<string, unknown>>;
  /** The meal's document id (a new meal's is made on the phone), or the completion's plan id. */
  readonly clientId: string;
}

export type WriteKind = 'mealCreate' | 'mealEdit' | 'mealDelete' | 'completion' | 'other';

export function kindOf(write: Pick<OutboxWrite, 'callable' | 'request'>): WriteKind {
  if (write.callable === 'upsertMealLog_v1') {
    return typeof write.request.newId === 'string' ? 'mealCreate' : 'mealEdit';
  }
  if (write.callable === 'deleteMealLog_v1') return 'mealDelete';
  if (write.callable === 'logWorkout_v1') return 'completion';
  return 'other';
}

/** The meal a record is about, or undefined for any other write. */
export function mealIdOf(
  record: Pick<OutboxRecord, 'callable' | 'request' | 'clientId'>,
): string | undefined {
  const kind = kindOf(record);
  return kind === 'mealCreate' || kind === 'mealEdit' || kind === 'mealDelete' ? record.clientId : undefined;
}

/** The day key (YYYY-MM-DD) a completion counts for: the day sent with it, else the local date of the press. */
export function completionDay(record: Pick<OutboxRecord, 'request'>): string {
  const { day, date } = record.request;
  return typeof day === 'string' ? day : String(date).slice(0, 10);
}
