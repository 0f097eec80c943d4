/**
 * What a result dialog shows: `message` is the backend's text (its `Message` on success, its
 * `Error` on failure); `mode` is 0 from `showSuccess`, 1 from `showError` and 2 from `showUnconfirmed`,
 * carried but not shown.
 */
export interface PaymentDialogData {
  readonly message: string;
  readonly mode: number;
  /** Lines under the message: the new balance and the payment's reference, when known. */
  readonly details?: readonly string[];
}

/** The animations of the dialogs, shipped with the app. */
export const SUCCESS_ANIMATION = 'assets/animations/success.json';
export const ERROR_ANIMATION = 'assets/animations/error.json';
export const UNCONFIRMED_ANIMATION = 'assets/animations/dots.json';
