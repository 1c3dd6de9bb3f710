// Prints the outbox figure: the time to send 100 waiting entries once the network returns.
// Usage: TZ=Europe/Rome node scripts/bench_outbox.mjs
import { runBenchModule } from './bench_module.mjs';

export function benchOutbox() {
  return runBenchModule('/scripts/bench_outbox.ts', (module) => module.runOutboxBench());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await benchOutbox();
  console.table([
    {
      figure: `outbox: ${result.entries} waiting entries sent once the network returns, one pass (ms, median)`,
      value: result.medianMs.toFixed(0),
      inOrder: result.inOrder,
    },
  ]);
}
