/** A page of a navigator is on screen with no spinner left in it. */
function _pageShown(): boolean {
  const page = document.querySelector('[data-route-name]');
  return page !== null && page.querySelector('[role="progressbar"]') === null;
}

/**
 * Runs `work` once the first page is drawn (a navigator page with no spinner left), in the first idle
 * period after it (at most `idleTimeoutMs` later). A first page that keeps its spinner for long does not
 * hold the work back for ever. Answers the function that cancels it.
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
  if (_pageShown()) {
    idle();
    return () => {
      cancelled = true;
      cancelIdle();
    };
  }
  const fallback = setTimeout(() => {
    observer.disconnect();
    idle();
  }, 10_000);
  const observer = new MutationObserver(() => {
    if (!_pageShown()) return;
    observer.disconnect();
    clearTimeout(fallback);
    idle();
  });
  observer.observe(document, { childList: true, subtree: true });
  return () => {
    cancelled = true;
    observer.disconnect();
    clearTimeout(fallback);
    cancelIdle();
  };
}
