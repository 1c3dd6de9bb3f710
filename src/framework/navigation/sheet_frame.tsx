import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import { useSnackBarClearOf } from './hooks';
import { closingOverlaySx, type DialogControls, useOverlayFrame } from './overlay_frame';
import type { ShowModalBottomSheetOptions } from './overlay_options';
import type { Route } from './route';
import { safeAreaInsetBottom } from './safe_area';

// The sheet's surface runs under the system navigation bar; its content stays above it.
const _paperSx: SxProps<Theme> = {
  maxHeight: '90dvh',
  borderTopLeftRadius: 28,
  borderTopRightRadius: 28,
  pb: safeAreaInsetBottom,
};

type _Builder = (controls: DialogControls<unknown>) => ReactNode;

/** The MUI drawer of a bottom sheet route: in a chunk of its own, fetched at the first sheet or ahead of it. */
export function SheetFrame({
  route,
  builder,
  options,
}: {
  route: Route;
  builder: _Builder;
  options: ShowModalBottomSheetOptions;
}) {
  const { navigator, presence, reducedMotion, controls } = useOverlayFrame(route);
  const { barrierDismissible = true, drawerProps } = options;
  const [paper, setPaper] = useState<HTMLDivElement | null>(null);
  // A message shown while the sheet is open sits above it, not over its content.
  useSnackBarClearOf(paper, (element) => element.offsetHeight, presence.open);
  return (
    <Drawer
      {...drawerProps}
      anchor="bottom"
      variant="temporary"
      open={presence.open}
      inert={!presence.open}
      sx={[
        closingOverlaySx(presence.open),
        ...(Array.isArray(drawerProps?.sx) ? drawerProps.sx : [drawerProps?.sx]),
      ]}
      onClose={(_event, reason) => {
        if (route.isHeld || (reason === 'backdropClick' && !barrierDismissible)) return;
        navigator.removeRoute(route);
      }}
      transitionDuration={reducedMotion ? 0 : drawerProps?.transitionDuration}
      // Closed means closed for the keyboard and assistive technology at once; the slide only looks.
      ModalProps={{ ...drawerProps?.ModalProps, keepMounted: true, closeAfterTransition: false }}
      slotProps={{
        ...drawerProps?.slotProps,
        transition: { onExited: presence.onExited },
        paper: {
          ref: setPaper,
          role: 'dialog',
          'aria-modal': true,
          'aria-label': options.ariaLabel,
          'aria-labelledby': options.ariaLabelledBy,
          sx: [_paperSx, ...(Array.isArray(options.paperSx) ? options.paperSx : [options.paperSx])],
        },
      }}
    >
      {builder(controls)}
    </Drawer>
  );
}
