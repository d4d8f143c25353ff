import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { NotificationPage } from './notification/notification-page';
import { TransactionsPage } from './transactions/transactions-page';
import { isJsonRecord, type JsonRecord } from '../lib/json-record';
import { displayedValue } from '../ui/display';
import {
  announceSeed,
  anyNumber,
  anyValue,
  expectedOutcome,
  expectJson,
  isExpiredToken,
  markupText,
  memberValue,
  propertyRuns,
  recordOf,
  replyHarness,
  scripted,
  settle,
  shownToasts,
  SIGNED_IN_TOKEN,
  textValue,
  type Expected,
  type ReplyHarness,
  type Scripted,
} from '../../testing/browser/replies';
import { until } from '../../testing/browser/fakes';

announceSeed('replies-lists');

const transactionRow = recordOf({
  firstname: textValue,
  lastname: textValue,
  recipient: textValue,
  amount: memberValue(anyNumber),
  type: memberValue(fc.constantFrom('debit', 'credit', 'Debit', 'refund')),
  created_at: textValue,
});

const noticeRow = recordOf({ title: textValue, detail: textValue, created_at: textValue });

/** A list member: mostly a list of rows (some not records), else anything at all. */
const listOf = (row: fc.Arbitrary<JsonRecord>) =>
  memberValue(
    fc.array(fc.oneof({ arbitrary: row, weight: 5 }, { arbitrary: anyValue, weight: 1 }), { maxLength: 6 }),
  );

const historyReply = scripted(recordOf({ transactions: listOf(transactionRow) }));
const noticesReply = scripted(recordOf({ notifications: listOf(noticeRow) }));

/** The list a reply gives the screen: its list member when it is a list, else none. */
function listIn(expected: Expected, member: string): unknown[] | undefined {
  if (!('reply' in expected)) return undefined;
  const list: unknown = expected.reply[member];
  return Array.isArray(list) ? (list as unknown[]) : [];
}

/** Waits until the loading overlay has gone after the scripted call was made. */
async function callEnded(harness: ReplyHarness): Promise<void> {
  await until(
    () => harness.http.sent.length > 0 && !document.querySelector('[data-testid="loading-overlay"]'),
  );
}

/**
 * The rows on the page once the list has laid them out: the first entries, in order. Only the
 * rows near the screen are made, so an entry of a thousand lines can leave the next one unmade.
 */
async function rowsShown(page: Element, row: string, entries: number): Promise<Element[]> {
  const shown = () => [...page.querySelectorAll(`[data-testid="${row}"]`)];
  for (let round = 0; round < 100 && shown().length < entries; round += 1) await settle(1);
  expect(shown().length).toBeGreaterThan(0);
  return shown();
}

/** A row's lines as the member reads them: whitespace runs as one blank. */
const lines = (row: Element) => [...row.children].map((line) => squeeze(line.textContent));
const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

/** What a transaction row shows for an entry: every value as text, in its line. */
function transactionLines(entry: unknown): string[] {
  const item = isJsonRecord(entry) ? entry : {};
  const shown = (member: string) => displayedValue(item[member]);
  return [
    squeeze(`${shown('firstname')} ${shown('lastname')} > ${shown('recipient')}`),
    squeeze(`GHS ${shown('amount')} ${shown('type')}`),
    squeeze(shown('created_at')),
  ];
}

function noticeLines(entry: unknown): string[] {
  const item = isJsonRecord(entry) ? entry : {};
  return ['title', 'detail', 'created_at'].map((member) => squeeze(displayedValue(item[member])));
}

describe('TransactionsPage', () => {
  async function history() {
    const harness = await replyHarness({ TransactionsPage });
    /** Opens the history against one answer and waits for the call to end. */
    const open = async (answer: Scripted) => {
      // One a failed case left open goes first, so each case sees its own screen only.
      for (const left of harness.hosts.modals.querySelectorAll('transactions-page')) await close(left);
      harness.begin(answer);
      harness.navigator.openModal('TransactionsPage');
      await callEnded(harness);
      // The scripted call can end before the opening screen is on the page.
      await until(() => harness.hosts.modals.querySelector('transactions-page') !== null);
      const page = harness.hosts.modals.querySelector('transactions-page')!;
      await page.updateComplete;
      return page;
    };
    /** Closes it again, for the next case. */
    const close = async (page: TransactionsPage) => {
      page.closeModal();
      await until(() => !harness.hosts.modals.contains(page));
    };
    return { ...harness, open, close };
  }

  test('its list, whatever the service answers', { timeout: 60_000 }, async () => {
    const screen = await history();
    await fc.assert(
      fc.asyncProperty(historyReply, async (answer) => {
        const expected = expectedOutcome(answer);
        const page = await screen.open(answer);
        expect(screen.http.sent.map((sent) => [sent.method, sent.url, sent.body])).toEqual([
          ['GET', `${screen.request.baseUrl}/account/transactions?token=${SIGNED_IN_TOKEN}`, undefined],
        ]);
        // A failure leaves it empty: nothing from a failed call is listed.
        expectJson(page.transactions, listIn(expected, 'transactions') ?? []);
        expect(shownToasts()).toEqual([]);
        expect(screen.roots.mock.calls).toEqual(isExpiredToken(expected) ? [['LoginPage']] : []);
        // It stays open above whatever root there is now; the member closes it.
        expect(screen.navigator.activeScreen()).toBe(page);
        await screen.finish(true);
        await screen.close(page);
      }),
      propertyRuns(800),
    );
  });

  test('its rows show every value as text', { timeout: 60_000 }, async () => {
    const screen = await history();
    // Replies only, their rows' texts full of markup: what the rows render.
    const hostile = recordOf({
      firstname: markupText,
      lastname: textValue,
      recipient: markupText,
      amount: memberValue(anyNumber),
      type: markupText,
      created_at: markupText,
    });
    const rows = fc
      .array(hostile, { minLength: 1, maxLength: 4 })
      .map((list): Scripted => ({ status: 200, text: JSON.stringify({ transactions: list }) }));
    await fc.assert(
      fc.asyncProperty(rows, async (answer) => {
        const list = listIn(expectedOutcome(answer), 'transactions') ?? [];
        const page = await screen.open(answer);
        const shown = await rowsShown(page, 'transaction', list.length);
        expect(shown.map(lines)).toEqual(list.slice(0, shown.length).map(transactionLines));
        await screen.finish(true);
        await screen.close(page);
      }),
      propertyRuns(200),
    );
  });
});

describe('NotificationPage', () => {
  /** The screen made afresh for each case, as a new tab frame makes it. */
  async function notices() {
    const harness = await replyHarness();
    let page: NotificationPage | undefined;
    const make = async () => {
      page?.remove();
      page = new NotificationPage(harness.services);
      harness.hosts.root.append(page);
      await callEnded(harness);
      await page.updateComplete;
      return page;
    };
    return { ...harness, make };
  }

  test(
    'its list after the first fetch and a pull, whatever the service answers',
    { timeout: 60_000 },
    async () => {
      const screen = await notices();
      await fc.assert(
        fc.asyncProperty(noticesReply, noticesReply, async (first, pulled) => {
          screen.begin(first, pulled);
          const page = await screen.make();
          const expectFirst = expectedOutcome(first);
          const afterFirst = listIn(expectFirst, 'notifications') ?? [];
          expectJson(page.notifications, afterFirst);

          const ended: string[] = [];
          await page.fetchNotifications({
            complete: () => {
              ended.push('complete');
              return Promise.resolve();
            },
          });
          const expectPulled = expectedOutcome(pulled);
          // A failed pull leaves the list it had.
          expectJson(page.notifications, listIn(expectPulled, 'notifications') ?? afterFirst);
          expect(ended).toEqual(['complete']);
          expect(screen.http.sent.map((sent) => [sent.method, sent.url])).toEqual(
            Array(2).fill([
              'GET',
              `${screen.request.baseUrl}/account/notifications?token=${SIGNED_IN_TOKEN}`,
            ]),
          );
          expect(shownToasts()).toEqual([]);
          const expired = [expectFirst, expectPulled].filter(isExpiredToken).map(() => ['LoginPage']);
          expect(screen.roots.mock.calls).toEqual(expired);
          await screen.finish(true);
        }),
        propertyRuns(800),
      );
    },
  );

  test('its rows show every value as text', { timeout: 60_000 }, async () => {
    const screen = await notices();
    const hostile = recordOf({ title: markupText, detail: markupText, created_at: markupText });
    const rows = fc
      .array(hostile, { minLength: 1, maxLength: 4 })
      .map((list): Scripted => ({ status: 200, text: JSON.stringify({ notifications: list }) }));
    await fc.assert(
      fc.asyncProperty(rows, async (answer) => {
        screen.begin(answer);
        const list = listIn(expectedOutcome(answer), 'notifications') ?? [];
        const page = await screen.make();
        const shown = await rowsShown(page, 'notification', list.length);
        expect(shown.map(lines)).toEqual(list.slice(0, shown.length).map(noticeLines));
        await screen.finish(true);
      }),
      propertyRuns(200),
    );
  });
});
