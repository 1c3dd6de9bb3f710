import { afterFirstPage } from '../../../framework/navigation/after_first_page';

/**
 * Resolves once the start's work is done: the first page drawn with its fonts, then an idle period after the
 * frame drawn with them (at most `idleTimeoutMs` later where idle periods never come). Work that waits for
 * this never competes with the first page for the network or the main thread. Outside a page (tests under
 * Node) it resolves in the next turn.
 */
export function afterStart(idleTimeoutMs = 5000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof document !== 'undefined') afterFirstPage(resolve, idleTimeoutMs);
    else setTimeout(resolve, 0);
  });
}
