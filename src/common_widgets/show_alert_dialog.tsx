import {
  type DialogControls,
  lazyModule,
  type NavigatorTarget,
  reportUncaught,
  showDialog,
  useLazyModule,
} from '../framework/navigation';
import type { AlertDialogOptions } from './alert_dialog_options';

export type { AlertDialogOptions };

/** The alert's body, fetched beside the dialog's frame at the first alert (or ahead, after the first page). */
export const alertDialogBody = lazyModule(() => import('./alert_dialog_body'));

/**
 * A modal question that a tap outside does not close. Answers true for the default action, false for the
 * cancel action and undefined when it was closed another way (the back button).
 */
export function showAlertDialog(
  target: NavigatorTarget,
  options: AlertDialogOptions,
): Promise<boolean | undefined> {
  // Fetched beside the frame, not after it.
  alertDialogBody.load().catch(() => {});
  return showDialog<boolean>(target, (controls) => <AlertBody options={options} controls={controls} />, {
    barrierDismissible: false,
  });
}

function AlertBody({
  options,
  controls,
}: {
  options: AlertDialogOptions;
  controls: DialogControls<boolean>;
}) {
  // A body that cannot be fetched closes the alert with no answer, as the back button does.
  const body = useLazyModule(alertDialogBody, (error) => {
    controls.close();
    reportUncaught(error);
  });
  return body === null ? null : (
    <body.AlertDialogBody {...options} close={(answer) => controls.close(answer)} />
  );
}
