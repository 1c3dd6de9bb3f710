// What the exercise screens' tests share: the local backend in memory, a signed-in patient, the app's
// route table under a navigator, and helpers named after what the patient has.
import type { render } from '@testing-library/react';
import { userProvider } from '../../auth';
import { createNavigatorKey, type NavigatorKey } from '../../framework/navigation';
import type { ProviderContainer } from '../../framework/providers';
import type { AdminFieldValue, LocalBackendHandle } from '../../platform/backend/local';
import type { Backend } from '../../platform/backend/port';
import { renderApp } from '../../test/app_harness';
import { seedSignedInPatient, startLocalBackend } from '../../test/local_backend_fixture';
import { AppThemeData, captureLogs, type LogRecord } from '../../utils';

type Fields = { [key: string]: AdminFieldValue };

export interface ExerciseFixture {
  readonly local: LocalBackendHandle;
  readonly container: ProviderContainer;
  readonly navigatorKey: NavigatorKey;
  readonly logs: LogRecord[];
  /** Adds a catalogue entry. */
  exercise(id: string, fields: Fields): Promise<void>;
  /** Adds a plan of the patient, active every day around now unless told otherwise. */
  plan(id: string, fields?: Fields): Promise<void>;
  /** Logs the plan as done at `date`. */
  completed(planId: string, date: Date, id?: string): Promise<void>;
  /** Draws the app's navigator at `initialRoute`; "/" is a stand-in page. */
  show(initialRoute: string, options?: { dark?: boolean }): ReturnType<typeof render>;
  routeNames(): (string | undefined)[];
  dispose(): void;
}

const everyDay = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'];

/** `wrapBackend` may put a hand on the port, for example to hold a call back. */
export async function startExerciseFixture(wrapBackend: (backend: Backend) => Backend = (b) => b) {
  const started = await startLocalBackend({ wrapBackend });
  const { local } = started;
  await seedSignedInPatient(started, { uid: 'u1' });
  const container = started.container;
  await new Promise<void>((resolve) => {
    const cancel = container.listen(
      userProvider,
      (_p, next) => {
        if (!next.value) return;
        queueMicrotask(() => cancel());
        resolve();
      },
      { fireImmediately: true },
    );
  });
  const navigatorKey = createNavigatorKey();
  const captured = captureLogs();

  const fixture: ExerciseFixture = {
    local,
    container,
    navigatorKey,
    logs: captured.records,
    exercise: (id, fields) => local.admin.setDoc('exercises', id, fields),
    plan: (id, fields = {}) =>
      local.admin.setDoc('workoutPlans', id, {
        patientId: 'u1',
        name: `Piano ${id}`,
        exercises: [],
        daysAssigned: everyDay,
        fromDate: '2000-01-01',
        toDate: '2999-12-31',
        ...fields,
      }),
    completed: (planId, date, id = `log-${planId}`) =>
      local.admin.setDoc('workoutLogs', id, {
        patientId: 'u1',
        workoutPlanId: planId,
        date,
        createdAt: date,
      }),
    show: (initialRoute, options = {}) =>
      renderApp({
        initialRoute,
        container,
        navigatorKey,
        theme: options.dark ? AppThemeData.dark : AppThemeData.light,
        routes: { '/': () => <h1>Home</h1> },
      }),
    routeNames: () => navigatorKey.current?.routes.map((r) => r.name) ?? [],
    dispose: () => {
      captured.restore();
      started.dispose();
    },
  };
  return fixture;
}
