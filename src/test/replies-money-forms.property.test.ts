import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { BuyAirtimePage } from '../pages/buy-airtime/buy-airtime-page';
import { LoadWalletPage } from '../pages/load-wallet/load-wallet-page';
import { TransferMoneyPage } from '../pages/transfer-money/transfer-money-page';
import { WithdrawalRequestPage } from '../pages/withdrawal-request/withdrawal-request-page';
import type { JsonRecord } from '../lib/json-record';
import { displayedValue, isFlagSet } from '../ui/display';
import { NO_ANSWER, OperationFormPage, UNREADABLE_ANSWER } from '../ui/operation-form';
import type { ScreenName } from '../ui/screen-names';
import {
  announceSeed,
  anyText,
  expectedOutcome,
  expectJson,
  flagValue,
  isExpiredToken,
  memberOf,
  propertyRuns,
  recordOf,
  replyHarness,
  scripted,
  settle,
  shownToasts,
  SIGNED_IN_TOKEN,
  textValue,
  type Expected,
} from './replies';
import { until } from './fakes';

announceSeed('replies-money-forms');

/** A confirmed money form: what it sends, what it reads back, and when it closes. */
interface MoneyForm {
  name: ScreenName;
  tag: string;
  path: string;
  /** The fields typed as text, with the values the member typed; the network is chosen apart. */
  typed: Record<string, string>;
  network?: string;
  reply: { text: 'msg' | 'message'; durationMs: number; closes: (reply: JsonRecord) => boolean };
  failure: { text: 'msg' | 'message'; durationMs: number; closes: boolean };
  /**
   * Where the form says that a request with no reply at all may have paid: under its button
   * while it stays open, or in a toast of its own over Home for the form that closes anyway.
   */
  noAnswer: 'line' | 'toast';
  runs: number;
}

const FORMS: MoneyForm[] = [
  {
    name: 'BuyAirtimePage',
    tag: 'buy-airtime-page',
    path: '/account/buy-airtime',
    typed: { phone: '0244000001', amount: '12.50', pin: '1234' },
    network: '4',
    reply: { text: 'msg', durationMs: 3000, closes: () => true },
    failure: { text: 'msg', durationMs: 3000, closes: false },
    noAnswer: 'line',
    runs: 900,
  },
  {
    name: 'TransferMoneyPage',
    tag: 'transfer-money-page',
    path: '/account/transfer',
    typed: { phone: '0209998877', amount: '0.10', pin: 'abcd' },
    reply: { text: 'msg', durationMs: 3000, closes: () => true },
    failure: { text: 'msg', durationMs: 3000, closes: false },
    noAnswer: 'line',
    runs: 900,
  },
  {
    name: 'WithdrawalRequestPage',
    tag: 'withdrawal-request-page',
    path: '/account/withdrawal',
    typed: { phone: '0241234567', amount: '40' },
    reply: { text: 'msg', durationMs: 3000, closes: (reply) => isFlagSet(reply.status) },
    failure: { text: 'msg', durationMs: 3000, closes: false },
    noAnswer: 'line',
    runs: 900,
  },
  {
    name: 'LoadWalletPage',
    tag: 'load-wallet-page',
    path: '/account/load-wallet/transflow',
    typed: { phone: '0244000001', vaq_phone: '0244000002', amount: '5' },
    reply: { text: 'message', durationMs: 5000, closes: () => true },
    failure: { text: 'msg', durationMs: 3000, closes: true },
    noAnswer: 'toast',
    runs: 900,
  },
];

const answers = scripted(recordOf({ msg: textValue, message: textValue, status: flagValue }));

/** The phone numbers typed: free text as the member types it, on one line. */
const phone = anyText.map((text) => text.replace(/[\r\n]/g, '')).filter((text) => text !== '');

const SCREENS = {
  BuyAirtimePage,
  TransferMoneyPage,
  WithdrawalRequestPage,
  LoadWalletPage,
};

describe.each(FORMS)('$name', (form) => {
  test('its outcome, whatever the service answers', { timeout: 90_000 }, async () => {
    const harness = await replyHarness(SCREENS);
    const { navigator, hosts } = harness;
    let page: OperationFormPage | undefined;

    /** The form open now, or a new one: a closed form is opened again from its home tile. */
    async function openForm() {
      if (page && navigator.activeScreen() === page) return page;
      navigator.openModal(form.name);
      const opened = () => [...hosts.modals.querySelectorAll(form.tag)].find((open) => open !== page);
      await until(() => opened() !== undefined);
      page = opened() as OperationFormPage;
      await page.updateComplete;
      if (form.network)
        page.querySelector<HTMLInputElement>(`[data-testid="field-network-${form.network}"] input`)?.click();
      return page;
    }

    await fc.assert(
      fc.asyncProperty(phone, answers, async (number, answer) => {
        const open = await openForm();
        harness.begin(answer);
        const typed = { ...form.typed, phone: number };
        for (const [member, value] of Object.entries(typed)) {
          const input = open.querySelector<HTMLInputElement>(`[data-testid="field-${member}"]`)!;
          input.value = value;
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }
        await open.updateComplete;
        const record = { ...open.postData };
        const expected: Expected = expectedOutcome(answer);

        // What "Continue" runs, with the record the confirmation restated.
        await open.confirmed(record);
        await settle();

        expect(harness.http.sent.map((sent) => [sent.method, sent.url, sent.body])).toEqual([
          ['POST', `${harness.request.baseUrl}${form.path}?token=${SIGNED_IN_TOKEN}`, JSON.stringify(record)],
        ]);
        const rule = 'reply' in expected ? form.reply : form.failure;
        const text = memberOf(expected, rule.text);
        // The reply's text after a reply, the failure body's after a failure: never the other's.
        // No reply at all: no status, and no body to read.
        const unanswered =
          'failure' in expected && expected.failure.status === 0 && expected.failure.body === undefined;
        // A gateway's answer for a service it could not reach leaves the outcome as unknown.
        const fromGateway = 'failure' in expected && [502, 503, 504].includes(expected.failure.status);
        // A success status whose body is not a reply: most likely done, and nothing says so.
        const unreadable =
          'failure' in expected && expected.failure.status >= 200 && expected.failure.status <= 299;
        const word = unanswered || fromGateway ? NO_ANSWER : unreadable ? UNREADABLE_ANSWER : undefined;
        const alsoSaid = word !== undefined && form.noAnswer === 'toast' ? [[word, 8000]] : [];
        expectJson(harness.toasts.mock.calls, [[text, rule.durationMs], ...alsoSaid]);
        expect(shownToasts()).toEqual([displayedValue(text), ...alsoSaid.map(([said]) => said)]);
        if (form.noAnswer === 'line') {
          const line = open.querySelector('[data-testid="no-answer"]');
          expect(line?.textContent.trim()).toBe(word);
        }
        expect(harness.roots.mock.calls).toEqual(isExpiredToken(expected) ? [['LoginPage']] : []);
        const closes = 'reply' in expected ? form.reply.closes(expected.reply) : form.failure.closes;
        expect(navigator.activeScreen() === open).toBe(!closes);
        if (!closes) {
          // Kept as typed, so the member can send it again.
          expect(open.postData).toEqual(record);
          for (const [member, value] of Object.entries(typed))
            expect(open.querySelector<HTMLInputElement>(`[data-testid="field-${member}"]`)?.value).toBe(
              value,
            );
        }
        await harness.finish(true);
      }),
      propertyRuns(form.runs),
    );
  });
});
