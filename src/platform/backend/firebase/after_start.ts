import { afterFirstPage } from '../../../framework/navigation/after_first_page';

/** The first page's fonts, then the frame drawn with them: the page's largest paint is behind us. */
async function _drawnWithItsFonts(fontsTimeoutMs: number): Promise<void> {
  if (typeof document !== 'undefined' && document.fonts) {
    await Promise.race([document.fonts.ready, new Promise((resolve) => setTimeout(resolve, fontsTimeoutMs))]);
  }
  if (typeof requestAnimationFrame === 'function') {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }
}

function _idle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

/**
 * Resolves once the start's work is done: the first page drawn, then its fonts and the frame drawn with them,
 * then an idle period (at most `idleTimeoutMs` later where idle periods never come). The first page alone is
 * not enough: it is shown before its largest paint. Work that waits for this never competes with the first
 * page for the network or the main thread.
 */
export async function afterStart(idleTimeoutMs = 5000): Promise<void> {
  if (typeof document !== 'undefined') {
    await new Promise<void>((resolve) => afterFirstPage(resolve, idleTimeoutMs));
    await _drawnWithItsFonts(idleTimeoutMs);
  }
  await _idle(idleTimeoutMs);
}
