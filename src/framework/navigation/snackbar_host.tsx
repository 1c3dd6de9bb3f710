import type { SxProps, Theme } from '@mui/material/styles';
import { type CSSProperties, useDeferredValue, useEffect, useSyncExternalStore } from 'react';
import { lazyModule, useLazyModule } from './lazy_module';
import { type NavigatorTarget, resolveNavigator } from './navigator_key';
import { type NavigatorState, openOverlayCount } from './navigator_state';
import { useReducedMotion } from './reduced_motion';
import { reportUncaught } from './report_error';
import { safeAreaInsetBottom } from './safe_area';
import { defaultSnackBarDuration, type SnackBarHandle, type SnackBarOptions } from './snackbar_queue';

/** Shows a transient message through a navigator or its key, in place of the one on screen. */
export function showSnackBar(
  target: NavigatorTarget,
  text: string,
  options?: SnackBarOptions,
): SnackBarHandle {
  return resolveNavigator(target).showSnackBar(text, options);
}

/** The bar's code, fetched with the first message (or ahead of it, after the first page). */
export const snackbarBar = lazyModule(() => import('@mui/material/Snackbar'));

const _visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

/**
 * @internal The navigator's one message bar. The visible bar is hidden from assistive technology; a
 * polite live region that is always present reads the text instead. While a modal is open the rest of
 * the page is hidden from assistive technology, so the text is read once no modal is left.
 */
export function SnackbarHost({ navigator }: { navigator: NavigatorState }) {
  const queue = navigator.snackBars;
  // Drawn in the same transition as the pages, so a message never shows before the change that led to it.
  const entry = useDeferredValue(useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot));
  const snapshot = useDeferredValue(
    useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot),
  );
  const reducedMotion = useReducedMotion();
  const inset = navigator._bottomInsetOfTopPage();
  const clearance = navigator._clearanceOfTop();
  const announced = entry?.open && openOverlayCount(snapshot) === 0 ? entry.text : '';
  const floating = entry?.options.floating ?? false;
  // The live region reads the text at once; the bar shows once its code has come.
  const bar = useLazyModule(snackbarBar, reportUncaught, entry !== null);
  const Snackbar = bar?.default ?? null;
  useEffect(() => {
    // A message closed before its bar came ends at once.
    if (entry && !entry.open && Snackbar === null) queue._exited(entry.id);
  }, [entry, Snackbar, queue]);

  return (
    <>
      <div role="status" aria-live="polite" aria-atomic="true" style={_visuallyHidden}>
        {announced}
      </div>
      {entry && Snackbar !== null && (
        <Snackbar
          key={entry.id}
          open={entry.open}
          message={entry.text}
          autoHideDuration={entry.options.duration ?? defaultSnackBarDuration}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClose={(_event, reason) => {
            // A tap elsewhere does not dismiss the message.
            if (reason !== 'clickaway') queue.hideCurrent();
          }}
          transitionDuration={reducedMotion ? 0 : undefined}
          sx={floating ? _floatingRootSx(inset, clearance) : _fixedRootSx(inset, clearance)}
          slotProps={{
            transition: { onExited: () => queue._exited(entry.id) },
            content: {
              'aria-hidden': true,
              sx: [
                floating ? {} : { flexGrow: 1, borderRadius: 0 },
                entry.options.background === undefined ? {} : { bgcolor: entry.options.background },
              ],
            },
          }}
        />
      )}
    </>
  );
}

// Above the page's own bottom bar, if any, and above the system navigation bar; above a floating button
// or an open sheet too (`clear`, measured from the screen's edge).
const _above = (px: number, clear: number, gap: number) =>
  clear > 0
    ? `max(calc(${px + gap}px + ${safeAreaInsetBottom}), ${clear + gap}px)`
    : `calc(${px + gap}px + ${safeAreaInsetBottom})`;

function _floatingRootSx(inset: number, clear: number): SxProps<Theme> {
  return { bottom: { xs: _above(inset, clear, 8), sm: _above(inset, clear, 24) } };
}

function _fixedRootSx(inset: number, clear: number): SxProps<Theme> {
  return {
    bottom: { xs: _above(inset, clear, 0), sm: _above(inset, clear, 0) },
    left: { xs: 0, sm: 0 },
    right: { xs: 0, sm: 0 },
    transform: { sm: 'none' },
  };
}
