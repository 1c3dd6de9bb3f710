import type { DialogProps } from '@mui/material/Dialog';
import type { DrawerProps } from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';

export interface ShowDialogOptions {
  /** Whether a tap outside the dialog closes it (with no answer). The back button always does. */
  readonly barrierDismissible?: boolean;
  /** Passed to the MUI Dialog, for example `fullWidth`, `maxWidth` or `aria-describedby`. */
  readonly dialogProps?: Omit<DialogProps, 'open' | 'onClose' | 'children' | 'keepMounted'>;
}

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
