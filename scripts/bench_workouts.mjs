// Prints the day's workouts figure: median computation time and catalogue reads on recomputation.
// Usage: TZ=Europe/Rome node scripts/bench_workouts.mjs
import { runBenchModule } from './bench_module.mjs';

export function benchWorkouts() {
  return runBenchModule('/scripts/bench_workouts.ts', (module) => module.runWorkoutsBench());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await benchWorkouts();
  console.table([
    {
      figure: "day's workouts, 200 plans × 10 exercises, 5,000 logs: median (ms)",
      value: result.medianMs.toFixed(2),
      budget: '≤ 5',
      met: result.medianMs <= 5,
    },
    {
      figure: "day's workouts: catalogue reads on recomputation",
      value: result.catalogueReadsOnRecompute,
      budget: '0',
      met: result.catalogueReadsOnRecompute === 0,
    },
  ]);
}
