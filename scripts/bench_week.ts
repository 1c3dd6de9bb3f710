// The week strip at 10× a real patient's history: 1,000 workout logs and 2,500 meals spread over the
// study, with 200 plans active every day. Times the week's recomputation through its provider (the week's
// own bounded reads). Run through scripts/bench_week.mjs.
// The outbox's store is IndexedDB, which Node lacks.
import 'fake-indexeddb/auto';
import { createContainer } from '../src/framework/providers';
import { DateTime } from '../src/framework/records';
import { weekProvider } from '../src/home/week_provider';
import { withBackend } from '../src/platform/backend';
import { createLocalBackend } from '../src/platform/backend/local';
import { _formatDate } from '../src/utils/date_key';
import { setLogSinks } from '../src/utils/logging';
import { addBenchPatient, median, nextSettled, signedInPatient } from './bench_provider_waits';

const PLANS = 200;
const LOGS = 1000;
const MEALS = 2500;
const RUNS = 41;

export interface WeekBenchResult {
  readonly medianMs: number;
  readonly runs: number;
  readonly done: number;
  readonly planned: number;
}

export async function runWeekBench(): Promise<WeekBenchResult> {
  const restoreLogs = setLogSinks([]);
  const local = await createLocalBackend({ seed: false, passwordIterations: 1, notifications: null });
  const container = createContainer({ overrides: [withBackend(local.backend)] });
  try {
    await addBenchPatient(local);
    for (let p = 0; p < PLANS; p++) {
      await local.admin.setDoc('workoutPlans', `p${String(p).padStart(4, '0')}`, {
        patientId: 'u1',
        name: `Piano ${p}`,
        exercises: [{ exerciseId: 'e1', sets: 3, reps: 10 }],
        daysAssigned: ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'],
        fromDate: '2000-01-01',
        toDate: '2999-12-31',
      });
    }
    const now = new Date();
    // A log a day for most of three years, and meals a few a day, with the latest in this week.
    for (let i = 0; i < LOGS; i++) {
      const date = new Date(now.getTime() - i * 86_400_000);
      await local.admin.setDoc('workoutLogs', `l${String(i).padStart(5, '0')}`, {
        patientId: 'u1',
        workoutPlanId: `p${String(i % PLANS).padStart(4, '0')}`,
        date,
        createdAt: date,
      });
    }
    for (let i = 0; i < MEALS; i++) {
      const date = new Date(now.getTime() - i * 10 * 3_600_000);
      await local.admin.setDoc('mealLogs', `m${String(i).padStart(5, '0')}`, {
        patientId: 'u1',
        type: 'lunch',
        notes: 'Pasta',
        date,
      });
    }
    await local.backend.auth.signIn('bench@example.com', 'bench');
    await signedInPatient(container);

    const week = weekProvider(_formatDate(DateTime.now()));
    const settled = () => nextSettled(container, week);
    const keep = container.listen(week, () => {});
    await container.future(week);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const next = settled();
      const start = performance.now();
      container.invalidate(week);
      await next;
      times.push(performance.now() - start);
    }
    const result = await container.future(week);
    keep();
    return { medianMs: median(times.slice(1)), runs: RUNS - 1, done: result.done, planned: result.planned };
  } finally {
    container.dispose();
    local.close();
    restoreLogs();
  }
}
