/** What an alert dialog says and offers. */
export interface AlertDialogOptions {
  readonly title: string;
  readonly content: string;
  readonly defaultActionText: string;
  readonly cancelActionText?: string;
}
