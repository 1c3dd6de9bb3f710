import { completionDay, kindOf } from '../../core';
import type { OutboxRecord } from '../../platform/device/outbox_store';

/**
 * The completions the phone keeps for a day, by plan id: a waiting one counts as done (marked as
 * waiting); a refused one does not, and carries the server's refusal.
 */
export function completionsKept(
  entries: readonly OutboxRecord[],
  dateKey: string,
): Map<string, OutboxRecord> {
  const kept = new Map<string, OutboxRecord>();
  for (const record of entries) {
    if (kindOf(record) !== 'completion' || completionDay(record) !== dateKey) continue;
    const earlier = kept.get(record.clientId);
    if (earlier === undefined || earlier.refusal !== null) kept.set(record.clientId, record);
  }
  return kept;
}
