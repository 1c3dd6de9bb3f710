// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageRoute } from '../framework/navigation';
import { startCrashReporter, startedSentry, stopCrashReporter } from '../platform/monitoring/crash_reporter';
import { SentryNavigatorObserver } from '../platform/monitoring/sentry_navigator_observer';
import { collectingTransport, startCollecting } from '../platform/monitoring/testing/collecting_transport';
import { captureLogs, Logger, setCrashReporter } from './logging';

/**
 * Does nothing until the first hook has replaced it.
 */
let restoreLogs = () => {};
beforeEach(() => {
  restoreLogs = captureLogs().restore;
});
// The logger lets go of the client before the client is stopped, so nothing logged afterwards
// reaches a stopped one.
afterEach(async () => {
  restoreLogs();
  setCrashReporter(null);
  await stopCrashReporter();
});

/**
 * Starting the client and handing it to the logger are two steps; the logger sends only to what
 * `setCrashReporter` was given.
 */
async function started() {
  const collecting = await startCollecting();
  setCrashReporter(collecting.client);
  return collecting;
}

/**
 * Usable only after `started`: the assertion relies on a running client, and with an empty DSN
 * `startedSentry` gives null.
 */
const drained = () => startedSentry()!.flush(2000);

describe('the developer log through the crash reporter', () => {
  it('sends a warning with an error as an exception whose value is the error, the message staying local', async () => {
    const { events } = await started();
    new Logger('WorkoutService').warning('Skipping plan p1', { error: 'No valid exercises found' });
    await drained();
    // Collecting the rest shows that one log call makes exactly one event.
    const [event, ...more] = events();
    expect(more).toEqual([]);
    expect(event.exception.values[0].value).toBe('No valid exercises found');
    // The logger passes no level along with an exception unless it is fatal, so a warning that
    // carries an error arrives as `error`.
    expect(event.level).toBe('error');
    // Searching the whole serialized event finds the message in whatever field it might have ended
    // up.
    expect(JSON.stringify(event)).not.toContain('Skipping plan p1');
    expect(event.environment).toBe('prod');
  });

  // An undefined third column marks the row that must arrive as an exception rather than as a
  // message.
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
    // With neither an error nor a text, the logger has nothing to hand to the reporter.
    logger.warning('');
    logger.debug('d');
    logger.info('i');
    await drained();
    expect(events()).toEqual([]);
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

  it('with an empty DSN stays off: no SDK, nothing sent, whatever is logged', async () => {
    // The transport is supplied even though the DSN is empty, so anything sent by mistake would
    // show up in its events.
    const collected = collectingTransport();
    const client = await startCrashReporter({ dsn: '', transport: collected.transport });
    expect(client).toBeNull();
    setCrashReporter(client);
    expect(startedSentry()).toBeNull();
    new Logger('X').error('failed', new Error('boom'));
    new Logger('X').warning('careful');
    // A page change is observed as well, so the check covers more than the logger's own calls.
    new SentryNavigatorObserver().didPush(pageRoute({ settings: { name: '/' }, builder: () => null }), null);
    // There is no client to flush here, so a fixed wait gives a stray event time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(collected.events()).toEqual([]);
  });
});
