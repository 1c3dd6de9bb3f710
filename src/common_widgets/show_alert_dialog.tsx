import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type NavigatorTarget, showDialog } from '../framework/navigation';

export interface AlertDialogOptions {
  readonly title: string;
  readonly content: string;
  readonly defaultActionText: string;
  readonly cancelActionText?: string;
}

/**
 * A modal question that a tap outside does not close. Answers true for the default action, false for the
 * cancel action and undefined when it was closed another way (the back button).
 */
export function showAlertDialog(
  target: NavigatorTarget,
  { title, content, defaultActionText, cancelActionText }: AlertDialogOptions,
): Promise<boolean | undefined> {
  return showDialog<boolean>(
    target,
    ({ close }) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{content}</DialogContentText>
        </DialogContent>
        <DialogActions>
          {cancelActionText !== undefined && <Button onClick={() => close(false)}>{cancelActionText}</Button>}
          <Button onClick={() => close(true)}>{defaultActionText}</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false },
  );
}
