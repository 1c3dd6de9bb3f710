import Dialog from '@mui/material/Dialog';
import type { ReactNode } from 'react';
import { closingOverlaySx, type DialogControls, useOverlayFrame } from './overlay_frame';
import type { ShowDialogOptions } from './overlay_options';
import type { Route } from './route';

/** The MUI dialog of a dialog route: in a chunk of its own, fetched at the first dialog or ahead of it. */
export function DialogFrame({
  route,
  builder,
  options,
}: {
  route: Route;
  builder: (controls: DialogControls<unknown>) => ReactNode;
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
