/**
 * The status bar's colours, by the screens that set them. The olive one takes light text; the
 * others keep the phone's own.
 */
export const STATUS_BAR = {
  /** The lock and Home. */
  olive: '#737206',
  /** The sign-in and Change PIN. */
  slate: '#4a5b73',
  /** The forms that pay for something: airtime, and loading the wallet. */
  lilac: '#e3d9ec',
} as const;
