/**
 * What a result dialog shows: `message` is the backend's text (its `Message` on success, its
 * `Error` on failure); `mode` is 0 from `showSuccess` and 1 from `showError`, carried but not shown.
 */
export interface PaymentDialogData {
  readonly message: string;
  readonly mode: number;
}

/** The animations of the two dialogs, shipped with the app. */
export const SUCCESS_ANIMATION = 'assets/animations/success.json';
export const ERROR_ANIMATION = 'assets/animations/error.json';
