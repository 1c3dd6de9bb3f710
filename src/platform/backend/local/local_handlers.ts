import { handlerModules } from '../../../../functions/src/handlers/handler_modules';
import {
  type Caller,
  type Handler,
  HandlerError,
  type HandlerStore,
  handlerTable,
  Instant,
  refuseDisabled,
  type StoredFields,
} from '../../../../functions/src/handlers/index.js';
import { type FieldMap, FunctionsError, Timestamp } from '../port';
import { mapTree } from '../value_tree';
import type { LocalServer } from './local_server';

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
  constructor(
    private readonly server: LocalServer,
    private readonly newId: () => string,
  ) {}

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
    let id = this.newId();
    while ((await this.stored(collection, id)) !== undefined) id = this.newId();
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

/** What the server's chunk lends this one, which imports none of it: one chunk for the start. */
export interface ServerTools {
  /** A firestore-style generated document id. */
  readonly autoId: () => string;
  /** What a callable payload becomes on the wire. */
  readonly overTheWire: (value: unknown) => unknown;
  readonly timeZone: () => string;
}

/** Answers one callable for the caller `uid`, with the payload as it came over the wire. */
export type ServeCallable = (name: string, uid: string | null, payload: unknown) => Promise<unknown>;

/**
 * The callables' server side on the local documents. Throws, naming it, when a callable of the contract
 * has no handler or two: the local backend does not answer with a table that misses one.
 */
export function serveCallables(
  server: LocalServer,
  { autoId, overTheWire, timeZone }: ServerTools,
  modules: Parameters<typeof handlerTable>[0] = handlerModules,
): ServeCallable {
  const handlers = new Map<string, Handler>(Object.entries(handlerTable(modules)));
  const store = new LocalHandlerStore(server, autoId);
  return async (name, uid, payload) => {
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
  };
}
