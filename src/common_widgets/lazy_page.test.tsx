/*
 * Tests for lazily fetched pages and overlays, drawn in the app harness with fetches that finish
 * only when a test says so. A deferred stands in for each chunk, so the state before, during and
 * after its arrival can be checked one at a time. The log capture and the silent crash reporter
 * set before each test are undone after it, since both outlive a single render.
 */
import { act, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type LazyModule, lazyModule } from '../framework/navigation';
import { LazyOverlayFrame } from '../framework/navigation/lazy_overlay_frame';
import { Route } from '../framework/navigation/route';
import { renderApp } from '../test/app_harness';
import { deferred } from '../test/deferred';
import { captureLogs, type LogRecord, setCrashReporter } from '../utils/logging';
import { LazyPage } from './lazy_page';

let logs: { records: LogRecord[]; restore: () => void };

beforeEach(() => {
  logs = captureLogs();
  setCrashReporter({ captureException: () => {}, captureMessage: () => {} });
});

afterEach(() => {
  setCrashReporter(null);
  logs.restore();
});

function Later() {
  return <h1>Più tardi</h1>;
}

function Frame() {
  return <div role="dialog" aria-label="Pronto" />;
}

function laterScreen() {
  // Reassigned by again(), and read by the closures only when they run, so each fetch gets the
  // promise that is current at that moment.
  let fetch = deferred<{ Later: () => ReactElement }>();
  const fetches = vi.fn(() => fetch.promise);
  const module = lazyModule(fetches);
  return {
    module,
    fetches,
    arrive: () => act(async () => fetch.resolve({ Later })),
    fail: () => act(async () => fetch.reject(new Error('chunk not fetched'))),
    // Call it after fail() and before the next visit: otherwise the second fetch would receive the
    // promise that was already rejected.
    again: () => {
      fetch = deferred();
    },
  };
}

it('shows the loading page until the screen comes; a failed fetch fails the page and the next visit fetches again', async () => {
  const later = laterScreen();
  const app = renderApp({
    routes: {
      '/': () => <h1>Casa</h1>,
      '/later': () => <LazyPage module={later.module} draw={(m) => <m.Later />} />,
    },
  });
  // React writes a render error to the console as well; the spy keeps that out of the test output
  // and is restored as soon as the failure has been drawn.
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
  act(() => void app.navigatorKey.current!.pushNamed('/later'));
  expect(screen.getByRole('progressbar', { name: 'Caricamento' })).toBeTruthy();
  await later.fail();
  quiet.mockRestore();
  expect(screen.getByText('Si è verificato un errore.')).toBeTruthy();
  expect(logs.records.filter((r) => r.level === 1100).map((r) => String(r.error))).toEqual([
    'Error: chunk not fetched',
  ]);

  await app.user.click(screen.getByRole('button', { name: 'Torna alla home' }));
  later.again();
  act(() => void app.navigatorKey.current!.pushNamed('/later'));
  expect(later.fetches).toHaveBeenCalledTimes(2);
  await later.arrive();
  expect(screen.getByRole('heading', { name: 'Più tardi' })).toBeTruthy();
  // Once come, it is drawn at once.
  act(() => void app.navigatorKey.current!.pushNamed('/later'));
  expect(screen.queryByRole('progressbar', { name: 'Caricamento' })).toBeNull();
  expect(later.fetches).toHaveBeenCalledTimes(2);
});

it('draws an overlay once its frame comes; one whose frame fails closes with no answer and reports it', async () => {
  const app = renderApp({ routes: { '/': () => <h1>Casa</h1> } });
  const navigator = app.navigatorKey.current!;
  type Frame = { Frame: () => ReactElement };
  const frame = deferred<Frame>();
  const push = (module: LazyModule<Frame>) => {
    // The builder refers to the route being constructed. That works because it runs when the route
    // is drawn, after the assignment.
    const route: Route<string> = new Route<string>({
      kind: 'dialog',
      builder: () => <LazyOverlayFrame route={route as Route} module={module} draw={(m) => <m.Frame />} />,
    });
    return navigator.push(route);
  };
  let first: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    first = push(lazyModule(() => frame.promise));
  });
  // The route is on the stack from the push on, though nothing with the dialog role is drawn until
  // the frame comes.
  expect(navigator.currentRoute.kind).toBe('dialog');
  expect(screen.queryByRole('dialog')).toBeNull();
  await act(async () => frame.resolve({ Frame }));
  expect(screen.getByRole('dialog', { name: 'Pronto' })).toBeTruthy();
  await act(() => navigator.maybePop());
  await expect(first).resolves.toBeUndefined();

  const reported: unknown[] = [];
  const onError = (event: ErrorEvent) => {
    // Keeps the environment from also reporting the error as uncaught; the test collects it
    // instead.
    event.preventDefault();
    reported.push(event.error);
  };
  window.addEventListener('error', onError);
  // Starts with a value that would fail the check below, so undefined can only come from the push
  // itself.
  let answer: Promise<string | undefined> = Promise.resolve('not yet');
  await act(async () => {
    answer = push(lazyModule(() => Promise.reject(new Error('frame not fetched'))));
  });
  window.removeEventListener('error', onError);
  await expect(answer).resolves.toBeUndefined();
  expect(navigator.currentRoute.kind).toBe('page');
  expect(reported.map(String)).toEqual(['Error: frame not fetched']);
});
