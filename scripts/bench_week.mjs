// Prints the week strip's figure: the median recomputation of the week at 10× a real history.
// Usage: TZ=Europe/Rome node scripts/bench_week.mjs
import { runBenchModule } from './bench_module.mjs';

export function benchWeek() {
  return runBenchModule('/scripts/bench_week.ts', (module) => module.runWeekBench());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await benchWeek();
  console.table([
    {
      figure: 'the week, 200 plans, 10× history (1,000 logs, 2,500 meals): median (ms)',
      value: result.medianMs.toFixed(2),
      budget: '≤ 5',
      met: result.medianMs <= 5,
    },
  ]);
}
