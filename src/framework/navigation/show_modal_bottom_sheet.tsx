import Drawer, { type DrawerProps } from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import { useSnackBarClearOf } from './hooks';
import { type NavigatorTarget, resolveNavigator } from './navigator_key';
import { closingOverlaySx, useOverlayFrame } from './overlay_frame';
import { Route } from './route';
import { safeAreaInsetBottom } from './safe_area';
import type { DialogControls } from './show_dialog';

export interface ShowModalBottomSheetOptions {
  /** Whether a tap outside the sheet closes it (with no answer). The back button always does. */
  readonly barrierDismissible?: boolean;
  /** Accessible name of the sheet, when it has no visible heading to point at. */
  readonly ariaLabel?: string;
  /** Id of the element that names the sheet. */
  readonly ariaLabelledBy?: string;
  /** Styles of the sheet itself, over the defaults (rounded top corners, at most 90% of the height). */
  readonly paperSx?: SxProps<Theme>;
  /** Passed to the MUI Drawer. */
  readonly drawerProps?: Omit<DrawerProps, 'open' | 'onClose' | 'children' | 'anchor' | 'variant'>;
}

/**
 * Pushes a modal sheet that rises from the bottom edge, as an unnamed route, and answers with the result
 * it is closed with. The builder gives its content and may use hooks; back (or Escape) closes it with
 * undefined.
 */
export function showModalBottomSheet<T = unknown>(
  target: NavigatorTarget,
  builder: (controls: DialogControls<T>) => ReactNode,
  options: ShowModalBottomSheetOptions = {},
): Promise<T | undefined> {
  const navigator = resolveNavigator(target);
  const route: Route<T> = new Route<T>({
    kind: 'bottomSheet',
    builder: () => <SheetFrame route={route as Route} builder={builder as _Builder} options={options} />,
  });
  return navigator.push(route);
}

// The sheet's surface runs under the system navigation bar; its content stays above it.
const _paperSx: SxProps<Theme> = {
  maxHeight: '90dvh',
  borderTopLeftRadius: 28,
  borderTopRightRadius: 28,
  pb: safeAreaInsetBottom,
};

type _Builder = (controls: DialogControls<unknown>) => ReactNode;

function SheetFrame({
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
