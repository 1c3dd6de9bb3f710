// The outbox's send once the network returns: 100 waiting entries (90 new meals, 10 completions) sent in
// one pass, in order, to the local backend's handlers, from IndexedDB (fake-indexeddb under Node).
// Run through scripts/bench_outbox.mjs.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { newDocumentId } from '../src/core/outbox/new_document_id';
import { Outbox } from '../src/core/outbox/outbox';
import type { OutboxWrite } from '../src/core/outbox/outbox_write';
import { createLocalBackend } from '../src/platform/backend/local';
import { openOutboxStore } from '../src/platform/device/outbox_store';
import { Logger, setLogSinks } from '../src/utils/logging';

const ENTRIES = 100;
/**
 * Must divide ENTRIES evenly: the step 100 / 10 = 10 puts completions at i = 0, 10, … 90, and
 * oneRun creates its plans with the same step.
 */
const COMPLETIONS = 10;
const RUNS = 5;

export interface OutboxBenchResult {
  readonly medianMs: number;
  readonly entries: number;
  /**
   * True only when every run sent its requests in the order they were submitted.
   */
  readonly inOrder: boolean;
}

function writes(): OutboxWrite[] {
  const out: OutboxWrite[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    if (i % (ENTRIES / COMPLETIONS) === 0) {
      const plan = `p${i}`;
      // Wall-clock time without an offset; read in Europe/Rome (UTC+1 in March) it is the same
      // instant as the meals' 22:50Z.
      const date = '2025-03-05T23:50:00.000';
      out.push({
        callable: 'logWorkout_v1',
        request: { workoutPlanId: plan, date, timeZone: 'Europe/Rome' },
        clientId: plan,
      });
    } else {
      const newId = newDocumentId();
      const request = {
        id: null,
        newId,
        type: 'snack',
        notes: `pasto ${i}`,
        date: '2025-03-05T22:50:00.000Z',
      };
      out.push({ callable: 'upsertMealLog_v1', request, clientId: newId });
    }
  }
  return out;
}

async function oneRun(): Promise<{ ms: number; inOrder: boolean }> {
  // A new factory gives each run empty databases, so no entries carry over; it has to be in place
  // before the store is opened.
  globalThis.indexedDB = new IDBFactory();
  const local = await createLocalBackend({ seed: false, passwordIterations: 1 });
  await local.admin.createUser({ uid: 'anna', email: 'anna@example.com', password: 'pw' });
  for (let i = 0; i < ENTRIES; i += ENTRIES / COMPLETIONS) {
    await local.admin.setDoc('workoutPlans', `p${i}`, { patientId: 'anna', name: `Piano ${i}` });
  }
  await local.backend.auth.signIn('anna@example.com', 'pw');
  const store = openOutboxStore('bench-outbox');
  const outbox = new Outbox({
    store,
    call: (callable, request) => local.backend.functions.call(callable, request),
    currentUid: () => local.server.currentUid(),
    deviceIsOnline: async () => !local.server.network.isOffline(),
    logger: new Logger('Outbox'),
    now: () => new Date(),
    // Drops the callback and returns a cancel that does nothing, so work the outbox defers through
    // it never runs during the timing.
    later: () => () => {},
  });
  // Offline before the first submit, so the entries pile up in the store and the timed flush has
  // all of them to send.
  await local.admin.setOffline(true);
  const made = writes();
  for (const write of made) await outbox.submit('anna', write);
  await local.admin.setOffline(false);
  const start = performance.now();
  await outbox.flush();
  const ms = performance.now() - start;
  const sent = (await local.admin.calls()).map((c) => JSON.stringify(c.data));
  // Compares the whole lists as text: a missing, repeated, extra or swapped call gives false, and
  // so does a changed field.
  const inOrder = JSON.stringify(sent) === JSON.stringify(made.map((w) => JSON.stringify(w.request)));
  outbox.close();
  store.close();
  local.close();
  return { ms, inOrder };
}

export async function runOutboxBench(): Promise<OutboxBenchResult> {
  const restore = setLogSinks([]);
  try {
    const runs: { ms: number; inOrder: boolean }[] = [];
    // One run at a time, since each replaces the global indexedDB.
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun());
    // Sorted numerically; with 5 runs the median is index 2.
    const sorted = runs.map((r) => r.ms).sort((a, b) => a - b);
    return {
      medianMs: sorted[Math.floor(sorted.length / 2)],
      entries: ENTRIES,
      inOrder: runs.every((r) => r.inOrder),
    };
  } finally {
    // Puts the log sinks back even when a run throws.
    restore();
  }
}
