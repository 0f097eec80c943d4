/** The phone-state permission (READ_PHONE_STATE) that the cellular-line listener needs. */
export abstract class PhoneStatePermission {
  abstract isGranted(): Promise<boolean>;
  abstract request(): Promise<boolean>;
}
