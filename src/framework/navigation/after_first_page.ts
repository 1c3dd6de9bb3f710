/** A page of a navigator is on screen with no spinner left in it. */
function _pageShown(): boolean {
  const page = document.querySelector('[data-route-name]');
  return page !== null && page.querySelector('[role="progressbar"]') === null;
}

const _largestPaint = 'largest-contentful-paint';

/** How long the work waits for the repaint with the fonts to be reported (it may never be: a smaller repaint). */
export const largestPaintWaitMs = 1000;

/**
 * Runs `work` once the first page is drawn (a navigator page with no spinner left) with its fonts, in the
 * first idle period after the frame drawn with them (at most `idleTimeoutMs` later). The page is shown
 * before its largest paint, the repaint once its fonts have come: work fetched before that would compete
 * with it. Where the fonts were still loading when the page was drawn, the work also waits for the browser
 * to report that repaint (at most `largestPaintWaitMs`): it comes a frame or two after the fonts. A first
 * page that keeps its spinner (or fonts that never come) does not hold the work back for ever. Answers the
 * function that cancels it.
 */
export function afterFirstPage(work: () => void, idleTimeoutMs = 3000): () => void {
  let cancelled = false;
  const cleanups: (() => void)[] = [];
  const cancel = () => {
    cancelled = true;
    for (const cleanup of cleanups.splice(0)) cleanup();
  };
  const idle = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => work(), { timeout: idleTimeoutMs });
      cleanups.push(() => cancelIdleCallback(id));
    } else {
      const id = setTimeout(work, 0);
      cleanups.push(() => clearTimeout(id));
    }
  };
  const afterFrame = (then: () => void) => {
    if (typeof requestAnimationFrame !== 'function') then();
    else requestAnimationFrame(() => setTimeout(then, 0));
  };
  // The next largest paint the browser reports, or the time allowed for it.
  const afterLargestPaint = (then: () => void) => {
    if (!globalThis.PerformanceObserver?.supportedEntryTypes?.includes(_largestPaint)) return then();
    const observer = new PerformanceObserver(() => finish());
    const timer = setTimeout(() => finish(), largestPaintWaitMs);
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
    };
    const finish = () => {
      stop();
      then();
    };
    observer.observe({ type: _largestPaint });
    cleanups.push(stop);
  };
  // The fonts are asked for once the page's frame is drawn: asked in the commit that shows the page, they
  // would force its style and layout there and then.
  const withItsFonts = () =>
    afterFrame(() => {
      if (cancelled) return;
      const fonts = document.fonts;
      const repaintToCome = fonts?.status === 'loading';
      const fontsDone = fonts
        ? Promise.race([fonts.ready, new Promise((resolve) => setTimeout(resolve, idleTimeoutMs))])
        : Promise.resolve();
      void fontsDone.then(() => {
        if (cancelled) return;
        if (repaintToCome) afterLargestPaint(() => afterFrame(idle));
        else afterFrame(idle);
      });
    });
  if (_pageShown()) {
    withItsFonts();
    return cancel;
  }
  const fallback = setTimeout(() => {
    observer.disconnect();
    withItsFonts();
  }, 10_000);
  const observer = new MutationObserver(() => {
    if (!_pageShown()) return;
    observer.disconnect();
    clearTimeout(fallback);
    withItsFonts();
  });
  observer.observe(document, { childList: true, subtree: true });
  cleanups.push(() => {
    observer.disconnect();
    clearTimeout(fallback);
  });
  return cancel;
}
