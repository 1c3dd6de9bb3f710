import { type StatePart, type StoredState, storedKey } from './stored_state';
import type { PlannedFailure } from './types';

/** The operations other than callables that failNext accepts. */
export const failableOperations = [
  'signIn',
  'signOut',
  'sendPasswordResetEmail',
  'remoteConfigFetch',
] as const;

/** Failures the admin API plants, one queue per operation, each used once. */
export class PlannedFailures implements StatePart {
  private queues = new Map<string, PlannedFailure[]>();

  constructor(private readonly state: StoredState) {}

  load(stored: ReadonlyMap<string, unknown>): void {
    if (!stored.has(storedKey.failNext)) return;
    this.queues = new Map(
      Object.entries((stored.get(storedKey.failNext) as Record<string, PlannedFailure[]>) ?? {}),
    );
  }

  clear(): void {
    this.queues = new Map();
  }

  check(operation: string, callables: readonly string[]): void {
    if (!(failableOperations as readonly string[]).includes(operation) && !callables.includes(operation)) {
      throw new Error(
        `Unknown operation "${operation}"; expected one of ${[...failableOperations, ...callables].join(', ')}.`,
      );
    }
  }

  async plan(operation: string, failure: PlannedFailure): Promise<void> {
    const planned: PlannedFailure = { code: String(failure.code), message: String(failure.message) };
    if (failure.afterRun === true) Object.assign(planned, { afterRun: true });
    this.queues.set(operation, [...(this.queues.get(operation) ?? []), planned]);
    await this.persist();
  }

  /** How many planted failures of `operation` are still unused. */
  left(operation: string): number {
    return this.queues.get(operation)?.length ?? 0;
  }

  /** Takes the next planted failure of `operation`, if any (persisted as used up). */
  async take(operation: string): Promise<PlannedFailure | undefined> {
    const queue = this.queues.get(operation);
    if (!queue || queue.length === 0) return undefined;
    const [first, ...rest] = queue;
    if (rest.length > 0) this.queues.set(operation, rest);
    else this.queues.delete(operation);
    await this.persist();
    return first;
  }

  private persist(): Promise<void> {
    return this.state.persist([{ key: storedKey.failNext, value: Object.fromEntries(this.queues) }]);
  }
}
