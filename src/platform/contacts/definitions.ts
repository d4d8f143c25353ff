/**
 * The system's picker of one contact's phone number. Nothing about a contact is read in bulk,
 * stored or logged: the number picked goes to the field that asked for it, and nowhere else.
 */
export interface ContactPicker {
  /** Whether this device has such a picker; without one, no field offers it. */
  readonly available: boolean;
  /**
   * Opens the picker. Resolves with the number as the contact holds it, or undefined when the
   * member closes the picker, or picks a contact without a number. It needs a tap in progress.
   */
  pickPhone(): Promise<string | undefined>;
}

/** For a device with no picker: the field shows no button. */
export const NO_CONTACT_PICKER: ContactPicker = {
  available: false,
  pickPhone: () => Promise.resolve(undefined),
};
