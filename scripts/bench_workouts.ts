// The day's workouts at the size of a long study: 200 plans of 10 exercises and 5,000 logs, every plan
// active today and every catalogue entry already cached. Run through scripts/bench_workouts.mjs.
import { workoutsProvider } from '../src/exercise/services/workout_service';
import { createContainer } from '../src/framework/providers';
import { DateTime } from '../src/framework/records';
import { withBackend } from '../src/platform/backend';
import { createLocalBackend } from '../src/platform/backend/local';
import type { Backend } from '../src/platform/backend/port';
import { _formatDate } from '../src/utils/date_key';
import { setLogSinks } from '../src/utils/logging';
import { addBenchPatient, median, nextSettled, signedInPatient } from './bench_provider_waits';

const PLANS = 200;
const EXERCISES_PER_PLAN = 10;
const LOGS = 5000;
/**
 * One more than the timings used: the first run is dropped below, so the median covers 40.
 */
const RUNS = 41;

export interface WorkoutsBenchResult {
  readonly medianMs: number;
  readonly runs: number;
  /** Catalogue reads made by recomputations after a change of plans and of logs. */
  readonly catalogueReadsOnRecompute: number;
  readonly workouts: number;
  readonly completed: number;
}

export async function runWorkoutsBench(): Promise<WorkoutsBenchResult> {
  // With no log sinks, logging output does not weigh on the timings; the returned function puts
  // the sinks back in the finally block.
  const restoreLogs = setLogSinks([]);
  const local = await createLocalBackend({ seed: false, passwordIterations: 1, notifications: null });
  let catalogueReads = 0;
  const documents = local.backend.documents;
  // Wraps the local backend so that each getDoc on the exercises collection is counted before
  // being passed on. Seeding goes through local.admin, and the container is given this wrapper.
  const backend: Backend = {
    ...local.backend,
    documents: {
      ...documents,
      getDoc: (collection, id) => {
        if (collection === 'exercises') catalogueReads++;
        return documents.getDoc(collection, id);
      },
    },
  };
  const container = createContainer({ overrides: [withBackend(backend)] });
  try {
    await addBenchPatient(local);
    for (let p = 0; p < PLANS; p++) {
      const exercises = [];
      for (let e = 0; e < EXERCISES_PER_PLAN; e++) {
        // Ids run from e0-0 to e199-9, so no two plans share an entry and the catalogue holds
        // 2,000.
        const exerciseId = `e${p}-${e}`;
        await local.admin.setDoc('exercises', exerciseId, {
          name: `Esercizio ${p}.${e}`,
          description: 'Lento.',
        });
        exercises.push({ exerciseId, sets: 3, reps: 10, notes: 'Con calma' });
      }
      await local.admin.setDoc('workoutPlans', `p${String(p).padStart(4, '0')}`, {
        patientId: 'u1',
        name: `Piano ${p}`,
        exercises,
        daysAssigned: ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'],
        fromDate: '2000-01-01',
        toDate: '2999-12-31',
        notes: '## Settimana',
      });
    }
    // Old logs first in id order, so every plan's search walks most of the list; half the plans are done today.
    const now = new Date();
    // The last 100 logs, 4900 to 4999, are dated now; 4900 % 200 is 100, so they complete plans
    // p0100 to p0199. Earlier logs fall 1 to 365 days back: log 0 is one day old, log 364 is 365
    // days old, and log 365 is one day old again.
    for (let i = 0; i < LOGS; i++) {
      const today = i >= LOGS - PLANS / 2;
      const date = today ? now : new Date(now.getTime() - (1 + (i % 365)) * 86_400_000);
      await local.admin.setDoc('workoutLogs', `l${String(i).padStart(5, '0')}`, {
        patientId: 'u1',
        workoutPlanId: `p${String(i % PLANS).padStart(4, '0')}`,
        date,
        createdAt: date,
      });
    }
    await backend.auth.signIn('bench@example.com', 'bench');
    await signedInPatient(container);

    const day = workoutsProvider(_formatDate(DateTime.now()));
    // Called before each change or invalidation, so the wait is already in place when the
    // recomputation settles.
    const settled = () => nextSettled(container, day);
    // Keeps a listener on the day's provider through all the changes and timed runs, until keep()
    // is called.
    const keep = container.listen(day, () => {});
    const first = await container.future(day);
    // Stops the run if some plans are not active today, since the timings would then describe a
    // smaller day.
    if (first.length !== PLANS) throw new Error(`expected ${PLANS} workouts, got ${first.length}`);

    // Taken after the first computation, so the reads that fill the catalogue cache are left out
    // of the figure.
    const readsBefore = catalogueReads;
    let next = settled();
    // The plan now names only e0-0, an entry the first computation already needed, so this change
    // introduces no new catalogue id.
    await local.admin.setDoc('workoutPlans', 'p0000', {
      patientId: 'u1',
      name: 'Piano 0, rinominato',
      exercises: [{ exerciseId: 'e0-0' }],
      daysAssigned: ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'],
      fromDate: '2000-01-01',
      toDate: '2999-12-31',
    });
    await next;
    next = settled();
    // Plan p0001 had only past logs, its last being 4801, so this one newly completes it today.
    await local.admin.setDoc('workoutLogs', 'l99999', {
      patientId: 'u1',
      workoutPlanId: 'p0001',
      date: now,
      createdAt: now,
    });
    await next;

    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      next = settled();
      const start = performance.now();
      container.invalidate(day);
      await next;
      times.push(performance.now() - start);
    }
    // Covers the plan change, the log change and all 41 invalidations.
    const catalogueReadsOnRecompute = catalogueReads - readsBefore;
    const result = await container.future(day);
    keep();
    return {
      medianMs: median(times.slice(1)),
      runs: RUNS - 1,
      catalogueReadsOnRecompute,
      workouts: result.length,
      completed: result.filter((w) => w.log !== null).length,
    };
  } finally {
    // Runs on failure too; the container goes first, while the backend it uses is still open.
    container.dispose();
    local.close();
    restoreLogs();
  }
}
