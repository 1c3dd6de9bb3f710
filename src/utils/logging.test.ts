/*
 * Exercises `Logger` on its two outputs: the developer log, captured in memory instead of written
 * to the console, and the crash reporter, replaced by objects that record or fail. Log records are
 * there as soon as a call returns, while reports start a microtask later, so the tests flush
 * before they look at what was sent. Sinks and reporter are shared by the whole module and are
 * reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type CrashReporter, captureLogs, Logger, LogLevel, setCrashReporter } from './logging';

/**
 * A zero timeout fires after the pending microtasks, which is where the logger's deferred reports
 * run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Exceptions and messages go into one list in order of arrival; `extra` is the stack for an
 * exception and the level for a message.
 */
function recordingReporter() {
  const sent: { kind: string; value: unknown; extra?: unknown }[] = [];
  const reporter: CrashReporter = {
    captureException: (error, stack) => void sent.push({ kind: 'exception', value: error, extra: stack }),
    captureMessage: (message, level) => void sent.push({ kind: 'message', value: message, extra: level }),
  };
  return { sent, reporter };
}

let logs = captureLogs();
afterEach(() => {
  // Restoring comes before capturing again: `captureLogs` remembers the sinks in force when it is
  // called, so the other order would put back the old capture instead of the new one.
  logs.restore();
  logs = captureLogs();
  setCrashReporter(null);
});

describe('Logger', () => {
  it('writes nothing below the minimum level', () => {
    new Logger('Navigation Observer', LogLevel.info).debug('Route name is missing');
    expect(logs.records).toEqual([]);
  });

  it('keeps the fields of a record apart, with the level numbers', () => {
    const error = new Error('boom');
    const logger = new Logger('WorkoutService');
    logger.debug('d');
    logger.info('i');
    logger.warning('w', { error: 'x' });
    logger.error('e', error, { stackTrace: 'st' });
    // The given stack trace `st` wins over the stack that `error` carries itself.
    expect(logs.records).toEqual([
      { message: 'd', name: 'WorkoutService', level: 500 },
      { message: 'i', name: 'WorkoutService', level: 800 },
      { message: 'w', name: 'WorkoutService', level: 900, error: 'x' },
      { message: 'e', name: 'WorkoutService', level: 1000, error, stackTrace: 'st' },
    ]);
  });

  it.each([
    [
      'a warning with an error sends the error only',
      (l: Logger) =>
        l.warning('Workout plan p has no valid exercises', { error: 'No valid exercises found' }),
      [{ kind: 'exception', value: 'No valid exercises found', extra: undefined }],
    ],
    [
      'a warning without an error sends a warning message',
      (l: Logger) => l.warning('careful'),
      [{ kind: 'message', value: 'careful', extra: 'warning' }],
    ],
    [
      'an error with an empty message still sends the exception',
      (l: Logger) => l.error('', 'E', { stackTrace: 's' }),
      [{ kind: 'exception', value: 'E', extra: 's' }],
    ],
    ['an empty warning sends nothing', (l: Logger) => l.warning(''), []],
    [
      'debug and info send nothing',
      (l: Logger) => {
        l.debug('a');
        l.info('b');
      },
      [],
    ],
  ])('%s', async (_, act, expected) => {
    const { sent, reporter } = recordingReporter();
    setCrashReporter(reporter);
    act(new Logger('X', LogLevel.info));
    expect(sent).toEqual([]); // never before the caller has returned
    await flush();
    expect(sent).toEqual(expected);
  });

  it('sends warnings whatever the minimum level, and an empty warning still reaches the developer log', async () => {
    const { sent, reporter } = recordingReporter();
    setCrashReporter(reporter);
    new Logger('X', LogLevel.error).warning('w');
    new Logger('Y').warning('');
    await flush();
    // The two outputs filter differently: `w` is under its logger's minimum, so it is sent but not
    // logged, while the empty warning is logged but has nothing to send.
    expect(sent).toHaveLength(1);
    expect(logs.records).toEqual([{ message: '', name: 'Y', level: 900 }]);
  });

  it('never fails the caller when the crash reporter or a sink throws', async () => {
    // Covers both ways to fail: the warning has no error and meets the synchronous throw, the
    // error call meets the rejected promise.
    setCrashReporter({
      captureException: () => Promise.reject(new Error('network')),
      captureMessage: () => {
        throw new Error('sync');
      },
    });
    const logger = new Logger('X');
    expect(() => logger.warning('m')).not.toThrow();
    expect(() => logger.error('m', new Error('e'))).not.toThrow();
    // Both failures happen only now, after the callers returned; one that escaped the logger would
    // surface here as an unhandled rejection.
    await flush();
  });

  it('reaches only the developer log before a crash reporter is set', async () => {
    new Logger('MainApp').warning('Running with empty Sentry DSN. Did you provide a proper .env file?');
    await flush();
    expect(logs.records).toHaveLength(1);
  });
});
