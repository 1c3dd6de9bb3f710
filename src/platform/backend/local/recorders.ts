import { type StatePart, type StoredState, storedKey } from './stored_state';
import type { AnalyticsEventRecord, RecordedCall } from './types';

/** What the tests read back: every callable invocation and every analytics event, in order. */
export class Recorders implements StatePart {
  private callLog: RecordedCall[] = [];
  private events: AnalyticsEventRecord[] = [];

  constructor(private readonly state: StoredState) {}

  load(stored: ReadonlyMap<string, unknown>): void {
    if (stored.has(storedKey.calls)) this.callLog = (stored.get(storedKey.calls) as RecordedCall[]) ?? [];
    if (stored.has(storedKey.analyticsEvents))
      this.events = (stored.get(storedKey.analyticsEvents) as AnalyticsEventRecord[]) ?? [];
  }

  clear(): void {
    this.callLog = [];
    this.events = [];
  }

  async recordCall(call: RecordedCall): Promise<void> {
    this.callLog.push(call);
    await this.state.persist([{ key: storedKey.calls, value: this.callLog }]);
  }

  calls(): RecordedCall[] {
    return structuredClone(this.callLog);
  }

  recordEvent(event: AnalyticsEventRecord): Promise<void> {
    this.events.push(structuredClone(event));
    return this.state.persist([{ key: storedKey.analyticsEvents, value: this.events }]);
  }

  analyticsEvents(): AnalyticsEventRecord[] {
    return structuredClone(this.events);
  }
}
