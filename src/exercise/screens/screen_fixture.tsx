// What the exercise screens' tests share: the local backend in memory, a signed-in patient, the app's
// route table under a navigator, and helpers named after what the patient has.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { userProvider } from '../../auth/auth_service';
import {
  createNavigatorKey,
  Navigator,
  type NavigatorKey,
  pageRoute,
  RouteNotFoundError,
  type RouteSettings,
} from '../../framework/navigation';
import { createContainer, type ProviderContainer, ProviderScope } from '../../framework/providers';
import { installBackendForTests } from '../../platform/backend';
import {
  type AdminFieldValue,
  createLocalBackend,
  type LocalBackendHandle,
} from '../../platform/backend/local';
import type { Backend } from '../../platform/backend/port';
import { routeTable } from '../../route_table';
import { AppThemeData } from '../../utils/app_theme_data';
import { captureLogs, type LogRecord } from '../../utils/logging';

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
  const local = await createLocalBackend({ seed: false, passwordIterations: 1, notifications: null });
  const backend = wrapBackend(local.backend);
  installBackendForTests(backend);
  await local.admin.createUser({ uid: 'u1', email: 'anna@example.com', password: 'secret1' });
  await local.admin.setDoc('patients', 'u1', {
    name: 'Anna',
    surname: 'Rossi',
    email: 'anna@example.com',
    subjectId: 'S-001',
    dietaryGuidelinesId: 'g1',
    studies: [],
  });
  await backend.auth.signIn('anna@example.com', 'secret1');
  const container = createContainer();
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

  const generate = (settings: RouteSettings) => {
    if (settings.name === '/') return pageRoute({ settings, builder: () => <h1>Home</h1> });
    const entry = routeTable.find((e) => e.name === settings.name);
    if (!entry) throw new RouteNotFoundError(settings.name);
    return pageRoute({ settings, builder: () => entry.build(settings) });
  };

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
      render(
        <ThemeProvider theme={options.dark ? AppThemeData.dark : AppThemeData.light}>
          <ProviderScope container={container}>
            <Navigator
              navigatorKey={navigatorKey}
              initialRoute={initialRoute}
              onGenerateRoute={generate}
              handleBrowserBack={false}
            />
          </ProviderScope>
        </ThemeProvider>,
      ),
    routeNames: () => navigatorKey.current?.routes.map((r) => r.name) ?? [],
    dispose: () => {
      captured.restore();
      container.dispose();
      installBackendForTests(null);
      local.close();
    },
  };
  return fixture;
}
