import type { FirebaseApp } from 'firebase/app';
import type { AnalyticsPort } from '../port';

/** The root frame's first page is on screen: a page of the navigator with no spinner left in it. */
function _firstPageShown(): boolean {
  const page = document.querySelector('[data-route-name]');
  return page !== null && page.querySelector('[role="progressbar"]') === null;
}

/**
 * Resolves once the start's work is done: the first page drawn, then the first idle period (at most
 * `idleTimeoutMs` later where idle periods never come). Idle alone is not enough: the page is idle while
 * the start waits for the network.
 */
export function afterStart(idleTimeoutMs = 5000): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => resolve(), { timeout: idleTimeoutMs });
      else setTimeout(resolve, 0);
    };
    if (typeof document === 'undefined' || _firstPageShown()) {
      idle();
      return;
    }
    // A first page that keeps a spinner for long must not hold the events back for ever.
    const fallback = setTimeout(() => {
      observer.disconnect();
      idle();
    }, 10_000);
    const observer = new MutationObserver(() => {
      if (!_firstPageShown()) return;
      observer.disconnect();
      clearTimeout(fallback);
      idle();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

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
