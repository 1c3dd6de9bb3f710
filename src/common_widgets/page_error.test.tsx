/*
 * Opens a page without the argument it needs and follows the failure through the fallback, the
 * fatal log record, the crash report and the button home. Log capture and crash reporter are set
 * up anew before the test and detached after it.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { renderApp } from '../test/app_harness';
import { type CrashReporterLevel, captureLogs, type LogRecord, setCrashReporter } from '../utils/logging';

let logs: { records: LogRecord[]; restore: () => void };
let reported: { error: unknown; level: CrashReporterLevel | undefined }[];

beforeEach(() => {
  logs = captureLogs();
  reported = [];
  setCrashReporter({
    captureException: (error, _stackTrace, level) => void reported.push({ error, level }),
    captureMessage: () => {},
  });
});

afterEach(() => {
  setCrashReporter(null);
  logs.restore();
});

it('a page that fails to draw says so in its place, is reported as fatal, and leads home', async () => {
  const app = renderApp({ routes: { '/': () => <h1>Casa</h1> } });
  // React also reports the caught error on the console.
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
  act(() => void app.navigatorKey.current!.pushNamed('/exercise/workout'));
  quiet.mockRestore();

  expect(screen.getByText('Si è verificato un errore.')).toBeTruthy();
  // 1100 is the level `_logger.fatal` records under.
  const fatal = logs.records.filter((r) => r.level === 1100);
  expect(fatal).toHaveLength(1);
  expect(String(fatal[0].error)).toMatch(/needs a WorkoutWithExercises argument/);
  // Lets pending promise callbacks run, so a report sent a moment later is counted too.
  await act(async () => {});
  expect(reported).toEqual([{ error: fatal[0].error, level: 'fatal' }]);

  await app.user.click(screen.getByRole('button', { name: 'Torna alla home' }));
  // A single route left shows that the failed page was removed, not just covered.
  expect(app.routeNames()).toEqual(['/']);
  expect(screen.getByRole('heading', { name: 'Casa' })).toBeTruthy();
});
