/** The root frame's first page is on screen: a page of the navigator with no spinner left in it. */
function _firstPageShown(): boolean {
  const page = document.querySelector('[data-route-name]');
  return page !== null && page.querySelector('[role="progressbar"]') === null;
}

/** The first page's fonts, then the frame drawn with them: the page's largest paint is behind us. */
async function _drawnWithItsFonts(fontsTimeoutMs: number): Promise<void> {
  if (document.fonts) {
    await Promise.race([document.fonts.ready, new Promise((resolve) => setTimeout(resolve, fontsTimeoutMs))]);
  }
  if (typeof requestAnimationFrame === 'function') {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }
}

/**
 * Resolves once the start's work is done: the first page drawn with its fonts, then the first idle period
 * (at most `idleTimeoutMs` later where idle periods never come). Idle alone is not enough: the page is
 * idle while the start waits for the network. Work that waits for this never competes with the first
 * page for the network or the main thread.
 */
export function afterStart(idleTimeoutMs = 5000): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => resolve(), { timeout: idleTimeoutMs });
      else setTimeout(resolve, 0);
    };
    const drawn = () => {
      _drawnWithItsFonts(idleTimeoutMs).then(idle, idle);
    };
    if (typeof document === 'undefined') {
      idle();
      return;
    }
    if (_firstPageShown()) {
      drawn();
      return;
    }
    // A first page that keeps a spinner for long must not hold the work back for ever.
    const fallback = setTimeout(() => {
      observer.disconnect();
      idle();
    }, 10_000);
    const observer = new MutationObserver(() => {
      if (!_firstPageShown()) return;
      observer.disconnect();
      clearTimeout(fallback);
      drawn();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}
