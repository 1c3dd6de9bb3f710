import { type StatePart, type StoredState, storedKey } from './stored_state';
import type { AnalyticsEventRecord, RecordedCall } from './types';

/**
 * How many of each are kept: the newest. Both lists are stored whole at every record and read at every
 * start, so a demo used for months would pay for all it ever recorded.
 */
export const recordsKept = 500;

function _newest<T>(list: T[]): T[] {
  if (list.length > recordsKept) list.splice(0, list.length - recordsKept);
  return list;
}

/** What the tests read back: the latest callable invocations and analytics events, in order. */
export class Recorders implements StatePart {
  private callLog: RecordedCall[] = [];
  private events: AnalyticsEventRecord[] = [];

  constructor(private readonly state: StoredState) {}

  load(stored: ReadonlyMap<string, unknown>): void {
    if (stored.has(storedKey.calls))
      this.callLog = _newest((stored.get(storedKey.calls) as RecordedCall[]) ?? []);
    if (stored.has(storedKey.analyticsEvents))
      this.events = _newest((stored.get(storedKey.analyticsEvents) as AnalyticsEventRecord[]) ?? []);
  }

  clear(): void {
    this.callLog = [];
    this.events = [];
  }

  async recordCall(call: RecordedCall): Promise<void> {
    this.callLog.push(call);
    _newest(this.callLog);
    await this.state.persist([{ key: storedKey.calls, value: this.callLog }]);
  }

  calls(): RecordedCall[] {
    return structuredClone(this.callLog);
  }

  recordEvent(event: AnalyticsEventRecord): Promise<void> {
    this.events.push(structuredClone(event));
    _newest(this.events);
    return this.state.persist([{ key: storedKey.analyticsEvents, value: this.events }]);
  }

  analyticsEvents(): AnalyticsEventRecord[] {
    return structuredClone(this.events);
  }
}
