import { isJsonRecord } from '../lib/json-record';

/**
 * A payment sent but whose outcome has not been shown yet, as kept on the device from "Continue"
 * until the member has seen what became of it. If the page goes away meanwhile (a reload, the
 * phone ending the web view, a crash), the next start finds it and says so. Only the member's own
 * words for the payment are kept: never the PIN, never the token.
 */
export interface PaymentNote {
  /** The reference the payment was sent with: one note per confirmation. */
  reference: string;
  /** The form's title: "Transfer Funds". */
  what: string;
  /** What the confirmation restated: "GHS 12.50 to 0241110001". */
  summary: string;
  /** When "Continue" was tapped, in milliseconds since 1970. */
  at: number;
}

/** The stored note, if it is one: a damaged entry is no note. */
export function readPaymentNote(value: unknown): PaymentNote | undefined {
  if (!isJsonRecord(value)) return undefined;
  const { reference, what, summary, at } = value;
  if (typeof reference !== 'string' || typeof what !== 'string' || typeof summary !== 'string')
    return undefined;
  if (typeof at !== 'number' || !Number.isFinite(at)) return undefined;
  return { reference, what, summary, at };
}
