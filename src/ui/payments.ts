import type { LocalStore } from '../store/local-store';
import type { PaymentNote } from '../store/payment-note';

/**
 * The payments of this window, from the moment a confirmation opens until what became of the
 * payment is on screen. While any is open, nothing may reload the window or reset its screens
 * (an update taken in another window, another window's sign-out or PIN change): those wait for
 * `idle`. A payment sent leaves a note on the device until its outcome has been shown, so a page
 * that goes away meanwhile is told of at the next start.
 */
/** How long Home offers to share the receipt of the last payment the service answered. */
export const RECEIPT_OFFER_MS = 120_000;

export class Payments {
  private receipt: { text: string; until: number } | undefined;
  private readonly receiptListeners = new Set<() => void>();
  private open = 0;
  private readonly waiting: (() => void)[] = [];
  /** Every payment this window has sent: its note is never one the page went away under. */
  private readonly sent = new Set<string>();

  constructor(
    private readonly store: Pick<LocalStore, 'keepPaymentNote' | 'forgetPaymentNote'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether a confirmation is open or a payment is being sent in this window. */
  get busy(): boolean {
    return this.open > 0;
  }

  /** Resolves once no confirmation is open and no payment is being sent in this window. */
  idle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Holds reloads and resets off until the returned function is called (once). */
  hold(): () => void {
    this.open += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.open -= 1;
      if (this.open === 0) for (const resolve of this.waiting.splice(0)) resolve();
    };
  }

  /**
   * Sends one confirmed payment under a reference of its own, its note kept on the device from
   * now until `send` has shown the outcome (`send` resolves once it has).
   */
  async send(what: string, summary: string, send: (reference: string) => Promise<void>): Promise<void> {
    const release = this.hold();
    const reference = crypto.randomUUID();
    const note: PaymentNote = { reference, what, summary, at: this.now() };
    this.sent.add(reference);
    this.store.keepPaymentNote(note);
    try {
      await send(reference);
    } finally {
      void this.store.forgetPaymentNote(reference);
      release();
    }
  }

  /** Offers the receipt of a payment the service answered, in place of any earlier one. */
  offerReceipt(text: string): void {
    this.receipt = { text, until: this.now() + RECEIPT_OFFER_MS };
    for (const listener of this.receiptListeners) listener();
  }

  /** The receipt on offer now, and until when; none once its time is over or it was dropped. */
  currentReceipt(): { text: string; until: number } | undefined {
    return this.receipt && this.now() < this.receipt.until ? this.receipt : undefined;
  }

  /** At sign-out: the next member of this window must not share the last one's payment. */
  dropReceipt(): void {
    this.receipt = undefined;
    for (const listener of this.receiptListeners) listener();
  }

  onReceipt(listener: () => void): () => void {
    this.receiptListeners.add(listener);
    return () => this.receiptListeners.delete(listener);
  }

  /**
   * Whether this window sent the payment of this note, now or earlier: its outcome was shown
   * here, even where its note is read before the device has let go of it.
   */
  sentHere(note: Pick<PaymentNote, 'reference'>): boolean {
    return this.sent.has(note.reference);
  }
}
