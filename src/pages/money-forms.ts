// The money forms side by side: their fields and words, where each sends, and what its outcome
// shows and closes. Load wallet's outcome has rules of its own, written in its screen.
import type { JsonRecord } from '../lib/json-record';
import { ENDPOINTS } from '../providers/request/endpoints';
import { displayedValue } from '../ui/display';
import type { FormField } from '../ui/form';
import type { OperationForm } from '../ui/operation-form';

/** The networks, in the order shown. The service numbers them; there is no "2". */
export const NETWORKS = [
  { value: '1', text: 'Airtel' },
  { value: '3', text: 'Glo' },
  { value: '4', text: 'MTN' },
  { value: '5', text: 'Tigo' },
  { value: '6', text: 'Vodafone' },
] as const;

/**
 * A phone number, free text on the phone keypad; `someone else's` offers no number of the
 * member's own. `contacts` puts the contacts button beside it, for a number often another's.
 */
export const phoneField = (
  label: string,
  member = 'phone',
  whose: 'own' | "someone else's" = 'own',
  contacts?: 'contacts',
): FormField => ({
  label,
  member,
  input: {
    kind: 'phone',
    autocomplete: whose === 'own' ? 'tel' : 'off',
    ...(contacts ? { contacts: true as const } : {}),
  },
  required: true,
});

// The amount goes as the text typed ("12.50" stays 12.50): no float rounding on the way. A lowest
// value never held a form back and the service decides on small amounts, so none is checked here.
export const amountField = (): FormField => ({
  label: 'Amount',
  member: 'amount',
  input: { kind: 'amount' },
  required: true,
});

/** "GHS 12.50": the amount as the member typed it. */
export const cedis = (sent: JsonRecord): string => `GHS ${displayedValue(sent.amount)}`;

const network: FormField = {
  label: 'Network',
  member: 'network',
  input: { kind: 'choice', choices: NETWORKS },
  required: true,
};

const pin: FormField = {
  label: 'Pin',
  member: 'pin',
  input: { kind: 'pin' },
  required: true,
  minLength: 4,
  maxLength: 4,
};

export const BUY_AIRTIME: OperationForm = {
  title: 'Buy Airtime',
  submitText: 'Buy',
  fields: [phoneField('Phone number', 'phone', 'own', 'contacts'), amountField(), network, pin],
  summary: (sent) =>
    `${cedis(sent)} airtime to ${displayedValue(sent.phone)} (${NETWORKS.find((choice) => choice.value === sent.network)?.text ?? ''})`,
  endpoint: ENDPOINTS.buyAirtime,
  payee: { member: 'phone', ownNumberKnown: true },
  toastText: 'msg',
  closesOn: 'any reply',
};

export const TRANSFER_MONEY: OperationForm = {
  title: 'Transfer Funds',
  submitText: 'Transfer',
  fields: [
    phoneField('Phone number of recipient', 'phone', "someone else's", 'contacts'),
    amountField(),
    pin,
  ],
  summary: (sent) => `${cedis(sent)} to ${displayedValue(sent.phone)}`,
  endpoint: ENDPOINTS.transfer,
  payee: { member: 'phone' },
  toastText: 'msg',
  closesOn: 'any reply',
};

export const WITHDRAWAL_REQUEST: OperationForm = {
  title: 'Withdrawal Request',
  submitText: 'Submit',
  fields: [phoneField('Phone number'), amountField()],
  summary: (sent) => `Withdraw ${cedis(sent)}`,
  endpoint: ENDPOINTS.withdrawal,
  toastText: 'msg',
  closesOn: 'taken',
};

/** The one network a wallet is loaded from. */
const MTN = { value: 'mtn', text: 'MTN' };

export const LOAD_WALLET: OperationForm = {
  title: 'Load Wallet',
  submitText: 'Buy',
  fields: [
    phoneField('Phone number', 'phone', 'own', 'contacts'),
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
  // Both numbers: the one that pays, and the VAQ wallet the money goes to.
  summary: (sent) =>
    `Load ${cedis(sent)} from ${MTN.text} ${displayedValue(sent.phone)} to VAQ ${displayedValue(sent.vaq_phone)}`,
  endpoint: ENDPOINTS.loadWallet,
  payee: { member: 'phone' },
  // The reply's own; its failure's `msg` and its closing are the screen's rules.
  toastText: 'message',
  closesOn: 'any reply',
};
