import type { FirebaseApp } from 'firebase/app';
import type { AnalyticsPort } from '../port';

/**
 * Firebase Analytics, loaded on the first event and only where the browser supports it (it needs
 * cookies and IndexedDB); elsewhere events are not sent, as with an analytics service switched off.
 */
export function createAnalyticsPort(app: FirebaseApp): AnalyticsPort {
  let ready: Promise<((name: string, params?: Record<string, unknown>) => void) | null> | undefined;
  const load = () => {
    ready ??= (async () => {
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
      (await load())?.(name, params ? { ...params } : undefined);
    },
  };
}
