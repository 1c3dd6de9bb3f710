import Dialog, { type DialogProps } from '@mui/material/Dialog';
import type { ReactNode } from 'react';
import { type NavigatorTarget, resolveNavigator } from './navigator_key';
import { closingOverlaySx, type DialogControls, useOverlayFrame } from './overlay_frame';
import { Route } from './route';

export type { DialogControls };

export interface ShowDialogOptions {
  /** Whether a tap outside the dialog closes it (with no answer). The back button always does. */
  readonly barrierDismissible?: boolean;
  /** Passed to the MUI Dialog, for example `fullWidth`, `maxWidth` or `aria-describedby`. */
  readonly dialogProps?: Omit<DialogProps, 'open' | 'onClose' | 'children' | 'keepMounted'>;
}

/**
 * Pushes a modal dialog as an unnamed route and answers with the result it is closed with. The builder
 * gives the dialog's content (`DialogTitle`, `DialogContent`, `DialogActions`; a `DialogTitle` labels the
 * dialog) and may use hooks. Back (or Escape) closes the dialog with undefined.
 */
export function showDialog<T = unknown>(
  target: NavigatorTarget,
  builder: (controls: DialogControls<T>) => ReactNode,
  options: ShowDialogOptions = {},
): Promise<T | undefined> {
  const navigator = resolveNavigator(target);
  const route: Route<T> = new Route<T>({
    kind: 'dialog',
    builder: () => <DialogFrame route={route as Route} builder={builder as _Builder} options={options} />,
  });
  return navigator.push(route);
}

type _Builder = (controls: DialogControls<unknown>) => ReactNode;

function DialogFrame({
  route,
  builder,
  options,
}: {
  route: Route;
  builder: _Builder;
  options: ShowDialogOptions;
}) {
  const { navigator, presence, reducedMotion, controls } = useOverlayFrame(route);
  const { barrierDismissible = true, dialogProps } = options;
  return (
    <Dialog
      {...dialogProps}
      open={presence.open}
      keepMounted
      inert={!presence.open}
      sx={[
        closingOverlaySx(presence.open),
        ...(Array.isArray(dialogProps?.sx) ? dialogProps.sx : [dialogProps?.sx]),
      ]}
      // Closed means closed for the keyboard and assistive technology at once; the fade only looks.
      closeAfterTransition={false}
      onClose={(_event, reason) => {
        if (route.isHeld || (reason === 'backdropClick' && !barrierDismissible)) return;
        navigator.removeRoute(route);
      }}
      transitionDuration={reducedMotion ? 0 : dialogProps?.transitionDuration}
      slotProps={{ ...dialogProps?.slotProps, transition: { onExited: presence.onExited } }}
    >
      {builder(controls)}
    </Dialog>
  );
}
