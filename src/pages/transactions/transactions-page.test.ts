/*
 * Opens the transactions screen as a modal against a scripted service and checks its rows, badge
 * colours, failure line, log and requests. Most tests go through openHistory, which returns as
 * soon as the screen is in the page, not when the reply is in; a test therefore waits for its
 * rows, or for the overlay to go when no rows will come. Events of the overlay are collected in
 * order in harness.events, which the tests use both to wait and to check the sequence. Layout and
 * colours are read from computed styles, so these tests need a real browser.
 */
import { describe, expect, inject, test } from 'vitest';
import { until } from '../../../testing/browser/fakes';
import {
  modalHarness,
  recordLogAndCloses,
  scriptedService,
  toastTexts,
  type ScriptedReply,
} from '../../../testing/browser/harness';
import { HISTORY_FAILED, TransactionsPage } from './transactions-page';

/**
 * A complete entry; the tests spread it and override the member they are about.
 */
const ROW = {
  firstname: 'Ama',
  lastname: 'Mensah',
  recipient: '0244000111',
  amount: 12.5,
  type: 'debit',
  created_at: '2026-12-10 08:05:19',
};

/**
 * A given origin takes the place of the scripted service's, so the screen then calls that address
 * and the service gets nothing from it.
 */
async function openHistory(replies: ScriptedReply[], origin?: string) {
  const service = await scriptedService(replies);
  const harness = await modalHarness({ TransactionsPage }, origin ?? service.origin);
  harness.navigator.openModal('TransactionsPage');
  await until(() => harness.hosts.modals.querySelector('transactions-page') !== null);
  const page = harness.hosts.modals.querySelector('transactions-page')!;
  // Looked up again at each call, because the list keeps only the rows on screen and their content
  // changes with a scroll.
  const rows = () => [...page.querySelectorAll<HTMLElement>('[data-testid="transaction"]')];
  // One text per child of the row, with whitespace collapsed: "GHS 12.5", a space and the badge's
  // "debit" read as "GHS 12.5 debit".
  const lines = (row: HTMLElement) =>
    [...row.children].map((line) => line.textContent.replace(/\s+/g, ' ').trim());
  // Fits failures and empty replies alike, where there is no row to wait for.
  const settled = () => until(() => harness.events.includes('hide loading'));
  return { ...harness, service, page, rows, lines, settled };
}

/**
 * Takes unknown, so a test can send entries that lack members.
 */
const reply = (transactions: unknown): ScriptedReply => ({
  status: 200,
  body: JSON.stringify({ transactions }),
});

describe('the list', () => {
  test('fetches once at opening, under the overlay, and lists the rows in the reply order', async () => {
    // The later of the two dates comes second, so a list sorted newest first would fail.
    const second = { ...ROW, recipient: '0201112233', amount: 20, created_at: '2026-12-18 09:12:44' };
    const history = await openHistory([reply([ROW, second])]);
    await until(() => history.rows().length === 2);
    expect(history.page.querySelector('[data-testid="title"]')?.textContent.trim()).toBe('Transactions');
    expect(history.events).toEqual(['show loading', 'hide loading']);
    expect(history.rows().map(history.lines)).toEqual([
      ['Ama Mensah > 0244000111', 'GHS 12.5 debit', '2026-12-10 08:05:19'],
      ['Ama Mensah > 0201112233', 'GHS 20 debit', '2026-12-18 09:12:44'],
    ]);
    const received = await history.service.received();
    expect(received.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', '/api/v2/account/transactions', ''],
    ]);
    expect(toastTexts()).toEqual([]);
  });

  // Amounts show as sent, with no rounding or padding: the text "12.50" keeps its zero and the
  // number 12.5 gains none. JSON.stringify drops an undefined member, so the last case is a reply
  // without amount, and trimming turns its "GHS " into "GHS".
  test.each([
    ['12.5 as a number', { amount: 12.5 }, 'GHS 12.5'],
    ['the text 12.50', { amount: '12.50' }, 'GHS 12.50'],
    ['100 as a number', { amount: 100 }, 'GHS 100'],
    ['no amount', { amount: undefined }, 'GHS'],
  ])('an amount of %s shows "%s"', async (_case, member, shown) => {
    const history = await openHistory([reply([{ ...ROW, ...member }])]);
    await until(() => history.rows().length === 1);
    const amount = history.rows()[0]!.querySelector('[data-testid="transaction-amount"]');
    expect(amount?.textContent.trim()).toBe(shown);
  });

  test('an entry without recipient ends its first line in " > "; markup in a value stays text', async () => {
    // The undefined recipient is absent from the JSON sent, and "yesterday" shows that the date is
    // displayed as it comes, without being parsed.
    const history = await openHistory([
      reply([{ ...ROW, recipient: undefined, firstname: '<b>Ama</b>', created_at: 'yesterday' }]),
    ]);
    await until(() => history.rows().length === 1);
    const [row] = history.rows();
    expect(row!.querySelector('.transaction-who')?.textContent.replace(/\s+/g, ' ').trim()).toBe(
      '<b>Ama</b> Mensah >',
    );
    // No b element exists, so the tags seen in the heading are characters and not markup.
    expect(row!.querySelector('b')).toBeNull();
    expect(history.lines(row!)[2]).toBe('yesterday');
  });

  // Dark text on the named red and green: white on them is below AA.
  const red = { background: 'rgb(245, 61, 61)', color: 'rgb(20, 24, 31)' };
  const green = { background: 'rgb(59, 181, 59)', color: 'rgb(20, 24, 31)' };
  test('the badge: red for "debit", green for "credit", the toolkit badge look for anything else', async () => {
    // "Debit" and "CREDIT" are here because the match is on the exact text; undefined gives an
    // entry with no type, whose badge is empty.
    const types = ['debit', 'credit', 'Debit', 'CREDIT', 'refund', undefined];
    const history = await openHistory([reply(types.map((type) => ({ ...ROW, type })))]);
    await until(() => history.rows().length === types.length);
    const badges = history
      .rows()
      .map((row) => row.querySelector<HTMLElement>('[data-testid="transaction-type"]')!);
    const looks = badges.map((badge) => {
      const style = getComputedStyle(badge);
      return { text: badge.textContent.trim(), background: style.backgroundColor, color: style.color };
    });
    // A real ion-badge in the same page supplies the reference colours, so the test does not fix
    // the toolkit's values. It gets the "hydrated" class once it has loaded, and its colours are
    // read only then.
    const plain = document.createElement('ion-badge');
    history.page.append(plain);
    await until(() => plain.classList.contains('hydrated'));
    const toolkit = {
      background: getComputedStyle(plain).backgroundColor,
      color: getComputedStyle(plain).color,
    };
    expect(looks).toEqual([
      { text: 'debit', ...red },
      { text: 'credit', ...green },
      { text: 'Debit', ...toolkit },
      { text: 'CREDIT', ...toolkit },
      { text: 'refund', ...toolkit },
      { text: '', ...toolkit },
    ]);
    // Were the toolkit's own background the same red or green, the comparison above could not tell
    // the looks apart.
    expect(toolkit.background).not.toBe(red.background);
    expect(toolkit.background).not.toBe(green.background);
  });

  // A reply, even one with nothing to list, is the member's history; a failure must not pass for it.
  test.each<[string, ScriptedReply[], 'failed' | 'empty', string?]>([
    ['an empty list', [reply([])], 'empty'],
    ['a reply without transactions', [{ status: 200, body: '{"msg":"none"}' }], 'empty'],
    ['a list that is not a list', [{ status: 200, body: '{"transactions":{"0":{"amount":1}}}' }], 'empty'],
    ['a failure with a message', [{ status: 500, body: '{"msg":"Server down"}' }], 'failed'],
    ['a page instead of JSON', [{ status: 200, body: '<html>portal</html>' }], 'failed'],
    ['no connection', [], 'failed', 'dead'],
  ])(
    '%s: no rows, no toast, and the failure line only when it failed',
    async (_case, replies, kind, dead) => {
      // The "dead" case calls an origin that Vitest provides to the tests, in place of the
      // scripted service.
      const history = await openHistory(replies, dead ? inject('deadOrigin') : undefined);
      await history.settled();
      // The overlay going does not mean that the outcome is rendered, so the update is awaited as
      // well.
      await history.page.updateComplete;
      expect(history.rows()).toEqual([]);
      const line = history.page.querySelector('[data-testid="list-failed"]');
      // When nothing failed the line is not in the page at all, so its text is undefined rather
      // than empty.
      expect(line?.textContent.trim()).toBe(kind === 'failed' ? HISTORY_FAILED : undefined);
      expect(history.events).toEqual(['show loading', 'hide loading']);
      expect(toastTexts()).toEqual([]);
      // The screen stays open after a failure, or its message could not be read.
      expect(history.hosts.modals.contains(history.page)).toBe(true);
    },
  );

  test('a failure is logged with its address and its body', async () => {
    const history = await openHistory([{ status: 500, body: '{"msg":"Server down"}' }]);
    await history.settled();
    expect(history.log.all).toContain('/api/v2/account/transactions');
    expect(history.log.all).toContain('Server down');
  });

  // Failures and replies are logged at different moments: ServiceCall is set up to log a failure
  // itself before the overlay goes, while fetchTransactions logs a reply after send has returned.
  test.each<[string, ScriptedReply, string[]]>([
    [
      'a failure is logged before the overlay goes',
      { status: 500, body: '{"msg":"Down"}' },
      ['show loading', 'log', 'hide loading'],
    ],
    ['a reply is logged once the overlay has gone', reply([ROW]), ['show loading', 'hide loading', 'log']],
  ])('%s', async (_case, answer, events) => {
    // Built by hand instead of with openHistory, because recordLogAndCloses has to be in place
    // before the opening starts the fetch.
    const service = await scriptedService([answer]);
    const harness = await modalHarness({ TransactionsPage }, service.origin);
    recordLogAndCloses(harness);
    harness.navigator.openModal('TransactionsPage');
    // Waits for the number of events alone, so a wrong order shows up in the comparison and not as
    // a timeout.
    await until(() => harness.events.length === 3);
    expect(harness.events).toEqual(events);
    expect(harness.log.lines).toHaveLength(1);
  });

  test('two openings fetch twice; nothing survives from the first', async () => {
    const service = await scriptedService([reply([ROW]), reply([])]);
    const harness = await modalHarness({ TransactionsPage }, service.origin);
    // The rows expected at each opening: one from the first reply, none from the second.
    for (const count of [1, 0]) {
      harness.navigator.openModal('TransactionsPage');
      await until(() => harness.hosts.modals.querySelector('transactions-page') !== null);
      const page = harness.hosts.modals.querySelector('transactions-page')!;
      // Events add up over both openings, so the first waits for 2 - 1 = 1 hidden overlay and the
      // second for 2 - 0 = 2. Without this wait, the second opening's check for zero rows would
      // pass before its reply had come.
      await until(() => harness.events.filter((e) => e === 'hide loading').length === 2 - count);
      await page.updateComplete;
      await until(() => page.querySelectorAll('[data-testid="transaction"]').length === count);
      page.closeModal();
      // The next opening looks the screen up by its tag, so the closed one must be gone first or
      // it would be found again.
      await until(() => harness.hosts.modals.querySelector('transactions-page') === null);
    }
    expect((await service.received()).length).toBe(2);
  });

  test('10,000 entries: only the rows on screen are in the page, and scrolling reaches the last', async () => {
    // Recipients run from #0 to #9999, so "#9999" can match the last entry only.
    const many = Array.from({ length: 10_000 }, (_, index) => ({ ...ROW, recipient: `#${String(index)}` }));
    const history = await openHistory([reply(many)]);
    await until(() => history.rows().length > 0);
    expect(history.rows().length).toBeLessThan(60);
    const scroller = history.page.querySelector<HTMLElement>('[data-testid="transactions"]')!;
    // The browser clamps this to the furthest scroll position, which is the end of the list.
    scroller.scrollTop = scroller.scrollHeight;
    await until(() => history.rows().some((row) => row.textContent.includes('#9999')));
    // Checked again after the scroll, since rows made on the way must not pile up.
    expect(history.rows().length).toBeLessThan(60);
  });

  test('every row has one height on a narrow phone, and a name on two lines shows whole', async () => {
    const long = { ...ROW, firstname: 'Akosua Adwoa', lastname: 'Nyarko-Boateng Owusu-Ansah' };
    // An ordinary entry, one with a long name, one with nearly everything missing and one with the
    // other badge: the list places rows by index, so their heights must not depend on content.
    const entries = [ROW, long, { amount: 5 }, { ...ROW, type: 'credit' }];
    const history = await openHistory([reply(entries)]);
    history.page.style.width = '360px';
    await until(() => history.rows().length === entries.length);
    const heights = history.rows().map((row) => row.getBoundingClientRect().height);
    expect(new Set(heights).size).toBe(1);
    const heading = history.rows()[1]!.querySelector<HTMLElement>('.transaction-who')!;
    // Needs a line height that computes to pixels: "normal" would parse to NaN and fail the next
    // check.
    const lineHeight = parseFloat(getComputedStyle(heading).lineHeight);
    expect(Math.round(heading.getBoundingClientRect().height / lineHeight)).toBe(2);
    // A scrollHeight above clientHeight would mean that the name runs out of its box.
    expect(heading.scrollHeight).toBeLessThanOrEqual(heading.clientHeight);
    // The tallest row's last line stays inside it, above its border.
    const row = history.rows()[1]!;
    const when = row.querySelector('.transaction-when')!.getBoundingClientRect();
    expect(when.bottom).toBeLessThanOrEqual(row.getBoundingClientRect().bottom - 1);
  });
});
