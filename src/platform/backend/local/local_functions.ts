import { callables } from '../../../../functions/src/contract';
import { FunctionsError, type FunctionsPort } from '../port';
import type { ServeCallable } from './local_handlers';
import { autoId, type LocalServer } from './local_server';

export const callableNames: readonly string[] = Object.keys(callables);

/** What a callable payload becomes on the wire: JSON. */
export function overTheWire(value: unknown): unknown {
  return value === undefined ? null : JSON.parse(JSON.stringify(value));
}

/** The device's zone, in which the workout log reads the zone-less local time it is sent. */
function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The handlers' code: a chunk of its own, fetched at the first call, as a start needs none of it. */
export type LoadHandlers = () => Promise<Pick<typeof import('./local_handlers'), 'serveCallables'>>;

const loadHandlers: LoadHandlers = () => import('./local_handlers');

export function createLocalFunctions(
  server: LocalServer,
  timeZone: () => string = deviceTimeZone,
  load: LoadHandlers = loadHandlers,
): FunctionsPort {
  let serving: Promise<ServeCallable> | undefined;
  // Fetched once; a fetch that failed (the network lost the chunk) is tried again at the next call. A
  // handler table that misses a callable is no network's fault: every call fails with its error.
  const ready = (): Promise<ServeCallable> => {
    serving ??= load().then(
      (code) => code.serveCallables(server, { autoId, overTheWire, timeZone }),
      (error: unknown) => {
        serving = undefined;
        throw Object.assign(
          new FunctionsError(
            'unavailable',
            `The local functions could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
          ),
          { cause: error },
        );
      },
    );
    return serving;
  };

  return {
    // The caller is the account signed in when the call is made, not when the backend gets to it.
    call: async (name: string, data: unknown) => {
      const uid = server.currentUid();
      const serve = await ready();
      return server.exclusive(() => run(serve, name, data, uid));
    },
  };

  async function run(serve: ServeCallable, name: string, data: unknown, uid: string | null) {
    // The server never hears of a call made without a network.
    if (server.network.isOffline())
      throw new FunctionsError('unavailable', 'The server could not be reached.');
    const payload = overTheWire(data);
    await server.recorders.recordCall({ name, data: payload, uid });
    const planted = await server.failures.take(name);
    if (planted && !planted.afterRun) throw new FunctionsError(planted.code, planted.message);
    const answer = await serve(name, uid, payload);
    if (planted) throw new FunctionsError(planted.code, planted.message);
    return answer;
  }
}
