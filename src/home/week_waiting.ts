import { completionDay, kindOf } from '../core';
import { DateTime } from '../framework/records';
import type { OutboxRecord } from '../platform/device/outbox_store';
import { _formatDate } from '../utils';
import type { WaitingEntries } from './week_progress';

/** The outbox's entries not yet answered, as the week counts them: completions and new meals, by day. */
export function waitingEntriesOf(records: readonly OutboxRecord[]): WaitingEntries {
  const completions: { workoutPlanId: string; date: string }[] = [];
  const meals: { date: string }[] = [];
  for (const record of records) {
    // A refused entry is not done: it waits for the patient, not for the network.
    if (record.refusal !== null) continue;
    const kind = kindOf(record);
    if (kind === 'completion') {
      completions.push({ workoutPlanId: String(record.request.workoutPlanId), date: completionDay(record) });
    } else if (kind === 'mealCreate') {
      meals.push({ date: _formatDate(DateTime.parse(String(record.request.date)).toLocal()) });
    }
  }
  return { completions, meals };
}
