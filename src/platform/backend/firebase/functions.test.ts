/*
 * Drives the backend's functions port against a local HTTP server that runs the callable handlers
 * over an in-memory store. A call goes from the client SDK to serve, which dresses Node's request
 * and response for the callable wrapper and lets it answer; the tests then compare the result or
 * error with what the store holds. connect gives each test a new store and app, and drop breaks
 * the connection on either side of the handler.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, getApps } from 'firebase/app';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { callable } from '../../../../functions/src/callable';
import { callableHandlers } from '../../../../functions/src/handlers/handler_files';
import { MemoryStore } from '../../../../functions/src/handlers/testing/memory_store';
import { readBuildSettings } from '../../build_settings';
import { FunctionsError } from '../port';
import { connectFirebaseBackend } from './index';

// The server's own callable wrappers, served over HTTP the way the Functions emulator would serve them,
// so the client's region, protocol and error codes are checked end to end (no sign-in: no Auth here).
let store: MemoryStore;
/**
 * Rejects when called, so a test cannot quietly depend on an account lookup.
 */
const noAccounts = () => Promise.reject(new Error('No accounts: these calls carry no sign-in'));
/**
 * The wrappers are built once, before any store exists, so they get a function that reads the
 * variable at call time and finds the store connect made last.
 */
const served = Object.fromEntries(
  Object.entries(callableHandlers).map(([name, handler]) => [
    name,
    callable(handler, { store: () => store, isDisabled: noAccounts }),
  ]),
);
/**
 * Grows over the whole run and is not reset, which is why the test below looks at the last entry.
 */
const paths: string[] = [];
/** A network fault for the next requests: the connection drops before the handler runs, or after it wrote. */
let drop: 'before' | 'after' | null = null;
let server: Server;
let port: number;

async function serve(req: IncomingMessage, res: ServerResponse) {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  paths.push(req.url ?? '');
  // The body has been read and the path recorded by now, but no handler has run, so nothing is
  // stored.
  if (drop === 'before') return void req.socket.destroy();
  const text = Buffer.concat(chunks).toString();
  // The few request and response helpers of Express that the callable runtime uses.
  const request = Object.assign(req, {
    body: text === '' ? undefined : JSON.parse(text),
    // Node keeps incoming header names in lower case, so the lookup lowers the name too.
    header: (name: string) => req.headers[name.toLowerCase()],
  });
  const response = Object.assign(res, {
    status(code: number) {
      res.statusCode = code;
      // Returns the response so that status(...).send(...) can be chained.
      return response;
    },
    send(body: unknown) {
      // A handler sends its answer after its writes, so cutting the connection here leaves the
      // document stored and the client without a reply.
      if (drop === 'after') return void req.socket.destroy();
      if (typeof body !== 'string') res.setHeader('Content-Type', 'application/json');
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    },
  });
  // The last path segment names the function: '/demo-velkor/europe-west1/requestSignUp_v1' gives
  // 'requestSignUp_v1'. An unknown name gets a 404, which the client reports as 'not-found'.
  const fn = served[(req.url ?? '').split('/').pop() ?? ''];
  if (!fn) return void res.writeHead(404).end();
  await (fn as unknown as (rq: typeof request, rs: typeof response) => Promise<void>)(request, response);
}

beforeAll(async () => {
  server = createServer((req, res) => void serve(req, res));
  // Port 0 lets the system pick a free port, so the number can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(async () => {
  drop = null;
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

let appCount = 0;
/**
 * The default port is evaluated at each call, after beforeAll has set it. The counter keeps app
 * names distinct.
 */
function connect(functionsPort = port) {
  store = new MemoryStore();
  const settings = readBuildSettings({
    VITE_FIREBASE_API_KEY: 'demo-key',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_FIREBASE_PROJECT_ID: 'demo-velkor',
    VITE_FIREBASE_EMULATORS: 'true',
  });
  return connectFirebaseBackend(settings, {
    appName: `functions-${++appCount}`,
    emulatorPorts: { functions: functionsPort },
  });
}

const signUp = { name: 'Maria', surname: 'Rossi', email: 'maria@example.it', subjectId: 'AB12' };

describe('Firebase adapter functions', () => {
  it('calls the named function in europe-west1 and answers its result', async () => {
    const backend = await connect();
    const result = (await backend.functions.call('requestSignUp_v1', signUp)) as { id: string };
    expect(paths.at(-1)).toBe('/demo-velkor/europe-west1/requestSignUp_v1');
    // Comparing the whole dump also proves that nothing else was written.
    expect(store.dump()).toEqual({ [`signUpRequests/${result.id}`]: { ...signUp, createdAt: store.clock } });
  });

  it.each([
    [
      'invalid-argument',
      'requestSignUp_v1',
      { ...signUp, email: 'maria@localhost' },
      '"email" is not a valid e-mail address.',
    ],
    [
      'unauthenticated',
      'logWorkout_v1',
      { workoutPlanId: 'p1', date: '2025-03-05T18:42:07.123' },
      'The function must be called while signed in.',
    ],
    ['not-found', 'noSuchFunction_v1', {}, 'not-found'],
  ])(
    'fails with FunctionsError %s, the bare code and the server’s message',
    async (code, name, data, message) => {
      const backend = await connect();
      const error = await backend.functions.call(name, data).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FunctionsError);
      expect([(error as FunctionsError).code, (error as FunctionsError).message]).toEqual([code, message]);
      // A refused call must leave the store empty.
      expect(store.dump()).toEqual({});
    },
  );

  it('reports a server fault as internal without its details', async () => {
    const backend = await connect();
    // Must follow connect, which replaces the store; the next connect drops this override with it.
    store.add = () => Promise.reject(new Error('disk on fire'));
    const error = await backend.functions.call('requestSignUp_v1', signUp).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FunctionsError);
    expect([(error as FunctionsError).code, (error as FunctionsError).message]).toEqual([
      'internal',
      'INTERNAL',
    ]);
  });

  // A port nothing listens on: the server is never reached.
  async function closedPort(): Promise<number> {
    // Listening and closing again yields a port number that was free a moment ago.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const free = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    return free;
  }

  it.each<[string, 'before' | 'after' | 'closed', number]>([
    ['no server listening', 'closed', 0],
    ['the connection dropped before the server ran', 'before', 0],
    ['the answer lost after the server wrote', 'after', 1],
  ])('reports %s as unavailable with a clean message', async (_, fault, stored) => {
    const backend = await connect(fault === 'closed' ? await closedPort() : port);
    if (fault !== 'closed') drop = fault;
    const error = await backend.functions.call('requestSignUp_v1', signUp).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FunctionsError);
    expect([(error as FunctionsError).code, (error as FunctionsError).message]).toEqual([
      'unavailable',
      'The server could not be reached.',
    ]);
    // One document in the 'after' case: 'unavailable' does not mean that the server did nothing.
    expect(Object.keys(store.dump())).toHaveLength(stored);
  });
});
