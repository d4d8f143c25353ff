import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { displayedValue, isFlagSet } from '../ui/display';
import { NO_ANSWER, OperationFormPage, UNREADABLE_ANSWER } from '../ui/operation-form';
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
} from '../../testing/browser/replies';
import { until } from '../../testing/browser/fakes';
import { MONEY_FORMS } from '../../testing/browser/money-forms';

announceSeed('replies-money-forms');

const RUNS = 900;
const answers = scripted(recordOf({ msg: textValue, message: textValue, status: flagValue }));

/** The phone numbers typed: free text as the member types it, on one line. */
const phone = anyText.map((text) => text.replace(/[\r\n]/g, '')).filter((text) => text !== '');

const SCREENS = Object.fromEntries(MONEY_FORMS.map((row) => [row.name, row.Page]));

describe.each(MONEY_FORMS)('$name', (form) => {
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
      const { network } = form.filled;
      if (network)
        page.querySelector<HTMLInputElement>(`[data-testid="field-network-${network}"] input`)?.click();
      return page;
    }

    await fc.assert(
      fc.asyncProperty(phone, answers, async (number, answer) => {
        const open = await openForm();
        harness.begin(answer);
        // The fields typed as text; the network is chosen apart.
        const typed = {
          ...Object.fromEntries(Object.entries(form.filled).filter(([member]) => member !== 'network')),
          phone: number,
        };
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
        const closes =
          'reply' in expected
            ? form.reply.closes === 'always' || isFlagSet(expected.reply.status)
            : form.failure.closes;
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
      propertyRuns(RUNS),
    );
  });
});
