import type { ReactNode } from 'react';
import { lazyModule } from './lazy_module';
import { pushLazyOverlay } from './lazy_overlay_frame';
import type { NavigatorTarget } from './navigator_key';
import type { DialogControls } from './overlay_frame';
import type { ShowDialogOptions } from './overlay_options';

export type { DialogControls, ShowDialogOptions };

/** The dialog's frame, fetched at the first dialog (or ahead of it, after the first page). */
export const dialogFrame = lazyModule(() => import('./dialog_frame'));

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
  return pushLazyOverlay<T, NonNullable<typeof dialogFrame.current>>(
    target,
    'dialog',
    dialogFrame,
    (frame, route) => <frame.DialogFrame route={route} builder={builder as _Builder} options={options} />,
  );
}

type _Builder = (controls: DialogControls<unknown>) => ReactNode;
