// The three confirmed money forms side by side: every way in which one differs from another is
// a cell of this table, and their shared behaviour lives in OperationFormPage.
import { ENDPOINTS } from '../providers/request/endpoints';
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

export const phoneField = (label: string, member = 'phone'): FormField => ({
  label,
  member,
  input: { kind: 'text', autocomplete: 'tel' },
  required: true,
});

// The amount goes as the text typed ("12.50" stays 12.50): no float rounding on the way.
export const amountField = (min?: number): FormField => ({
  label: 'Amount',
  member: 'amount',
  input: min === undefined ? { kind: 'amount', step: 0.01 } : { kind: 'amount', step: 0.01, min },
  required: true,
});

const network: FormField = {
  label: 'Network',
  member: 'network',
  input: { kind: 'choice', choices: NETWORKS },
  required: true,
};

const pin: FormField = {
  label: 'Pin',
  member: 'pin',
  input: { kind: 'masked', autocomplete: 'off' },
  required: true,
  minLength: 4,
  maxLength: 4,
};

export const TOAST_MS = 3000;

export const BUY_AIRTIME: OperationForm = {
  title: 'Buy Airtime',
  submitText: 'Buy',
  fields: [phoneField('Phone number'), amountField(1), network, pin],
  endpoint: ENDPOINTS.buyAirtime,
  tint: '#e3d9ec',
  reply: { text: 'msg', durationMs: TOAST_MS, closes: 'always' },
  failure: { text: 'msg', durationMs: TOAST_MS, closes: 'never' },
};

export const TRANSFER_MONEY: OperationForm = {
  title: 'Transfer Funds',
  submitText: 'Transfer',
  fields: [phoneField('Phone number of recipient'), amountField(), pin],
  endpoint: ENDPOINTS.transfer,
  reply: { text: 'msg', durationMs: TOAST_MS, closes: 'always' },
  failure: { text: 'msg', durationMs: TOAST_MS, closes: 'never' },
};

export const WITHDRAWAL_REQUEST: OperationForm = {
  title: 'Withdrawal Request',
  submitText: 'Submit',
  fields: [phoneField('Phone number'), amountField(1)],
  endpoint: ENDPOINTS.withdrawal,
  reply: { text: 'msg', durationMs: TOAST_MS, closes: 'when-status-set' },
  failure: { text: 'msg', durationMs: TOAST_MS, closes: 'never' },
};
