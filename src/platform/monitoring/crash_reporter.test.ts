// @vitest-environment jsdom
import { createTransport, type Envelope, parseEnvelope } from '@sentry/core';
import type { BrowserOptions } from '@sentry/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageRoute, Route } from '../../framework/navigation';
import { captureLogs, Logger, setCrashReporter } from '../../utils/logging';
import { isInAppFrame, startCrashReporter, startedSentry, stopCrashReporter } from './crash_reporter';
import { SentryNavigatorObserver } from './sentry_navigator_observer';

const dsn = 'https://public@o1.ingest.example.com/42';

let restoreLogs = () => {};
beforeEach(() => {
  restoreLogs = captureLogs().restore;
});
afterEach(async () => {
  restoreLogs();
  setCrashReporter(null);
  await stopCrashReporter();
});

/** The SDK's own transport, collecting what it would send. */
function collectingTransport() {
  const envelopes: Envelope[] = [];
  const transport: BrowserOptions['transport'] = (options) =>
    createTransport(options, async (request) => {
      envelopes.push(parseEnvelope(request.body));
      return { statusCode: 200 };
    });
  const items = (type: string) =>
    envelopes.flatMap(([, items]) =>
      items.filter(([header]) => header.type === type).map(([, body]) => body),
    );
  // biome-ignore lint/suspicious/noExplicitAny: event payloads are read loosely in assertions.
  const events = () => items('event') as any[];
  return { transport, events, items };
}

async function started(transportOf = collectingTransport()) {
  setCrashReporter(await startCrashReporter({ dsn, transport: transportOf.transport }));
  return transportOf;
}

const drained = () => startedSentry()!.flush(2000);

describe('crash reporter', () => {
  it('sends a warning with an error as an exception whose value is the error, the message staying local', async () => {
    const { events } = await started();
    new Logger('WorkoutService').warning('Skipping plan p1', { error: 'No valid exercises found' });
    await drained();
    const [event, ...more] = events();
    expect(more).toEqual([]);
    expect(event.exception.values[0].value).toBe('No valid exercises found');
    expect(event.level).toBe('error');
    expect(JSON.stringify(event)).not.toContain('Skipping plan p1');
    expect(event.environment).toBe('prod');
  });

  it.each([
    ['a warning without an error', () => new Logger('X').warning('Route without name'), 'Route without name'],
    ['an error with an empty message', () => new Logger('X').error('', new Error('boom')), undefined],
  ])('%s is still sent', async (_kind, log, message) => {
    const { events } = await started();
    log();
    await drained();
    const [event] = events();
    if (message !== undefined) {
      expect(event).toMatchObject({ message, level: 'warning' });
      expect(event.exception).toBeUndefined();
    } else {
      expect(event.exception.values[0]).toMatchObject({ type: 'Error', value: 'boom' });
    }
  });

  it('sends nothing for an empty warning without error, nor for debug and info', async () => {
    const { events } = await started();
    const logger = new Logger('X');
    logger.warning('');
    logger.debug('d');
    logger.info('i');
    await drained();
    expect(events()).toEqual([]);
  });

  it('with an empty DSN stays off: no SDK, nothing sent, whatever is logged', async () => {
    const collected = collectingTransport();
    const client = await startCrashReporter({ dsn: '', transport: collected.transport });
    expect(client).toBeNull();
    setCrashReporter(client);
    expect(startedSentry()).toBeNull();
    new Logger('X').error('failed', new Error('boom'));
    new Logger('X').warning('careful');
    new SentryNavigatorObserver().didPush(pageRoute({ settings: { name: '/' }, builder: () => null }), null);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(collected.events()).toEqual([]);
  });

  it('records navigation between named pages as breadcrumbs and traces; dialogs are left out', async () => {
    const { events, items } = await started();
    const observer = new SentryNavigatorObserver();
    const home = pageRoute({ settings: { name: '/' }, builder: () => null });
    const workout = pageRoute({ settings: { name: '/exercise/workout' }, builder: () => null });
    observer.didPush(home, null);
    observer.didPush(workout, home);
    const dialog = new Route({ kind: 'dialog', builder: () => null });
    observer.didPush(dialog, workout);
    observer.didPop(dialog, workout);
    observer.didPop(workout, home);
    new Logger('X').warning('after navigating');
    await drained();
    const crumbs = events()[0].breadcrumbs.filter((b: { category: string }) => b.category === 'navigation');
    expect(crumbs.map((b: { data: unknown }) => b.data)).toEqual([
      { state: 'didPush', to: '/' },
      { state: 'didPush', from: '/', to: '/exercise/workout' },
      { state: 'didPop', from: '/exercise/workout', to: '/' },
    ]);
    expect(crumbs.every((b: { type: string }) => b.type === 'navigation')).toBe(true);
    await stopCrashReporter();
    // biome-ignore lint/suspicious/noExplicitAny: transaction payloads are read loosely.
    const traces = (items('transaction') as any[]).filter((t) => t.contexts.trace.op === 'navigation');
    expect(traces.map((t) => t.transaction)).toContain('/exercise/workout');
  });

  it('sends a fatal failure from the logger as a fatal exception', async () => {
    const { events } = await started();
    new Logger('PageError').fatal('Error while drawing a page', new TypeError('no workout'));
    await drained();
    const [event, ...more] = events();
    expect(more).toEqual([]);
    expect(event.exception.values[0].value).toBe('no workout');
    expect(event.level).toBe('fatal');
  });

  it('makes uncaught errors fatal', async () => {
    const { events } = await started();
    startedSentry()!.captureException(new Error('uncaught'), { mechanism: { handled: false, type: 'test' } });
    await drained();
    expect(events()[0].level).toBe('fatal');
  });
});

describe('isInAppFrame', () => {
  const origin = 'https://app.example.com';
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
