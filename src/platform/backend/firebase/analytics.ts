import type { FirebaseApp } from 'firebase/app';
import type { AnalyticsPort } from '../port';
import { afterStart } from './after_start';

/**
 * Firebase Analytics, loaded only where the browser supports it (it needs cookies and IndexedDB);
 * elsewhere events are not sent, as with an analytics service switched off. Its code and its first
 * request wait until the start is over (`started`): the first page needs neither. Events wait with them,
 * in order.
 */
export function createAnalyticsPort(
  app: FirebaseApp,
  started: () => Promise<void> = afterStart,
): AnalyticsPort {
  let ready: Promise<((name: string, params?: Record<string, unknown>) => void) | null> | undefined;
  let startOver: Promise<void> | undefined;
  const load = () => {
    ready ??= (async () => {
      startOver ??= started();
      await startOver;
      const { getAnalytics, isSupported, logEvent } = await import('firebase/analytics');
      if (!(await isSupported())) return null;
      const analytics = getAnalytics(app);
      return (name: string, params?: Record<string, unknown>) => logEvent(analytics, name, params);
    })();
    // A chunk that failed to load is tried again at the next event.
    ready.catch(() => {
      ready = undefined;
    });
    return ready;
  };
  return {
    async logEvent(name, params) {
      const copy = params ? { ...params } : undefined;
      (await load())?.(name, copy);
    },
  };
}
