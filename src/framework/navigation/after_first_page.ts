/** A page of a navigator is on screen with no spinner left in it. */
function _pageShown(): boolean {
  const page = document.querySelector('[data-route-name]');
  return page !== null && page.querySelector('[role="progressbar"]') === null;
}

/**
 * Runs `work` once the first page is drawn (a navigator page with no spinner left) with its fonts, in the
 * first idle period after the frame drawn with them (at most `idleTimeoutMs` later). The page is shown
 * before its largest paint, the repaint once its fonts have come: work fetched before that would compete
 * with it. A first page that keeps its spinner (or fonts that never come) does not hold the work back for
 * ever. Answers the function that cancels it.
 */
export function afterFirstPage(work: () => void, idleTimeoutMs = 3000): () => void {
  let cancelled = false;
  let cancelIdle = () => {};
  const idle = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => work(), { timeout: idleTimeoutMs });
      cancelIdle = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(work, 0);
      cancelIdle = () => clearTimeout(id);
    }
  };
  const afterFrame = (then: () => void) => {
    if (typeof requestAnimationFrame !== 'function') then();
    else requestAnimationFrame(() => setTimeout(then, 0));
  };
  // The fonts are asked for once the page's frame is drawn: asked in the commit that shows the page, they
  // would force its style and layout there and then.
  const withItsFonts = () =>
    afterFrame(() => {
      if (cancelled) return;
      const fonts = document.fonts?.ready;
      const fontsDone = fonts
        ? Promise.race([fonts, new Promise((resolve) => setTimeout(resolve, idleTimeoutMs))])
        : Promise.resolve();
      void fontsDone.then(() => {
        if (!cancelled) afterFrame(idle);
      });
    });
  if (_pageShown()) {
    withItsFonts();
    return () => {
      cancelled = true;
      cancelIdle();
    };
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
  return () => {
    cancelled = true;
    observer.disconnect();
    clearTimeout(fallback);
    cancelIdle();
  };
}
