// Every money form, one row each, for every test of them: what the member meets, what a full
// form sends, and what its outcome is to show. A new money form is one row here; the tests of
// the forms, their amounts, their keyboards and their replies take it from this table.
import { userEvent } from 'vitest/browser';
import type { ContactPicker } from '../../src/platform';
import type { UserRecord } from '../../src/store/user-record';
import { BuyAirtimePage } from '../../src/pages/buy-airtime/buy-airtime-page';
import { LoadWalletPage } from '../../src/pages/load-wallet/load-wallet-page';
import { TransferMoneyPage } from '../../src/pages/transfer-money/transfer-money-page';
import { WithdrawalRequestPage } from '../../src/pages/withdrawal-request/withdrawal-request-page';
import type { OperationFormPage } from '../../src/ui/operation-form';
import type { ScreenClass } from '../../src/ui/screen';
import type { ScreenName } from '../../src/ui/screen-names';
import type { TextMember } from '../../src/ui/service-call';
import { until } from './fakes';
import { modalHarness, scriptedService, type ScriptedReply } from './harness';

/** A field's type, inputmode, autocomplete and enterkeyhint, as the phone reads them. */
export type Keyboard = [string, string, string, string];

const PHONE_OWN: Keyboard = ['tel', '', 'tel', 'next'];
const PHONE_OTHERS: Keyboard = ['tel', '', 'off', 'next'];
const AMOUNT: Keyboard = ['text', 'decimal', 'off', 'next'];
const AMOUNT_LAST: Keyboard = ['text', 'decimal', 'off', 'go'];
export const PIN_LAST: Keyboard = ['password', 'numeric', 'off', 'go'];

export interface MoneyFormRow {
  name: ScreenName;
  Page: ScreenClass;
  tag: string;
  title: string;
  submit: string;
  labels: string[];
  /** Where it posts, under the service's base address. */
  path: string;
  /** A complete, valid form, as the member would fill it; `network` is the choice tapped. */
  filled: Record<string, string>;
  /** The confirmation's line for `filled`. */
  summary: string;
  /** The amount of `filled` as the confirmation restates it, in words too. */
  amountLine: string;
  /** Whether its money goes to a number that the device keeps, offers again and points out when new. */
  payee: boolean;
  /** The status bar's calls at its first load. */
  tint: string[];
  /** The keyboard of each field, by the field's test hook. */
  keyboards: Record<string, Keyboard>;
  /** What the toast shows of a reply and of a failure, for how long, and whether the form closes. */
  reply: { text: TextMember; durationMs: number; closes: 'always' | 'when taken' };
  failure: { text: TextMember; durationMs: number; closes: boolean };
  /**
   * Where the form says that a request with no reply at all may have paid: under its button
   * while it stays open, or in a toast of its own over Home for the form that closes anyway.
   */
  noAnswer: 'line' | 'toast';
}

export const MONEY_FORMS: readonly MoneyFormRow[] = [
  {
    name: 'BuyAirtimePage',
    Page: BuyAirtimePage,
    tag: 'buy-airtime-page',
    title: 'Buy Airtime',
    submit: 'Buy',
    labels: ['Phone number', 'Amount', 'Network', 'Pin'],
    path: '/account/buy-airtime',
    filled: { phone: '0244000001', amount: '12.50', network: '4', pin: '1234' },
    summary: 'GHS 12.50 airtime to 0244000001 (MTN)',
    amountLine: 'GHS 12.50 (twelve cedis fifty pesewas)',
    payee: true,
    tint: ['color #e3d9ec'],
    keyboards: { 'field-phone': PHONE_OWN, 'field-amount': AMOUNT, 'field-pin': PIN_LAST },
    reply: { text: 'msg', durationMs: 3000, closes: 'always' },
    failure: { text: 'msg', durationMs: 3000, closes: false },
    noAnswer: 'line',
  },
  {
    name: 'TransferMoneyPage',
    Page: TransferMoneyPage,
    tag: 'transfer-money-page',
    title: 'Transfer Funds',
    submit: 'Transfer',
    labels: ['Phone number of recipient', 'Amount', 'Pin'],
    path: '/account/transfer',
    filled: { phone: '0209998877', amount: '0.10', pin: 'abcd' },
    summary: 'GHS 0.10 to 0209998877',
    amountLine: 'GHS 0.10 (ten pesewas)',
    payee: true,
    tint: [],
    // Someone else's number: the member's own is never the one to offer.
    keyboards: { 'field-phone': PHONE_OTHERS, 'field-amount': AMOUNT, 'field-pin': PIN_LAST },
    reply: { text: 'msg', durationMs: 3000, closes: 'always' },
    failure: { text: 'msg', durationMs: 3000, closes: false },
    noAnswer: 'line',
  },
  {
    name: 'WithdrawalRequestPage',
    Page: WithdrawalRequestPage,
    tag: 'withdrawal-request-page',
    title: 'Withdrawal Request',
    submit: 'Submit',
    labels: ['Phone number', 'Amount'],
    path: '/account/withdrawal',
    filled: { phone: '0241234567', amount: '40' },
    summary: 'Withdraw GHS 40',
    amountLine: 'GHS 40.00 (forty cedis)',
    payee: false,
    tint: [],
    keyboards: { 'field-phone': PHONE_OWN, 'field-amount': AMOUNT_LAST },
    reply: { text: 'msg', durationMs: 3000, closes: 'when taken' },
    failure: { text: 'msg', durationMs: 3000, closes: false },
    noAnswer: 'line',
  },
  {
    name: 'LoadWalletPage',
    Page: LoadWalletPage,
    tag: 'load-wallet-page',
    title: 'Load Wallet',
    submit: 'Buy',
    labels: ['Phone number', 'VAQ Phone number', 'Amount', 'Network', 'Use this number'],
    path: '/account/load-wallet/transflow',
    filled: { phone: '0244000001', vaq_phone: '0244000002', amount: '5' },
    summary: 'Load GHS 5 from MTN 0244000001 to VAQ 0244000002',
    amountLine: 'GHS 5.00 (five cedis)',
    payee: true,
    tint: ['color #e3d9ec'],
    keyboards: { 'field-phone': PHONE_OWN, 'field-vaq_phone': PHONE_OWN, 'field-amount': AMOUNT_LAST },
    reply: { text: 'message', durationMs: 5000, closes: 'always' },
    failure: { text: 'msg', durationMs: 3000, closes: true },
    noAnswer: 'toast',
  },
];

/** A row by its screen's name. */
export function moneyForm(name: ScreenName): MoneyFormRow {
  const row = MONEY_FORMS.find((each) => each.name === name);
  if (!row) throw new Error(`no money form ${name}`);
  return row;
}

/**
 * Opens the form as a modal against a scripted service (or `origin`), with the member's own ways
 * to fill it: `enter` types into a field or taps a network as the member does.
 */
export async function openMoneyForm(
  row: MoneyFormRow,
  options: { replies?: ScriptedReply[]; origin?: string; contacts?: ContactPicker; user?: UserRecord } = {},
) {
  const service = await scriptedService(options.replies ?? []);
  const harness = await modalHarness({ [row.name]: row.Page }, options.origin ?? service.origin);
  if (options.contacts) Object.assign(harness.services, { contacts: options.contacts });
  // The profile is on the device before the form opens, as after a sign-in.
  if (options.user) await harness.store.set('user', options.user);
  harness.navigator.openModal(row.name);
  await until(() => harness.hosts.modals.querySelector(row.tag) !== null);
  const page = harness.hosts.modals.querySelector(row.tag) as OperationFormPage;
  await page.updateComplete;
  const part = (testid: string) => page.querySelector(`[data-testid="${testid}"]`) as HTMLElement;
  const input = (testid: string) => part(testid) as HTMLInputElement;
  const submitButton = () => part('submit') as HTMLButtonElement;
  const settle = () => page.updateComplete;

  /** Types into a text field, or picks a network, as the member does. */
  async function enter(member: string, value: string) {
    if (member === 'network') await userEvent.click(part(`field-network-${value}`));
    else if (value === '') await userEvent.clear(part(`field-${member}`));
    else await userEvent.fill(part(`field-${member}`), value);
    await settle();
  }
  async function fill(values: Record<string, string>) {
    for (const [name, value] of Object.entries(values)) await enter(name, value);
  }
  const open = () => harness.hosts.modals.contains(page);
  const shownValues = () =>
    Object.fromEntries(
      Object.keys(row.filled)
        .filter((name) => name !== 'network')
        .map((name) => [name, input(`field-${name}`).value]),
    );
  return { ...harness, service, page, part, input, submitButton, enter, fill, open, shownValues, settle };
}

export type OpenMoneyForm = Awaited<ReturnType<typeof openMoneyForm>>;
