/*
 * Runs the notifications tab in a real browser against a service that plays back scripted replies,
 * and checks what the member sees, which calls go out and what is logged. The tests open the tab
 * through one helper, which taps it in the tab frame and returns the page with ways to read its
 * rows, wait for the first fetch and pull to refresh. Replies are listed in call order: the first
 * answers the fetch made on opening, the second a pull. The harness's event list runs on through a
 * test, so one exact comparison covers both fetches.
 */
import { describe, expect, inject, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { until, rootOf } from '../../../testing/browser/fakes';
import {
  modalHarness,
  scriptedService,
  toastTexts,
  type ScriptedReply,
} from '../../../testing/browser/harness';
import { TabsPage } from '../tabs/tabs-page';
import { NOTIFICATIONS_FAILED, NotificationPage } from './notification-page';

/**
 * Undefined when the line is not in the page, so a test can tell "no line" from a line with other
 * words.
 */
const failedLine = (page: HTMLElement) =>
  page.querySelector('[data-testid="list-failed"]')?.textContent.trim();

const NOTICE = {
  title: 'Wallet loaded',
  detail: 'GHS 20 arrived from 0244000111.',
  created_at: '2026-12-10 08:05:19',
};
/**
 * Dated eight days after the other notice. One test sends it second and another sends it first,
 * and both expect the reply's order, so a sort by date would fail one of them.
 */
const LATER = {
  title: 'Referral bonus',
  detail: 'Kofi joined with your link.',
  created_at: '2026-12-18 09:12:44',
};

/**
 * The list is `unknown` so that tests can send notices with odd values, such as a number for a
 * title. Without a delay the key is left out altogether.
 */
const reply = (notifications: unknown, delayMs?: number): ScriptedReply => ({
  status: 200,
  body: JSON.stringify({ notifications }),
  ...(delayMs === undefined ? {} : { delayMs }),
});

/**
 * Searches the whole document, not just the page element.
 */
const overlayShown = () => document.querySelector('[data-testid="loading-overlay"]') !== null;

/** The tab frame with the real feedback, the Notifications tab tapped open. */
async function openNotifications(
  replies: ScriptedReply[],
  options: { origin?: string; token?: string } = {},
) {
  // Started before the harness, which needs its origin. With an origin of its own a test leaves
  // this service uncalled.
  const service = await scriptedService(replies);
  const harness = await modalHarness({ TabsPage, NotificationPage }, options.origin ?? service.origin);
  // Stored before the tap below, because opening the tab starts the first fetch, whose query is to
  // carry the token.
  if (options.token) void harness.store.set('token', options.token);
  const frame = harness.hosts.root.querySelector('tabs-page')!;
  const tab = (name: string) => frame.querySelector<HTMLElement>(`[data-testid="tab-${name}"]`)!;
  await userEvent.click(tab('notifications'));
  await until(() => frame.querySelector('notification-page') !== null);
  const page = frame.querySelector('notification-page')!;
  const list = page.querySelector<HTMLElement>('[data-testid="notifications"]')!;
  const refresher = page.querySelector('ion-refresher')!;
  // Queries afresh at each call, since a refresh or a scroll changes which rows exist. The text of
  // a row's lines is read untrimmed, so spaces count in comparisons.
  const rows = () => [...page.querySelectorAll<HTMLElement>('[data-testid="notification"]')];
  const lines = (row: HTMLElement) => [...row.children].map((line) => line.textContent);
  // Good for the first fetch only: the event stays in the list, so a later call returns at once.
  // Wait for a pull with its `ended` instead.
  const settled = () => until(() => harness.events.includes('hide loading'));

  /**
   * Pulls the list down with the mouse, as far as a thumb would, through the toolkit's own
   * gesture, and waits for the refresh to start. `ended` gives the reason the progress mark went.
   */
  async function pull() {
    // The toolkit sets this class when its own pull handling is in place; a drag made earlier
    // could go unnoticed.
    await until(() => refresher.classList.contains('refresher-native'));
    let started = false;
    let reason: string | undefined;
    refresher.addEventListener('ionRefresh', () => (started = true), { once: true });
    // Both listeners are added before the drag, so that a quick refresh cannot end unheard. `once`
    // keeps them from hearing a later pull.
    refresher.addEventListener(
      'ionPullEnd',
      (event) => (reason = (event as CustomEvent<{ reason: string }>).detail.reason),
      { once: true },
    );
    // 390 pixels down in 20 moves, about 20 pixels each, so the gesture sees a gradual drag and
    // not one jump.
    await userEvent.dragAndDrop(list, list, {
      sourcePosition: { x: 150, y: 10 },
      targetPosition: { x: 150, y: 400 },
      steps: 20,
    });
    await until(() => started);
    // Returned at the start of the refresh, with the end as a separate wait, so a test can look at
    // the page while the fetch is still running.
    return {
      ended: async () => {
        await until(() => reason !== undefined);
        return reason;
      },
    };
  }

  return { ...harness, service, frame, tab, page, list, refresher, rows, lines, settled, pull };
}

describe('the first fetch', () => {
  test('runs once at the first selection of the tab, under the overlay, and lists the notices in order', async () => {
    // The 300 ms delay keeps the overlay up long enough to be seen.
    const screen = await openNotifications([reply([NOTICE, LATER], 300)]);
    expect(overlayShown()).toBe(true);
    // Inert from the frame after the one that showed the overlay, still before the reply.
    await until(() => screen.hosts.app.inert);
    expect(overlayShown()).toBe(true);
    await screen.settled();
    await until(() => screen.rows().length === 2);
    expect(overlayShown()).toBe(false);
    expect(screen.events).toEqual(['show loading', 'hide loading']);
    expect(screen.rows().map(screen.lines)).toEqual([
      ['Wallet loaded', 'GHS 20 arrived from 0244000111.', '2026-12-10 08:05:19'],
      ['Referral bonus', 'Kofi joined with your link.', '2026-12-18 09:12:44'],
    ]);
    expect(screen.page.querySelector('[data-testid="title"]')?.textContent.trim()).toBe('Notifications');
    expect(screen.page.querySelector('[data-testid="back"]')).toBeNull();
    const received = await screen.service.received();
    // The exact list proves a single call, a GET with an empty body.
    expect(received.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', '/api/v2/account/notifications', ''],
    ]);
    expect(toastTexts()).toEqual([]);
  });

  test.each<[string, ScriptedReply[], string?]>([
    ['a failure status', [{ status: 500, body: '{"msg":"Server down"}' }]],
    ['a page instead of JSON', [{ status: 200, body: '<html>portal</html>' }]],
    ['no connection', [], 'dead'],
  ])(
    '%s: an empty list under the title and a line that says it failed, logged, no toast',
    async (_case, replies, dead) => {
      // The dead case has no replies to script: its origin replaces the service's, so the
      // connection itself fails.
      const screen = await openNotifications(replies, dead ? { origin: inject('deadOrigin') } : {});
      await screen.settled();
      // The overlay can be hidden before the page has drawn the outcome, so the render is awaited
      // too.
      await screen.page.updateComplete;
      expect(screen.rows()).toEqual([]);
      expect(screen.page.innerText.trim().split(/\n+/)).toEqual(['Notifications', NOTIFICATIONS_FAILED]);
      expect(screen.events).toEqual(['show loading', 'hide loading']);
      expect(overlayShown()).toBe(false);
      expect(toastTexts()).toEqual([]);
      expect(screen.log.all).toContain('/api/v2/account/notifications');
    },
  );

  test('an expired token: the login screen replaces the frame; the screen only logs and hides its overlay', async () => {
    const screen = await openNotifications([{ status: 401, body: '{"error":"token_expired"}' }]);
    await screen.settled();
    await until(() => rootOf(screen.navigator) === 'LoginPage');
    expect(screen.events).toEqual(['show loading', 'hide loading']);
    expect(overlayShown()).toBe(false);
    expect(toastTexts()).toEqual([]);
    expect(screen.log.all).toContain('token_expired');
  });

  test('after a failed first fetch a pull fetches again, without the overlay, and the line goes', async () => {
    const screen = await openNotifications([{ status: 500, body: '{}' }, reply([NOTICE], 200)]);
    await screen.settled();
    await screen.page.updateComplete;
    expect(failedLine(screen.page)).toBe(NOTIFICATIONS_FAILED);
    const refresh = await screen.pull();
    expect(overlayShown()).toBe(false);
    expect(await refresh.ended()).toBe('complete');
    await screen.page.updateComplete;
    expect(failedLine(screen.page)).toBeUndefined();
    expect(screen.rows().map(screen.lines)).toEqual([[NOTICE.title, NOTICE.detail, NOTICE.created_at]]);
    // The pull adds a "hide loading" with no "show loading" before it.
    expect(screen.events).toEqual(['show loading', 'hide loading', 'hide loading']);
    expect((await screen.service.received()).length).toBe(2);
  });

  test('the failure log line has the token masked', async () => {
    const token = 'tok-secret-42';
    const screen = await openNotifications([{ status: 500, body: '{"msg":"Server down"}' }], { token });
    await screen.settled();
    const [request] = await screen.service.received();
    // Shows that the token really was sent; otherwise its absence from the log would prove
    // nothing.
    expect(request?.query).toContain(token);
    expect(screen.log.all).toContain('/api/v2/account/notifications?token=***');
    expect(screen.log.all).toContain('Server down');
    expect(screen.log.all).not.toContain(token);
  });
});

describe('pull to refresh', () => {
  test('fetches again without an overlay; the list stays until the reply replaces it', async () => {
    const screen = await openNotifications([reply([NOTICE]), reply([LATER, NOTICE], 400)]);
    await screen.settled();
    await until(() => screen.rows().length === 1);
    const refresh = await screen.pull();
    // Holds the checks below to the time of the refresh, while the 400 ms reply is still due and
    // the old row must stand.
    await until(() => screen.refresher.classList.contains('refresher-refreshing'));
    expect(overlayShown()).toBe(false);
    expect(screen.hosts.app.inert).toBe(false);
    expect(screen.rows().map((row) => screen.lines(row)[0])).toEqual(['Wallet loaded']);
    expect(await refresh.ended()).toBe('complete');
    expect(screen.rows().map((row) => screen.lines(row)[0])).toEqual(['Referral bonus', 'Wallet loaded']);
    expect(screen.events).toEqual(['show loading', 'hide loading', 'hide loading']);
    expect(toastTexts()).toEqual([]);
  });

  // Each case gives the second reply, the titles left after it and whether the failed line shows.
  // What counts is whether the reply could be read: JSON with no usable list empties the rows,
  // while an error status or HTML keeps them.
  test.each<[string, ScriptedReply, string[], boolean]>([
    [
      'a failure status keeps the list',
      { status: 500, body: '{"msg":"Server down"}' },
      ['Wallet loaded'],
      true,
    ],
    [
      'a page instead of JSON keeps the list',
      { status: 200, body: '<html>portal</html>' },
      ['Wallet loaded'],
      true,
    ],
    ['a reply without notifications empties it', { status: 200, body: '{"msg":"none"}' }, [], false],
    [
      'notifications that are not a list empty it',
      { status: 200, body: '{"notifications":{"0":{}}}' },
      [],
      false,
    ],
    ['an empty list empties it', reply([]), [], false],
  ])('%s and ends the progress mark', async (_case, refreshed, titles, failed) => {
    const screen = await openNotifications([reply([NOTICE]), { ...refreshed, delayMs: 100 }]);
    await screen.settled();
    await until(() => screen.rows().length === 1);
    const refresh = await screen.pull();
    expect(await refresh.ended()).toBe('complete');
    await screen.page.updateComplete;
    expect(screen.rows().map((row) => screen.lines(row)[0])).toEqual(titles);
    // A failed fetch says so above the list; a reply, even an empty one, shows no line at all.
    expect(failedLine(screen.page)).toBe(failed ? NOTIFICATIONS_FAILED : undefined);
    // With no rows and no failed line, the title is the only text left.
    if (titles.length === 0) expect(screen.page.innerText.trim()).toBe('Notifications');
    expect(screen.events).toEqual(['show loading', 'hide loading', 'hide loading']);
    expect(toastTexts()).toEqual([]);
  });
});

describe('the tab', () => {
  test('leaving it and coming back shows the same list without a call', async () => {
    const screen = await openNotifications([reply([NOTICE, LATER]), reply([NOTICE])]);
    await screen.settled();
    await until(() => screen.rows().length === 2);
    await userEvent.click(screen.tab('home'));
    await until(() => screen.frame.selectedIndex === 0);
    await userEvent.click(screen.tab('notifications'));
    await until(() => screen.frame.selectedIndex === 1);
    // The same element, not a new page that happens to show equal rows.
    expect(screen.frame.tabRoot(1)).toBe(screen.page);
    await until(() => screen.rows().length === 2);
    // The pull's call is the second the service sees: the tab switch made none.
    const refresh = await screen.pull();
    expect(await refresh.ended()).toBe('complete');
    const received = await screen.service.received();
    // One call on opening plus one for the pull. A fetch on coming back would make three.
    expect(received.length).toBe(2);
    expect(screen.events).toEqual(['show loading', 'hide loading', 'hide loading']);
  });
});

describe('the rows', () => {
  test('show server text as text, created_at character for character', async () => {
    const notices = [
      {
        title: '<b>Bold</b> offer',
        detail: '<img src=x onerror="alert(1)">',
        created_at: '2026-12-10T08:05:19.000000Z',
      },
      { title: 'Spaced', detail: 'a  b', created_at: ' 10 Dec,  8:05 AM ' },
      { title: 12.5, detail: null, created_at: '1 hour ago', extra: 'ignored' },
    ];
    const screen = await openNotifications([reply(notices)]);
    await until(() => screen.rows().length === 3);
    // The number 12.5 shows as "12.5", null as an empty line, and the unknown `extra` adds no
    // line. Double and outer spaces survive.
    expect(screen.rows().map(screen.lines)).toEqual([
      ['<b>Bold</b> offer', '<img src=x onerror="alert(1)">', '2026-12-10T08:05:19.000000Z'],
      ['Spaced', 'a  b', ' 10 Dec,  8:05 AM '],
      ['12.5', '', '1 hour ago'],
    ]);
    // Markup in a notice must not have become elements.
    expect(screen.page.querySelector('.notices b, .notices img')).toBeNull();
  });

  test('long texts wrap onto further lines, never cut off or wider than the screen', async () => {
    // 400 letters without a space give no natural place to break, unlike the sentence of 60 words.
    const word = 'W'.repeat(400);
    const sentence = Array.from({ length: 60 }, () => 'wallet').join(' ');
    const screen = await openNotifications([reply([{ title: word, detail: sentence, created_at: word }])]);
    await until(() => screen.rows().length === 1);
    const [row] = screen.rows();
    const width = screen.list.clientWidth;
    for (const line of row!.children) {
      const box = line.getBoundingClientRect();
      // Text that ran past its box would make the scroll width the larger of the two.
      expect(line.scrollWidth).toBeLessThanOrEqual(line.clientWidth);
      expect(box.right).toBeLessThanOrEqual(screen.list.getBoundingClientRect().right);
      // Taller than a single line of text, so the line did wrap.
      expect(box.height).toBeGreaterThan(40);
    }
    expect(row!.getBoundingClientRect().width).toBeLessThanOrEqual(width);
  });

  test('1,000 notices: only the rows on screen are in the page, and scrolling reaches the last', async () => {
    const many = Array.from({ length: 1000 }, (_, index) => ({
      ...NOTICE,
      title: `Notice #${String(index)}`,
    }));
    const screen = await openNotifications([reply(many)]);
    await until(() => screen.rows().length > 0);
    expect(screen.rows().length).toBeLessThan(40);
    // The browser stops at the furthest scroll position, which is the end of the list. The last
    // row is drawn only after that, hence the wait.
    screen.list.scrollTop = screen.list.scrollHeight;
    await until(() => screen.rows().some((row) => screen.lines(row)[0] === 'Notice #999'));
    // Still under 40 at the end, so rows scrolled past are taken out and do not pile up.
    expect(screen.rows().length).toBeLessThan(40);
  });
});
