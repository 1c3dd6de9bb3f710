/*
 * Lays out the inside of an alert dialog and reports the patient's choice through `close`: true
 * for the default action, false for cancel.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AlertDialogOptions } from './alert_dialog_options';

/** An alert dialog's title, text and actions: with the dialog's frame, fetched at the first dialog. */
export function AlertDialogBody({
  title,
  content,
  defaultActionText,
  cancelActionText,
  close,
}: AlertDialogOptions & { close: (answer: boolean) => void }) {
  // Only an undefined cancel text removes the cancel button; an empty string would still draw one.
  // Neither button hides the dialog itself, so `close` has to do that.
  return (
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
  );
}
