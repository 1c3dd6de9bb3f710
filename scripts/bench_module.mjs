// Runs a TypeScript bench module in Node through a Vite module server kept open for the whole run: the local
// backend fetches its callables' code at the first call, which a runner closed after the import
// (`runnerImport`) can no longer load.
import { createServer } from 'vite';

/** Loads `path` (from the project's root) and returns what `run(module)` gives, then closes the server. */
export async function runBenchModule(path, run) {
  const server = await createServer({
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
  });
  try {
    return await run(await server.ssrLoadModule(path));
  } finally {
    await server.close();
  }
}
