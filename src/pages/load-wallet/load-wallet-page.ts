import '../../ui/toolkit';
import { ENDPOINTS } from '../../providers/request/endpoints';
import type { UserRecord } from '../../store/user-record';
import { OperationFormPage, type OperationForm } from '../../ui/operation-form';
import { defineScreen } from '../../ui/screen';
import { readStoredProfile } from '../../ui/stored-profile';
import type { Services } from '../../ui/services';
import { amountField, cedis, phoneField, TOAST_MS } from '../money-forms';
import { displayedValue } from '../../ui/display';

/** The one network a wallet is loaded from. */
const MTN = { value: 'mtn', text: 'MTN' };

export const LOAD_WALLET: OperationForm = {
  title: 'Load Wallet',
  submitText: 'Buy',
  fields: [
    phoneField('Phone number'),
    phoneField('VAQ Phone number', 'vaq_phone'),
    amountField(),
    {
      label: 'Network',
      member: 'network',
      input: { kind: 'choice', choices: [MTN] },
      required: true,
    },
    { label: 'Use this number', member: 'thisNumber', input: { kind: 'toggle' } },
  ],
  initial: () => ({ network: 'mtn' }),
  endpoint: ENDPOINTS.loadWallet,
  summary: (sent) => `Load ${cedis(sent)} from ${MTN.text} ${displayedValue(sent.phone)}`,
  tint: '#e3d9ec',
  reply: { text: 'message', durationMs: 5000, closes: 'always' },
  failure: { text: 'msg', durationMs: TOAST_MS, closes: 'always' },
  closeAfterMs: 5000,
};

/**
 * The member's own phone number as the toggle copies it: text or a number, unchanged. With no
 * stored profile, or one without a usable number, there is nothing to copy and both fields empty.
 */
function ownNumber(user: UserRecord): unknown {
  const { phone } = user;
  return typeof phone === 'string' || typeof phone === 'number' ? phone : '';
}

/**
 * Asks the service to load the wallet from an MTN number. It closes at the first of the reply,
 * the failure and 5000 ms after "Continue"; the overlay and the toast are the app's, so they
 * still come and go over the home tab when the screen has already closed.
 */
export class LoadWalletPage extends OperationFormPage {
  /** The stored profile; empty until the read asked for at the first load completes. */
  user: UserRecord = {};

  constructor(services: Services) {
    super(services, LOAD_WALLET);
  }

  override screenDidLoad(): void {
    super.screenDidLoad();
    readStoredProfile(this.services, (user) => {
      this.user = user ?? {};
    });
  }

  protected override fieldChanged(member: string): void {
    if (member === 'thisNumber') this.applyThisNumber();
  }

  /** On: both phone fields take the member's own number. Off: both are emptied. */
  applyThisNumber(): void {
    const value = this.form.postData.thisNumber === true ? ownNumber(this.user) : '';
    this.form.set('phone', value);
    this.form.set('vaq_phone', value);
  }

  loadWallet(): Promise<void> {
    return this.send();
  }

  protected action(): Promise<void> {
    return this.loadWallet();
  }
}

defineScreen('load-wallet-page', LoadWalletPage);

declare global {
  interface HTMLElementTagNameMap {
    'load-wallet-page': LoadWalletPage;
  }
}
