import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { type BuiltFile, buildVersion, precachedPaths, serviceWorkerSource } from './service_worker_plugin';

const template = readFileSync(
  new URL('../src/platform/device/service_worker_script.js', import.meta.url),
  'utf8',
);
const origin = 'https://app.example';

function file(path: string, content = path): BuiltFile {
  return { path, content: new TextEncoder().encode(content) };
}

const build = [
  file('index.html'),
  file('assets/index-Ab12Cd34.js'),
  file('assets/index-Ab12Cd34.js.map'),
  file('manifest.webmanifest'),
  file('sw.js', 'the previous worker'),
];

interface WorkerEvent {
  request?: Request;
  waitUntil(promise: Promise<unknown>): void;
  respondWith(response: Promise<Response>): void;
}

/** The generated worker run in a sandbox, with the browser's caches and network stood in for. */
function startWorker(files: readonly BuiltFile[], network: (request: Request) => Response) {
  const caches = new Map<string, Map<string, Response>>();
  const fetched: Request[] = [];
  const listeners = new Map<string, (event: WorkerEvent) => void>();
  const imported: string[] = [];
  const takeovers: string[] = [];
  const cacheStorage = {
    async open(name: string) {
      const entries = caches.get(name) ?? new Map<string, Response>();
      caches.set(name, entries);
      return {
        put: async (path: string, response: Response) => void entries.set(path, response),
      };
    },
    async match(path: string, options: { cacheName: string }) {
      const stored = caches.get(options.cacheName)?.get(path);
      if (!stored) return undefined;
      // Like the browser's cache, a copy keeps the flag of a redirected answer.
      const copy = stored.clone();
      if (stored.redirected) Object.defineProperty(copy, 'redirected', { value: true });
      return copy;
    },
    keys: async () => [...caches.keys()],
    delete: async (name: string) => caches.delete(name),
  };
  const context = createContext({
    self: {
      location: { origin },
      addEventListener: (type: string, fn: never) => listeners.set(type, fn),
      skipWaiting: async () => void takeovers.push('skipWaiting'),
      clients: { claim: async () => void takeovers.push('claim') },
    },
    caches: cacheStorage,
    fetch: async (request: Request) => {
      fetched.push(request);
      return network(request);
    },
    importScripts: (url: string) => imported.push(url),
    // A worker resolves relative addresses against its origin.
    Request: class extends Request {
      constructor(input: string, init?: RequestInit) {
        super(new URL(input, origin), init);
      }
    },
    Response,
    URL,
  });
  runInContext(serviceWorkerSource(files, '/', template), context);

  async function dispatch(type: string, request?: Request) {
    let waited: Promise<unknown> = Promise.resolve();
    let answer: Promise<Response> | null = null;
    listeners.get(type)?.({
      request,
      waitUntil: (promise) => {
        waited = promise;
      },
      respondWith: (response) => {
        answer = response;
      },
    });
    await waited;
    return answer as Promise<Response> | null;
  }
  return { caches, fetched, imported, takeovers, dispatch };
}

// A page load; a script cannot build a Request of mode navigate.
function navigation(url: string): Request {
  return { method: 'GET', mode: 'navigate', url } as Request;
}

const ok = (request: Request) => new Response(`network ${new URL(request.url).pathname}`);

describe('precachedPaths', () => {
  it('keeps the built files but not the worker itself, source maps or superseded fonts', () => {
    expect(
      precachedPaths([
        'sw.js',
        'index.html',
        'assets/a-Xy_1-z9Q.js.map',
        'assets/a-Xy_1-z9Q.js',
        'assets/roboto-latin-400-normal-BqEyEoaF.woff2',
        'assets/roboto-latin-400-normal-D27F5sTu.woff',
        'assets/lonely-font-Cc3dEe4F.woff',
      ]),
    ).toEqual([
      'assets/a-Xy_1-z9Q.js',
      'assets/lonely-font-Cc3dEe4F.woff',
      'assets/roboto-latin-400-normal-BqEyEoaF.woff2',
      'index.html',
    ]);
  });
});

describe('buildVersion', () => {
  const base = [file('index.html', 'a'), file('assets/x.js', 'b')];

  it('does not depend on the order of the files', () => {
    expect(buildVersion([...base].reverse())).toBe(buildVersion(base));
  });

  it.each([
    ['a changed file', [file('index.html', 'a'), file('assets/x.js', 'c')]],
    ['a renamed file', [file('index.html', 'a'), file('assets/y.js', 'b')]],
    ['an added file', [...base, file('icons/icon.svg', 'd')]],
  ])('changes with %s', (_, changed) => {
    expect(buildVersion(changed)).not.toBe(buildVersion(base));
  });
});

describe('the generated worker', () => {
  it('precaches exactly the listed files, past the HTTP cache', async () => {
    const worker = startWorker(build, ok);
    await worker.dispatch('install');
    const [[name, entries]] = [...worker.caches];
    expect(name).toMatch(/^velkor-app-[0-9a-f]{16}$/);
    expect([...entries.keys()].sort()).toEqual([
      '/assets/index-Ab12Cd34.js',
      '/index.html',
      '/manifest.webmanifest',
    ]);
    expect(worker.fetched.every((r) => r.cache === 'reload')).toBe(true);
  });

  it('fails its install when a file cannot be fetched, so the old version stays', async () => {
    const worker = startWorker(build, (request) =>
      request.url.endsWith('.js') ? new Response('gone', { status: 404 }) : ok(request),
    );
    await expect(worker.dispatch('install')).rejects.toThrow(
      'Precaching /assets/index-Ab12Cd34.js failed with status 404',
    );
  });

  it.each([
    ['a built file', new Request(`${origin}/assets/index-Ab12Cd34.js`), 'network /assets/index-Ab12Cd34.js'],
    ['a page of the app', navigation(`${origin}/exercise/workout?x=1`), 'network /index.html'],
    ['the start page', navigation(`${origin}/`), 'network /index.html'],
  ])('answers %s from the cache', async (_, request, body) => {
    const worker = startWorker(build, ok);
    await worker.dispatch('install');
    const before = worker.fetched.length;
    const answer = await worker.dispatch('fetch', request);
    expect(await answer?.text()).toBe(body);
    expect(worker.fetched.length).toBe(before);
  });

  it.each([
    ['a backend call', new Request(`${origin}/api/patients/p1`)],
    ['a write', new Request(`${origin}/assets/index-Ab12Cd34.js`, { method: 'POST', body: 'x' })],
    ['another origin', new Request('https://cdn.example/assets/index-Ab12Cd34.js')],
    ['a reserved hosting path', navigation(`${origin}/__/auth/handler`)],
    ['an unlisted file', new Request(`${origin}/assets/index-Ab12Cd34.js.map`)],
  ])('leaves %s to the network and keeps nothing of it', async (_, request) => {
    const worker = startWorker(build, ok);
    await worker.dispatch('install');
    const kept = [...worker.caches.values()].map((entries) => entries.size);
    expect(await worker.dispatch('fetch', request)).toBeNull();
    expect([...worker.caches.values()].map((entries) => entries.size)).toEqual(kept);
  });

  it('keeps a redirected page as a plain answer, which a navigation accepts', async () => {
    const worker = startWorker(build, (request) => {
      const response = ok(request);
      if (request.url.endsWith('/index.html')) Object.defineProperty(response, 'redirected', { value: true });
      return response;
    });
    await worker.dispatch('install');
    const answer = await worker.dispatch('fetch', navigation(`${origin}/`));
    expect(answer?.redirected).toBe(false);
    expect(await answer?.text()).toBe('network /index.html');
  });

  it('drops the caches of earlier versions on activation, and no one else’s', async () => {
    const worker = startWorker(build, ok);
    worker.caches.set('velkor-app-0123456789abcdef', new Map());
    worker.caches.set('another-library', new Map());
    await worker.dispatch('install');
    await worker.dispatch('activate');
    expect([...worker.caches.keys()].sort()).toEqual([
      'another-library',
      `velkor-app-${buildVersion(build.slice(0, 4))}`,
    ]);
  });

  it('waits for the next start to take over: it neither skips waiting nor claims open pages', async () => {
    const worker = startWorker(build, ok);
    await worker.dispatch('install');
    await worker.dispatch('activate');
    expect(worker.takeovers).toEqual([]);
  });

  it.each([
    [false, []],
    [true, ['/firebase-messaging-sw.js']],
  ])('imports a push handler only when the build has one (%s)', (present, imported) => {
    const files = present ? [...build, file('firebase-messaging-sw.js')] : build;
    expect(startWorker(files, ok).imported).toEqual(imported);
  });
});
