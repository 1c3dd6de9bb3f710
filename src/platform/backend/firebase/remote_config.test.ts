// @vitest-environment jsdom
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { getRemoteConfig } from 'firebase/remote-config';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { beginEarlyFetch } from './early_fetch';
import { createRemoteConfigPort } from './remote_config';

// Installations, Remote Config and its update stream, served on loopback the way Google serves them.
const requests: string[] = [];
/**
 * How many of the coming fetches `serve` refuses. It counts down with each refusal, so 1 makes the
 * first fetch fail and the second succeed.
 */
let fetchFailures = 0;
let server: Server;
let origin: string;

function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

async function serve(req: IncomingMessage, res: ServerResponse) {
  // Drains the request to its end before an answer is written.
  for await (const _ of req) {
    // the body is not needed
  }
  const path = req.url ?? '';
  if (path.includes('/installations')) {
    requests.push('installations');
    return json(res, 200, {
      name: 'projects/000000000000/installations/fTestInstallation00000',
      fid: 'fTestInstallation00000',
      refreshToken: 'refresh',
      authToken: { token: 'token', expiresIn: '604800s' },
    });
  }
  if (path.includes(':streamFetchInvalidations')) {
    // Recorded before the refusal, so a test can count the opening although the stream itself is
    // never served.
    requests.push('stream');
    return json(res, 503, {});
  }
  if (path.includes(':fetch')) {
    requests.push('fetch');
    if (fetchFailures > 0) {
      fetchFailures--;
      // A refusal the SDK does not retry by itself.
      return json(res, 400, {});
    }
    return json(
      res,
      200,
      { entries: { REQUIRED_APP_VERSION: '2.0.0' }, state: 'UPDATE', templateVersion: '1' },
      { ETag: 'etag-1' },
    );
  }
  json(res, 404, {});
}

const googleHosts = /^https:\/\/firebase(installations|remoteconfig|remoteconfigrealtime)\.googleapis\.com/;
/**
 * Taken before `beforeAll` swaps the global, so that the replacement can call the real one without
 * calling itself and `afterAll` can put it back.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = createServer((req, res) => void serve(req, res));
  // Port 0 lets the system pick a free port, which is known only once the server listens; `origin`
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The SDK's requests go to the loopback server instead of Google.
  globalThis.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    return realFetch(url.replace(googleHosts, origin), init);
  };
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  await new Promise((resolve) => server.close(resolve));
});

let app: FirebaseApp;
let appCount = 0;
beforeEach(() => {
  requests.length = 0;
  fetchFailures = 0;
  // `getRemoteConfig` keeps one instance per app, so an app with a new name keeps the settings and
  // fetch status of one test out of the next.
  app = initializeApp(
    { apiKey: 'test-key', appId: '1:000000000000:web:0000000000000000', projectId: 'demo-velkor' },
    `remote-config-${appCount++}`,
  );
});
afterEach(() => deleteApp(app));

/** The start's own steps: its settings, then fetch and activate. */
async function startsFetch(
  settings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 43_200_000 },
) {
  const port = createRemoteConfigPort(() => getRemoteConfig(app));
  // The settings go first because they decide whether the early fetch is joined: with an interval
  // of 0 the table below expects a second fetch.
  await port.setConfigSettings(settings);
  await port.fetchAndActivate();
  return port.getString('REQUIRED_APP_VERSION');
}

describe('the fetch begun as the page loads', () => {
  // `fetches` counts what reached the server over the whole test. In the failed case the early
  // fetch gets the 400 and brings `fetchFailures` from 1 to 0, then the start's own fetch gets
  // version 2.0.0: two in all.
  it.each([
    { case: 'no early fetch', early: false, failures: 0, settings: undefined, fetches: 1 },
    { case: 'the start joins the early fetch', early: true, failures: 0, settings: undefined, fetches: 1 },
    {
      case: 'a failed early fetch is tried again',
      early: true,
      failures: 1,
      settings: undefined,
      fetches: 2,
    },
    {
      case: 'other settings: the start fetches with its own',
      early: true,
      failures: 0,
      settings: { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 0 },
      fetches: 2,
    },
  ])('$case', async ({ early, failures, settings, fetches }) => {
    // Set before the early fetch begins, so that the early fetch is the one refused.
    fetchFailures = failures;
    if (early) beginEarlyFetch(app);
    if (early && failures > 0) {
      // The early fetch has failed before the start asks.
      await expect.poll(() => getRemoteConfig(app).lastFetchStatus).toBe('failure');
    }
    // `undefined` settings fall back to the default parameter: a timeout of 60 s and an interval
    // of 43,200,000 ms, which is 12 hours.
    expect(await startsFetch(settings)).toBe('2.0.0');
    expect(requests.filter((r) => r === 'fetch')).toHaveLength(fetches);
    // The installation is registered once even where two fetches are made, as both use the same
    // app.
    expect(requests.filter((r) => r === 'installations')).toHaveLength(1);
  });

  it('a start that asks only once the early fetch has aged past the interval fetches anew', async () => {
    // The clock alone is moved (the SDK and the early fetch read it); timers run as they do.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T08:00:00Z') });
    try {
      beginEarlyFetch(app);
      await expect.poll(() => getRemoteConfig(app).lastFetchStatus).toBe('success');
      // No network at start with values kept: the start's fetch comes back with the network, 12 h on.
      vi.setSystemTime(new Date('2026-03-01T20:01:00Z'));
      // From 08:00 to 20:01 is 43,260,000 ms, one minute more than the default interval of
      // 43,200,000 ms, so the early fetch no longer counts and a second one is sent.
      expect(await startsFetch()).toBe('2.0.0');
      expect(requests.filter((r) => r === 'fetch')).toHaveLength(2);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests with a faked
      // date.
      vi.useRealTimers();
    }
  });

  it('a failure of the early fetch the start joined is the start’s failure', async () => {
    fetchFailures = 1;
    beginEarlyFetch(app);
    // Unlike the retry case above, nothing waits for the failure here: the start joins the fetch
    // while it is still under way, and the port turns its rejection into a `RemoteConfigError`
    // without trying again.
    await expect(startsFetch()).rejects.toMatchObject({ name: 'RemoteConfigError' });
    expect(requests.filter((r) => r === 'fetch')).toHaveLength(1);
  });
});

describe('the update stream', () => {
  it('opens only once the start is over, and never when cancelled before', async () => {
    let over: () => void = () => {};
    const started = new Promise<void>((resolve) => {
      // The executor runs at once, so `over` is the real resolver by the time the port is made.
      over = resolve;
    });
    const port = createRemoteConfigPort(
      () => getRemoteConfig(app),
      () => started,
    );
    await port.fetchAndActivate();
    const cancelled = port.onConfigUpdate(() => {});
    // Only sets the listener's flag, as there is no stream to stop yet; the flag is read when
    // `started` resolves.
    cancelled();
    const stop = port.onConfigUpdate(() => {});
    // An absence can only be checked after some time: these 50 ms let a stream opened too early
    // reach the server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests).not.toContain('stream');
    over();
    await expect.poll(() => requests.filter((r) => r === 'stream').length).toBe(1);
    stop();
  });
});
