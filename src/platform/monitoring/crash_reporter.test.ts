// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { pageRoute, Route } from '../../framework/navigation';
import { isInAppFrame, startedSentry, stopCrashReporter } from './crash_reporter';
import { SentryNavigatorObserver } from './sentry_navigator_observer';
import { startCollecting as started } from './testing/collecting_transport';

// The started SDK is module state in the crash reporter, so each test must stop it or the next one
// would begin with it still set.
afterEach(async () => {
  await stopCrashReporter();
});

/**
 * Waits up to two seconds for queued events to reach the collecting transport. Call it only while
 * the reporter runs: after a stop `startedSentry()` is null and the assertion hides that.
 */
const drained = () => startedSentry()!.flush(2000);

describe('crash reporter', () => {
  it('records navigation between named pages as breadcrumbs and traces; dialogs are left out', async () => {
    const { events, items, client } = await started();
    const observer = new SentryNavigatorObserver();
    const home = pageRoute({ settings: { name: '/' }, builder: () => null });
    const workout = pageRoute({ settings: { name: '/exercise/workout' }, builder: () => null });
    observer.didPush(home, null);
    observer.didPush(workout, home);
    const dialog = new Route({ kind: 'dialog', builder: () => null });
    observer.didPush(dialog, workout);
    observer.didPop(dialog, workout);
    // For a pop the observer takes the popped route as `from` and the uncovered one as `to`, hence
    // `/exercise/workout` to `/` in the last breadcrumb.
    observer.didPop(workout, home);
    client.captureMessage('after navigating', 'warning');
    await drained();
    const crumbs = events()[0].breadcrumbs.filter((b: { category: string }) => b.category === 'navigation');
    expect(crumbs.map((b: { data: unknown }) => b.data)).toEqual([
      { state: 'didPush', to: '/' },
      { state: 'didPush', from: '/', to: '/exercise/workout' },
      { state: 'didPop', from: '/exercise/workout', to: '/' },
    ]);
    expect(crumbs.every((b: { type: string }) => b.type === 'navigation')).toBe(true);
    // Closing the SDK lets it send what it still holds, so the transactions are read only
    // afterwards.
    await stopCrashReporter();
    // biome-ignore lint/suspicious/noExplicitAny: transaction payloads are read loosely.
    const traces = (items('transaction') as any[]).filter((t) => t.contexts.trace.op === 'navigation');
    expect(traces.map((t) => t.transaction)).toContain('/exercise/workout');
  });

  it('makes uncaught errors fatal', async () => {
    const { events } = await started();
    // `handled: false` is the mark the reporter's own integration looks for when it raises the
    // level to fatal.
    startedSentry()!.captureException(new Error('uncaught'), { mechanism: { handled: false, type: 'test' } });
    await drained();
    expect(events()[0].level).toBe('fatal');
  });
});

describe('isInAppFrame', () => {
  const origin = 'https://app.example.com';
  // The dependency row is served from the app's origin and is still rejected, because
  // `node_modules` is tested before the origin. A frame with neither module nor file gives an
  // empty path, which is never in-app.
  it.each([
    [{ filename: `${origin}/assets/index-abc.js` }, true],
    [{ filename: `${origin}/src/home/home_screen.tsx` }, true],
    [{ module: 'velkor/home/home_screen' }, true],
    [{ filename: `${origin}/node_modules/.vite/deps/react-dom.js` }, false],
    [{ filename: 'https://cdn.example.net/lib.js' }, false],
    [{ filename: '<anonymous>' }, false],
    [{}, false],
  ])('%j is in-app: %s', (frame, expected) => {
    expect(isInAppFrame(frame, origin)).toBe(expected);
  });
});
