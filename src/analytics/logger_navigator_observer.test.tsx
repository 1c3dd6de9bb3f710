/*
 * Drives a real navigator through pushes, pops, a replacement and a dialog, then compares the
 * screen views that reached the local backend. The observer reports through a facade with both
 * clients, so each reported change should leave one event per service. Captured logs show that
 * unnamed routes pass silently.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showAlertDialog } from '../common_widgets/show_alert_dialog';
import { createNavigatorKey, Navigator, pageRoute } from '../framework/navigation';
import { createLocalBackend } from '../platform/backend/local';
import { startMixpanel } from '../platform/monitoring/mixpanel';
import { captureLogs } from '../utils/logging';
import { AnalyticsFacade } from './analytics_facade';
import { FirebaseAnalyticsClient } from './firebase_analytics_client';
import { LoggerNavigatorObserver } from './logger_navigator_observer';
import { MixpanelAnalyticsClient } from './mixpanel_analytics_client';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0).reverse()) c();
});

/**
 * The observer does not await its reports, so the test gives them 20 ms to reach the backend.
 * `act` covers any React updates made meanwhile.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('LoggerNavigatorObserver', () => {
  it('reports pushes, pops (the page left) and replacements of named pages, and nothing else', async () => {
    // Starts without seed data; the test needs only the event recorders.
    const handle = await createLocalBackend({ seed: false });
    cleanups.push(() => handle.close());
    const logs = captureLogs();
    cleanups.push(logs.restore);
    const facade = new AnalyticsFacade([
      new MixpanelAnalyticsClient(await startMixpanel({ token: '', recorder: handle.backend.mixpanel })),
      new FirebaseAnalyticsClient(handle.backend.analytics),
    ]);
    const key = createNavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        observers={[new LoggerNavigatorObserver(facade)]}
        onGenerateRoute={(settings) => pageRoute({ settings, builder: () => <p>{settings.name}</p> })}
      />,
    );
    // The navigator fills the key when it mounts, so this can be read only after `render`.
    const nav = key.current!;
    act(() => void nav.pushNamed('/exercise/workout', { id: 'w1' }));
    act(() => void nav.pop());
    act(() => void nav.pushReplacementNamed('/nutrition'));
    // A route built without `settings` has no name, so neither its push nor its pop may be
    // reported.
    act(() => void nav.push(pageRoute({ builder: () => <p>senza nome</p> })));
    act(() => void nav.pop());
    // The dialog is a route on the same navigator and has no name either: opening and closing it
    // must add no event.
    act(() => void showAlertDialog(nav, { title: 'Ciao', content: 'Testo', defaultActionText: 'OK' }));
    act(() => void nav.pop());
    await settle();

    const events = await handle.admin.analyticsEvents();
    const mixpanel = events.filter((e) => e.service === 'mixpanel').map((e) => e.params);
    // The first entry comes from the initial route. The pop names the workout page that was left,
    // and the replacement names the new page, not the old one. The unnamed page and the dialog add
    // nothing, which leaves four events.
    expect(mixpanel).toEqual([
      { name: '/', action: 'push' },
      { name: '/exercise/workout', action: 'push' },
      { name: '/exercise/workout', action: 'pop' },
      { name: '/nutrition', action: 'replace' },
    ]);
    expect(events.filter((e) => e.service === 'firebase')).toHaveLength(4);
    // The observer's debug line for unnamed routes sits below its minimum level.
    expect(logs.records).toEqual([]);
  });
});
