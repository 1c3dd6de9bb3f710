import { afterEach, describe, expect, it } from 'vitest';
import type { LocalBackendHandle } from '../platform/backend/local';
import { installMixpanelSdkForTests, startMixpanel } from '../platform/monitoring/mixpanel';
import { startLocalBackend } from '../test/local_backend_fixture';
import type { AnalyticsClient } from './analytics_client';
import { AnalyticsFacade, analyticsFacadeProvider } from './analytics_facade';
import { FirebaseAnalyticsClient } from './firebase_analytics_client';
import { MixpanelAnalyticsClient, mixpanelAnalyticsClientProvider } from './mixpanel_analytics_client';

/**
 * Undo steps queued by the running test. `splice(0)` empties the list while handing it over, so no
 * step runs twice, and the reversal undoes the latest setup first.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0).reverse()) c();
});

async function backend(): Promise<LocalBackendHandle> {
  return (await startLocalBackend()).local;
}

describe('AnalyticsFacade', () => {
  it('sends one screen view to Mixpanel, then to Firebase Analytics, with the fixed screen name', async () => {
    const { backend: port, admin } = await backend();
    // With an empty token and a recorder, the Mixpanel events land in the local backend, where
    // `admin.analyticsEvents()` lists them beside the Firebase ones.
    const facade = new AnalyticsFacade([
      new MixpanelAnalyticsClient(await startMixpanel({ token: '', recorder: port.mixpanel })),
      new FirebaseAnalyticsClient(port.analytics),
    ]);
    await facade.trackScreenView('/nutrition', 'replace');
    // The array comparison checks the order as well as the content: the Mixpanel event has to be
    // recorded before the Firebase one.
    expect(await admin.analyticsEvents()).toEqual([
      { service: 'mixpanel', name: 'Screen View', params: { name: '/nutrition', action: 'replace' } },
      {
        service: 'firebase',
        name: 'screen_view',
        params: { screen_name: 'screen_view', name: '/nutrition', action: 'replace' },
      },
    ]);
  });

  it('waits for each client before the next one', async () => {
    const log: string[] = [];
    // Builds a client that logs when it starts and when it ends, `ms` milliseconds apart.
    const client = (name: string, ms: number): AnalyticsClient => ({
      trackScreenView: async (screen, action) => {
        log.push(`${name} start ${screen} ${action}`);
        await new Promise((resolve) => setTimeout(resolve, ms));
        log.push(`${name} end`);
      },
    });
    // The slow client goes first on purpose. Run side by side, "b" with 0 ms would end before "a"
    // with 20 ms; only waiting in turn gives a start, a end, b start, b end.
    await new AnalyticsFacade([client('a', 20), client('b', 0)]).trackScreenView('/', 'push');
    expect(log).toEqual(['a start / push', 'a end', 'b start / push', 'b end']);
  });

  it('stops at a refused Mixpanel event: Firebase Analytics gets nothing and the failure is the result', async () => {
    const { backend: port, admin } = await backend();
    // Loads at once, then answers each event with 0, which the client turns into a rejection. The
    // tests that expect success answer 1.
    installMixpanelSdkForTests({
      init: (_t, config) => config.loaded(),
      track: (_e, _p, callback) => callback(0),
    });
    cleanups.push(() => installMixpanelSdkForTests(null));
    const facade = new AnalyticsFacade([
      new MixpanelAnalyticsClient(await startMixpanel({ token: 'token' })),
      new FirebaseAnalyticsClient(port.analytics),
    ]);
    await expect(facade.trackScreenView('/', 'push')).rejects.toThrow(
      'Mixpanel did not take the event "Screen View"',
    );
    // The facade awaits its clients in a loop, so the rejection of the first leaves the loop
    // before the Firebase client is called.
    expect(await admin.analyticsEvents()).toEqual([]);
  });
});

describe('analyticsFacadeProvider', () => {
  it('cannot be built before the Mixpanel client has started, and holds both clients in order after', async () => {
    const { container } = await startLocalBackend();
    // `init` stores the `loaded` callback here instead of calling it, which holds the start open
    // until the test calls `finish()`. `init` must have run by then, or `finish` would still be
    // this empty function and `starting` would never resolve.
    let finish = () => {};
    installMixpanelSdkForTests({
      init: (_t, config) => (finish = config.loaded),
      track: (_e, _p, cb) => cb(1),
    });
    cleanups.push(() => installMixpanelSdkForTests(null));
    const starting = container.future(mixpanelAnalyticsClientProvider);
    // While the Mixpanel provider is loading, `requireValue()` in the facade's builder throws, and
    // reading the facade passes that on.
    expect(() => container.read(analyticsFacadeProvider)).toThrow();
    finish();
    await starting;
    const facade = container.read(analyticsFacadeProvider);
    expect(facade.clients.map((c) => c.constructor.name)).toEqual([
      'MixpanelAnalyticsClient',
      'FirebaseAnalyticsClient',
    ]);
  });
});

describe('MixpanelAnalyticsClient', () => {
  it('with an empty token and no local recorder sends nothing and never fails', async () => {
    const client = new MixpanelAnalyticsClient(await startMixpanel({ token: '' }));
    await expect(client.trackScreenView('/', 'push')).resolves.toBeUndefined();
  });

  it('starts the SDK with the token, tracking on and automatic events on, and tracks "Screen View"', async () => {
    // Collects both SDK calls in one list, so the final comparison also proves that `init` came
    // before `track`.
    const calls: unknown[] = [];
    installMixpanelSdkForTests({
      init: (token, config) => {
        calls.push(['init', token, config.opt_out_tracking_by_default, config.autocapture]);
        config.loaded();
      },
      track: (event, props, callback) => {
        calls.push(['track', event, props]);
        callback(1);
      },
    });
    cleanups.push(() => installMixpanelSdkForTests(null));
    await new MixpanelAnalyticsClient(await startMixpanel({ token: 'tok' })).trackScreenView(
      '/account',
      'replace',
    );
    expect(calls).toEqual([
      ['init', 'tok', false, true],
      ['track', 'Screen View', { name: '/account', action: 'replace' }],
    ]);
  });
});
