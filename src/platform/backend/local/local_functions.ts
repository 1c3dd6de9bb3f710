import { callableHandlers } from '../../../../functions/src/handlers/handler_files';
import {
  type Caller,
  type Handler,
  HandlerError,
  type HandlerStore,
  Instant,
  refuseDisabled,
  type StoredFields,
} from '../../../../functions/src/handlers/index.js';
import { type FieldMap, FunctionsError, type FunctionsPort, Timestamp } from '../port';
import { mapTree } from '../value_tree';
import { autoId, type LocalServer } from './local_server';

const handlers = new Map<string, Handler>(Object.entries(callableHandlers));

export const callableNames: readonly string[] = [...handlers.keys()];

const toStored = (node: unknown) =>
  node instanceof Timestamp ? Instant.fromSecondsAndNanos(node.seconds, node.nanoseconds) : undefined;

const fromStored = (node: unknown) =>
  node instanceof Instant ? Timestamp.fromMicros(node.micros) : undefined;

function toStoredFields(fields: FieldMap): StoredFields {
  return mapTree(fields, toStored) as StoredFields;
}

function fromStoredFields(fields: StoredFields): FieldMap {
  return mapTree(fields, fromStored) as FieldMap;
}

/** The handlers' view of the local documents: server-side, no access rules. */
class LocalHandlerStore implements HandlerStore {
  constructor(private readonly server: LocalServer) {}

  /** The document as stored; the server reads it from the storage first if it does not hold it yet. */
  private async stored(collection: string, id: string): Promise<FieldMap | undefined> {
    await this.server.holdDoc(collection, id);
    return this.server.peekDoc(collection, id);
  }

  async get(collection: string, id: string): Promise<StoredFields | undefined> {
    const fields = await this.stored(collection, id);
    return fields === undefined ? undefined : toStoredFields(fields);
  }

  async add(collection: string, fields: StoredFields): Promise<string> {
    let id = autoId();
    while ((await this.stored(collection, id)) !== undefined) id = autoId();
    await this.server.putDoc(collection, id, fromStoredFields(fields));
    return id;
  }

  async create(collection: string, id: string, fields: StoredFields): Promise<boolean> {
    await this.server.holdDoc(collection, id);
    // No await between the check and the write: nothing else runs in between.
    if (this.server.peekDoc(collection, id) !== undefined) return false;
    await this.server.putDoc(collection, id, fromStoredFields(fields));
    return true;
  }

  async set(collection: string, id: string, fields: StoredFields): Promise<void> {
    await this.server.putDoc(collection, id, fromStoredFields(fields));
  }

  async update(collection: string, id: string, fields: StoredFields): Promise<boolean> {
    await this.server.holdDoc(collection, id);
    const current = this.server.peekDoc(collection, id);
    if (current === undefined) return false;
    await this.server.putDoc(collection, id, { ...current, ...fromStoredFields(fields) });
    return true;
  }

  async transact(
    collection: string,
    id: string,
    change: (current: StoredFields | undefined) => StoredFields | undefined,
  ): Promise<void> {
    await this.server.holdDoc(collection, id);
    // No await between the read and the write: nothing else runs in between.
    const current = this.server.peekDoc(collection, id);
    const written = change(current === undefined ? undefined : toStoredFields(current));
    if (written !== undefined) {
      await this.server.putDoc(collection, id, { ...current, ...fromStoredFields(written) });
    }
  }

  async delete(collection: string, id: string): Promise<void> {
    await this.server.putDoc(collection, id, undefined);
  }

  now(): Instant {
    return Instant.fromMillis(this.server.now());
  }
}

/** What a callable payload becomes on the wire: JSON. */
function overTheWire(value: unknown): unknown {
  return value === undefined ? null : JSON.parse(JSON.stringify(value));
}

/** The device's zone, in which the workout log reads the zone-less local time it is sent. */
function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export function createLocalFunctions(
  server: LocalServer,
  timeZone: () => string = deviceTimeZone,
): FunctionsPort {
  const store = new LocalHandlerStore(server);
  return {
    // The caller is the account signed in when the call is made, not when the backend gets to it.
    call: (name: string, data: unknown) => {
      const uid = server.currentUid();
      return server.exclusive(() => run(name, data, uid));
    },
  };

  async function run(name: string, data: unknown, uid: string | null): Promise<unknown> {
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

  async function serve(name: string, uid: string | null, payload: unknown): Promise<unknown> {
    // Own entries only: `toString` or `__proto__` are no callables.
    const handler = handlers.get(name);
    if (handler === undefined) throw new FunctionsError('not-found', `Function ${name} does not exist.`);
    // Signed out (or another account signed in) while the call waited: its token would be gone too.
    if (uid !== null && server.currentUid() !== uid) {
      throw new FunctionsError('unauthenticated', 'The account that made the call is no longer signed in.');
    }
    const caller: Caller | null = uid === null ? null : { uid };
    try {
      if (uid !== null) refuseDisabled(server.accounts.isDisabled(uid));
      return overTheWire(await handler(store, caller, payload, { timeZone: timeZone() }));
    } catch (e) {
      if (e instanceof HandlerError) throw new FunctionsError(e.code, e.message);
      // As a deployed function, an unexpected failure reaches the client only as "internal".
      const failure = new FunctionsError('internal', 'INTERNAL');
      (failure as { cause?: unknown }).cause = e;
      throw failure;
    }
  }
}
