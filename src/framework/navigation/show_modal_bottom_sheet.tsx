import type { ReactNode } from 'react';
import { lazyModule } from './lazy_module';
import { pushLazyOverlay } from './lazy_overlay_frame';
import type { NavigatorTarget } from './navigator_key';
import type { DialogControls } from './overlay_frame';
import type { ShowModalBottomSheetOptions } from './overlay_options';

export type { ShowModalBottomSheetOptions };

/** The sheet's frame, fetched at the first sheet (or ahead of it, after the first page). */
export const sheetFrame = lazyModule(() => import('./sheet_frame'));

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
  return pushLazyOverlay<T, NonNullable<typeof sheetFrame.current>>(
    target,
    'bottomSheet',
    sheetFrame,
    (frame, route) => <frame.SheetFrame route={route} builder={builder as _Builder} options={options} />,
  );
}

type _Builder = (controls: DialogControls<unknown>) => ReactNode;
