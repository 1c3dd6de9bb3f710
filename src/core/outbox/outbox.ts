import type {
  NewOutboxRecord,
  OutboxChange,
  OutboxRecord,
  OutboxStore,
} from '../../platform/device/outbox_store';
import { withTabLock } from '../../platform/device/web_locks';
import type { Logger } from '../../utils';
import { isNetworkFailure } from './network_failure';
import { completionDay, kindOf, mealIdOf, type OutboxWrite } from './outbox_write';

export interface OutboxDeps {
  readonly store: OutboxStore;
  /** Calls the callable under the account signed in now. */
  call(callable: string, request: Readonly<Record<string, unknown>>): Promise<unknown>;
  currentUid(): string | null;
  deviceIsOnline(): Promise<boolean>;
  readonly logger: Logger;
  now(): Date;
  /** Runs `work` after `ms`; answers the cancel. */
  later(ms: number, work: () => void): () => void;
}

/**
 * How a write ended for the screen: 'sent' (answered by the server, or nothing is left to send, as for a
 * waiting meal deleted before it left) or 'kept' on the phone to be sent later.
 */
export type WriteOutcome = 'sent' | 'kept';

const firstPauseMs = 2_000;
const longestPauseMs = 300_000;

/** Changeable: never tried, or refused (the server wrote nothing), so its content may still change. */
const changeable = (record: OutboxRecord) => !record.attempted || record.refusal !== null;

function entry(uid: string, write: OutboxWrite, madeAt: Date, attempted: boolean): NewOutboxRecord {
  return {
    uid,
    callable: write.callable,
    request: write.request,
    clientId: write.clientId,
    madeAt: madeAt.toISOString(),
    attempted,
    refusal: null,
  };
}

/**
 * Folds a write into the account's waiting entries when they hold the same meal (or the same completion):
 * an edit changes a waiting create or edit, a delete of a waiting create removes it and sends nothing.
 * The result is the write's outcome when it was taken in, null when it is to be sent as it is.
 */
function fold(
  records: OutboxRecord[],
  uid: string,
  write: OutboxWrite,
  madeAt: Date,
): OutboxChange<WriteOutcome | null> {
  const kind = kindOf(write);
  if (kind === 'completion') {
    const day = completionDay(write);
    const waiting = records.some(
      (r) =>
        kindOf(r) === 'completion' && r.clientId === write.clientId && completionDay(r) === day && !r.refusal,
    );
    if (!waiting) return { result: null };
    // The server adds a repeat's notes to that day's log: kept to be sent after the waiting one.
    const notes = write.request.notes;
    if (typeof notes === 'string' && notes !== '')
      return { put: [entry(uid, write, madeAt, false)], result: 'kept' };
    return { result: 'kept' };
  }
  if (kind !== 'mealEdit' && kind !== 'mealDelete') return { result: null };
  const related = records.filter((r) => mealIdOf(r) === write.clientId);
  if (related.length === 0) return { result: null };
  const last = related[related.length - 1];
  if (kind === 'mealEdit') {
    if (changeable(last) && kindOf(last) !== 'mealDelete') {
      // Onto a waiting create go the edit's fields; the create keeps its own id and time.
      const { id: _id, date: _date, updatedAt: _version, ...edited } = write.request;
      const request = kindOf(last) === 'mealCreate' ? { ...last.request, ...edited } : write.request;
      return { put: [{ ...last, request, attempted: false, refusal: null }], result: 'kept' };
    }
    // It begins from the patient's own change still on its way, not from the stored version it names, which
    // that change will replace: sent with the version, it would be refused as changed meanwhile.
    const { updatedAt: _, ...request } = write.request;
    return { put: [entry(uid, { ...write, request }, madeAt, false)], result: 'kept' };
  }
  const create = related.find((r) => kindOf(r) === 'mealCreate');
  if (create !== undefined && changeable(create)) {
    // The server never stored it: nothing to delete there.
    return { remove: related.map((r) => r.seq), result: 'sent' };
  }
  return {
    remove: related.filter((r) => kindOf(r) === 'mealEdit' && changeable(r)).map((r) => r.seq),
    put: [entry(uid, write, madeAt, false)],
    result: 'kept',
  };
}

/**
 * Writes that found no network, kept on the phone per account and sent later in the order made, once each:
 * an entry leaves only after the server's answer, and one tab at a time sends an account's entries.
 */
export class Outbox {
  private sending: Promise<void> | null = null;
  private sendAgain = false;
  private failedPasses = 0;
  private cancelRetry: () => void = () => {};
  private closed = false;

  constructor(private readonly deps: OutboxDeps) {}

  /**
   * Sends the write now when it can; keeps it when the device has no network, when the call gets no
   * answer, or when it touches a waiting entry. A refusal by the server is thrown as it came. A write sent
   * now hands the server's answer to `answered`.
   */
  async submit(
    uid: string,
    write: OutboxWrite,
    answered: (answer: unknown) => void = () => {},
  ): Promise<WriteOutcome> {
    const { store } = this.deps;
    const madeAt = this.deps.now();
    const folded = await store.update(uid, (records) => fold(records, uid, write, madeAt));
    if (folded !== null) {
      void this.flush();
      return folded;
    }
    if (this.deps.currentUid() !== uid || !(await this.deps.deviceIsOnline())) {
      await this.keep(uid, write, madeAt, false);
      return 'kept';
    }
    let answer: unknown;
    try {
      answer = await this.deps.call(write.callable, write.request);
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      // The server may have written it: only resent as it is.
      await this.keep(uid, write, madeAt, true);
      this.retryLater();
      return 'kept';
    }
    answered(answer);
    void this.flush();
    return 'sent';
  }

  /** Removes an entry, as the patient asks for a refused one. */
  async discard(uid: string, seq: number): Promise<void> {
    await this.deps.store.update(uid, (records) => ({
      remove: records.some((r) => r.seq === seq) ? [seq] : [],
      result: undefined,
    }));
  }

  /** Sends the signed-in account's waiting entries, in order, until none is left or the network fails. */
  flush(): Promise<void> {
    if (this.sending) {
      this.sendAgain = true;
      return this.sending;
    }
    const run = async () => {
      do {
        this.sendAgain = false;
        const uid = this.deps.currentUid();
        if (uid === null || this.closed) return;
        try {
          await withTabLock(`velkor-outbox:${uid}`, () => this.sendAll(uid));
        } catch (error) {
          // The device's storage failed: the entries stay where they are for the next try.
          this.deps.logger.error('Sending waiting entries failed', error);
          this.retryLater();
          return;
        }
      } while (this.sendAgain);
    };
    // Cleared in a later turn, after the assignment, even when the run ends at once.
    this.sending = run().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  close(): void {
    this.closed = true;
    this.cancelRetry();
  }

  private async keep(uid: string, write: OutboxWrite, madeAt: Date, attempted: boolean): Promise<void> {
    await this.deps.store.update(uid, () => ({
      put: [entry(uid, write, madeAt, attempted)],
      result: undefined,
    }));
  }

  private async sendAll(uid: string): Promise<void> {
    const { store, logger } = this.deps;
    if (!(await this.deps.deviceIsOnline())) {
      this.retryLater();
      return;
    }
    for (;;) {
      // Never under another account: the one signed in now sends only its own entries.
      if (this.deps.currentUid() !== uid || this.closed) return;
      const next = await store.update<OutboxRecord | undefined>(uid, (records) => {
        const first = records.find((r) => r.refusal === null);
        if (first === undefined) return { result: undefined };
        const tried = { ...first, attempted: true };
        return { put: first.attempted ? [] : [tried], result: tried };
      });
      if (next === undefined) {
        this.failedPasses = 0;
        this.cancelRetry();
        return;
      }
      try {
        await this.deps.call(next.callable, next.request);
      } catch (error) {
        if (isNetworkFailure(error)) {
          this.retryLater();
          return;
        }
        const code = (error as { code?: unknown } | null)?.code;
        const refusal = {
          code: typeof code === 'string' ? code : 'unknown',
          message: error instanceof Error ? error.message : String(error),
        };
        if (kindOf(next) === 'mealDelete' && refusal.code === 'not-found') {
          logger.info(`Waiting ${next.callable} found the meal already gone`);
        } else {
          logger.warning(`Waiting entry refused by ${next.callable}: ${refusal.code}`, { error });
          await store.update(uid, (records) => ({
            put: records.some((r) => r.seq === next.seq) ? [{ ...next, refusal }] : [],
            result: undefined,
          }));
          continue;
        }
      }
      await store.update(uid, () => ({ remove: [next.seq], result: undefined }));
    }
  }

  private retryLater(): void {
    this.cancelRetry();
    if (this.closed) return;
    const pause = Math.min(firstPauseMs * 2 ** this.failedPasses, longestPauseMs);
    this.failedPasses++;
    this.cancelRetry = this.deps.later(pause, () => void this.flush());
  }
}
