/*
 * Builds the admin API that drives a LocalServer from tests and demos. Its methods forward to the
 * server or to one of its parts, such as accounts, documents or recorders, and keep no state of
 * their own. Field values are translated on the way: setDoc turns dates into Timestamps before
 * putDoc, and listDocs turns stored Timestamps back into Dates.
 */
import { type FieldMap, Timestamp } from '../port';
import { mapEntries, mapTree } from '../value_tree';
import { callableNames } from './local_functions';
import type { LocalServer } from './local_server';
import type { AdminFieldValue, ListedFieldMap, LocalBackendAdmin, PushDelivery } from './types';

/**
 * The match is exact: { seconds: 5, nanoseconds: 0 } counts as a timestamp, while the same object
 * with a third key stays an ordinary map.
 */
function isTimestampLike(value: object): value is { seconds: number; nanoseconds: number } {
  const keys = Object.keys(value);
  return (
    keys.length === 2 &&
    typeof (value as { seconds?: unknown }).seconds === 'number' &&
    typeof (value as { nanoseconds?: unknown }).nanoseconds === 'number'
  );
}

const fromAdmin = (node: unknown, path: string): unknown => {
  // Dates must be caught first. A Date has no own enumerable keys, so further down it would pass
  // for an empty map.
  if (node instanceof Date) {
    if (Number.isNaN(node.getTime())) throw new TypeError('setDoc: invalid Date.');
    return Timestamp.fromDate(node);
  }
  // Undefined means fromAdmin has no replacement for this node. Arrays, null and primitives take
  // this way out, so the checks below see plain objects.
  if (node instanceof Timestamp || Array.isArray(node) || node === null || typeof node !== 'object') {
    return node instanceof Timestamp ? node : undefined;
  }
  if (isTimestampLike(node)) return new Timestamp(node.seconds, node.nanoseconds);
  for (const [k, v] of Object.entries(node)) {
    if (v === undefined) throw new TypeError(`setDoc: field "${k}" is undefined.`);
  }
  return mapEntries(node, fromAdmin, path);
};

function fromAdminFields(fields: { readonly [key: string]: AdminFieldValue }): FieldMap {
  return mapTree(fields, fromAdmin) as FieldMap;
}

const toListed = (node: unknown) => (node instanceof Timestamp ? node.toDate() : undefined);

function toListedFields(fields: FieldMap): ListedFieldMap {
  return mapTree(fields, toListed) as ListedFieldMap;
}

const deliveries: readonly PushDelivery[] = ['foreground', 'opened', 'initial'];

/** The admin API over a server: exactly the methods the end-to-end suites rely on. */
export function createLocalAdmin(server: LocalServer): LocalBackendAdmin {
  return {
    reset: () => server.wipe(true),
    clear: () => server.wipe(false),
    createUser: (user) => server.accounts.createUser(user),
    setUserDisabled: (uid, disabled) => server.accounts.setUserDisabled(uid, disabled),
    setDoc: async (collection, id, fields) => {
      // typeof gives 'object' for null and for arrays too, so both need their own test. The method
      // is async, so the caller sees a rejected promise.
      if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) {
        throw new TypeError('setDoc: fields must be an object.');
      }
      await server.putDoc(collection, id, fromAdminFields(fields));
    },
    deleteDoc: (collection, id) => server.putDoc(collection, id, undefined),
    listDocs: async (collection) =>
      (await server.documents.listCollection(collection)).map((doc) => ({
        id: doc.id,
        fields: toListedFields(doc.fields),
      })),
    calls: async () => server.recorders.calls(),
    failNext: async (operation, error) => {
      // The check runs before plan, so an operation name it throws on is never planned.
      server.failures.check(operation, callableNames);
      await server.failures.plan(operation, error);
    },
    failuresLeft: async (operation) => {
      server.failures.check(operation, callableNames);
      return server.failures.left(operation);
    },
    setOffline: (offline) => server.network.setOffline(offline),
    failReads: (collection, error) => server.documents.setReadFailure(collection, error),
    setRemoteConfig: (key, value) => server.remoteConfig.publish(key, value),
    remoteConfigActivations: async () => server.remoteConfig.activations,
    passwordResets: async () => server.accounts.passwordResets(),
    analyticsEvents: async () => server.recorders.analyticsEvents(),
    pushMessage: async (message, how) => {
      // The list is tested at run time because page scripts can call this without type checks.
      if (!deliveries.includes(how))
        throw new TypeError(`pushMessage: "how" must be one of ${deliveries.join(', ')}.`);
      return server.messaging.push(message, how);
    },
  };
}
