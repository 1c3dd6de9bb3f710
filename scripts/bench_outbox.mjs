// Prints the outbox figure: the time to send 100 waiting entries once the network returns.
// Usage: TZ=Europe/Rome node scripts/bench_outbox.mjs
import { createServer } from 'vite';

export async function benchOutbox() {
  // A module server kept open for the whole run: the local backend fetches its callables' code at the first
  // call, which a runner closed after the import (`runnerImport`) can no longer load.
  const server = await createServer({
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
  });
  try {
    const module = await server.ssrLoadModule('/scripts/bench_outbox.ts');
    return await module.runOutboxBench();
  } finally {
    await server.close();
  }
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
