/*
 * Drives the home screen in a real browser, as the first tab of the real tab frame, over a harness
 * that supplies the store, navigator, modal host, log and a list of overlay, alert and toast
 * events. The usual path is `homeTab`: it fills the store, shows the tabs, waits for the profile's
 * name and hands back readers for the parts of the page. A test then taps or re-enters the screen
 * and waits with `until`, because store reads and HTTP replies arrive later. Tokens and forced
 * replies must be in place before the tap that needs them.
 */
import { describe, expect, inject, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { basket, briefcase, compass, list, phonePortrait, removeCircle } from 'ionicons/icons';
import { LOG_LIMITS } from '../../platform/log';
import type { LocalStore } from '../../store/local-store';
import type { UserRecord } from '../../store/user-record';
import { ProbeScreen, until, rootOf } from '../../../testing/browser/fakes';
import { sandboxControl, screenHarness } from '../../../testing/browser/harness';
import { TabsPage } from '../tabs/tabs-page';
import { RECEIPT_OFFER_MS } from '../../ui/payments';
import { TabFrame } from '../../ui/tab-frame';
import { HomePage, paymentState } from './home-page';

// The sandbox is shared by test files that run side by side: a forced fault names its endpoint.
const BALANCE = '/account/balance';

/**
 * Turns on every part of the banner: picture, premium badge, agent badge and, through the text
 * '1', the Active payment badge. The picture comes from the sandbox, so it really loads. Tests
 * spread this record and override single members.
 */
const AMA: UserRecord = {
  fullname: 'Ama Mensah',
  profile_image: `${inject('sandboxOrigin')}/uploads/ama.jpg`,
  premium_referrer: true,
  agent: 1,
  paymentstatus: '1',
};

/**
 * What one entry to the screen adds to the flat list of status bar calls: the colour, then the
 * style. Two entries therefore read as these two items twice over.
 */
const TINT = ['color #737206', 'light'];

/** The real tab frame with the home screen as its first tab, on a store holding `user`. */
async function homeTab(user?: UserRecord, origin?: string) {
  // An `origin` is passed only to point requests somewhere else, as the test without a connection
  // does.
  const harness = screenHarness({ TabsPage, HomePage }, origin);
  // The profile goes in before the root is replaced, since the screen reads it on entry. The write
  // is not awaited; the wait for the name below covers it.
  if (user) void harness.store.set('user', user);
  harness.navigator.replaceRoot('TabsPage');
  await until(() => rootOf(harness.navigator) === 'TabsPage');
  const tabs = harness.hosts.root.querySelector('tabs-page') as TabFrame;
  const page = harness.hosts.root.querySelector('home-page')!;
  const part = (id: string) => page.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const text = (id: string) => part(id)?.textContent.trim();
  const shows = (name: string) => until(() => text('home-name') === name);
  // Waiting for the name means the first read has been rendered, so a later check that a part is
  // absent does not pass merely because nothing has loaded yet. A profile without a text name
  // skips the wait.
  if (typeof user?.fullname === 'string') await shows(user.fullname);
  // Set last, so the recorded calls are the test's own. The spy still calls through, and modals
  // really open.
  const openModalSpy = vi.spyOn(harness.navigator, 'openModal');
  return { ...harness, tabs, page, part, text, shows, openModalSpy };
}

/** Signs ama in over HTTP and keeps the token, as the login screen would. */
async function signInAma(store: LocalStore): Promise<string> {
  // Goes straight to the sandbox instead of through the screen, so the log and the event list hold
  // nothing from the sign-in.
  const response = await fetch(`${inject('sandboxOrigin')}/api/v2/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'ama', password: 'password1' }),
  });
  const reply = (await response.json()) as { token: string };
  void store.set('token', reply.token);
  // Handed back so that a test can check that this exact text never appears in the log.
  return reply.token;
}

/** A read of the store that completes only when released. */
function holdNextRead(store: LocalStore) {
  // Bound before the spy takes the place of `get`, so the held call can still reach the real read
  // with the right `this`.
  const real = store.get.bind(store);
  // The placeholder satisfies the type checker, which cannot tell that a promise runs its executor
  // at once; by the end of the next statement it has been replaced.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Holds one call only; later reads go straight through. The real read starts after the release,
  // so it returns what the store holds at that moment.
  vi.spyOn(store, 'get').mockImplementationOnce(((name: 'user') =>
    gate.then(() => real(name))) as typeof store.get);
  return release;
}

/** Waits for the toolkit badge to apply its own styles, then reads its look. */
async function badgeLook(badge: HTMLElement) {
  // Toolkit elements gain this class once their code has loaded and rendered. Colours read earlier
  // would be those of an unstyled element.
  await until(() => badge.classList.contains('hydrated'));
  const style = getComputedStyle(badge);
  return { background: style.backgroundColor, color: style.color };
}

// Only the number, the text and the boolean forms of 1 and 0 count, matched exactly. Loose
// comparison would let '01', '1.0', ' 1' and [1] pass as 1, and a test of truthiness would take 2
// for active. Negative zero is still inactive, as `===` treats it as equal to 0.
test.each([
  [1, 'active'],
  ['1', 'active'],
  [true, 'active'],
  [0, 'inactive'],
  [-0, 'inactive'],
  ['0', 'inactive'],
  [false, 'inactive'],
  [2, 'none'],
  [-1, 'none'],
  [0.5, 'none'],
  [Number.NaN, 'none'],
  ['2', 'none'],
  ['01', 'none'],
  ['1.0', 'none'],
  [' 1', 'none'],
  ['1 ', 'none'],
  ['00', 'none'],
  ['true', 'none'],
  ['', 'none'],
  [null, 'none'],
  [undefined, 'none'],
  [[1], 'none'],
  [{}, 'none'],
])('paymentstatus %j is %s', (value, state) => {
  expect(paymentState(value)).toBe(state);
});

describe('the banner', () => {
  // Here plain truthiness decides, unlike the payment status: the text '0' is not empty, so it
  // makes a premium user, while the number 0 does not. Every value that is not premium still gets
  // a badge, the regular one.
  test.each([
    ['true', 'Premium user', { premium_referrer: true }, 'member-premium'],
    ['the text "0"', 'Premium user', { premium_referrer: '0' }, 'member-premium'],
    ['the text "yes"', 'Premium user', { premium_referrer: 'yes' }, 'member-premium'],
    ['the number 1', 'Premium user', { premium_referrer: 1 }, 'member-premium'],
    ['the number 0', 'Regular user', { premium_referrer: 0 }, 'member-regular'],
    ['false', 'Regular user', { premium_referrer: false }, 'member-regular'],
    ['the empty text', 'Regular user', { premium_referrer: '' }, 'member-regular'],
    ['null', 'Regular user', { premium_referrer: null }, 'member-regular'],
    ['no member', 'Regular user', {}, 'member-regular'],
  ])('premium_referrer as %s shows "%s"', async (_case, badgeText, member, look) => {
    // Only the name and the member under test are stored, so nothing else in the profile can
    // account for the badge. The name is needed for `homeTab` to wait on.
    const { part, text } = await homeTab({ fullname: 'Kofi Boateng', ...member });
    expect(text('badge-member')).toBe(badgeText);
    expect(part('badge-member')?.classList).toContain(look);
  });

  // Truthiness again, so the text '0' counts as an agent. The difference from the member badge is
  // that a falsy value leaves no element in the page at all.
  test.each([
    ['the number 1', true, { agent: 1 }],
    ['true', true, { agent: true }],
    ['the text "yes"', true, { agent: 'yes' }],
    ['the text "0"', true, { agent: '0' }],
    ['no member', false, {}],
    ['false', false, { agent: false }],
    ['the number 0', false, { agent: 0 }],
    ['null', false, { agent: null }],
    ['the empty text', false, { agent: '' }],
  ])('agent as %s: "Agent" badge shown %s', async (_case, shown, member) => {
    const { part, text } = await homeTab({ fullname: 'Yaw Asante', ...member });
    expect(part('badge-agent') !== null).toBe(shown);
    if (shown) expect(text('badge-agent')).toBe('Agent');
    // The member badge comes first, always.
    expect(part('badge-member')?.parentElement?.firstElementChild).toBe(part('badge-member'));
  });

  // Dark text on the named green and red: white on them is below AA.
  const green = { background: 'rgb(59, 181, 59)', color: 'rgb(20, 24, 31)' };
  // Written as `rgb(...)` because computed styles are reported in that form, whatever notation the
  // stylesheet uses.
  const red = { background: 'rgb(245, 61, 61)', color: 'rgb(20, 24, 31)' };
  // Fully transparent. No text colour is listed, and `toMatchObject` compares only the members
  // given, so the colour of an empty badge is left open.
  const none = { background: 'rgba(0, 0, 0, 0)' };
  // An unrecognised status keeps its badge element, with no text and no fill, so the lookup below
  // finds it in every case.
  test.each([
    ['the number 1', 'Active', { paymentstatus: 1 }, 'payment-active', green],
    ['the text "1"', 'Active', { paymentstatus: '1' }, 'payment-active', green],
    ['true', 'Active', { paymentstatus: true }, 'payment-active', green],
    ['the number 0', 'Inactive', { paymentstatus: 0 }, 'payment-inactive', red],
    ['the text "0"', 'Inactive', { paymentstatus: '0' }, 'payment-inactive', red],
    ['false', 'Inactive', { paymentstatus: false }, 'payment-inactive', red],
    ['the number 2', '', { paymentstatus: 2 }, 'payment-none', none],
    ['the text "2"', '', { paymentstatus: '2' }, 'payment-none', none],
    ['the text "01"', '', { paymentstatus: '01' }, 'payment-none', none],
    ['the text "1.0"', '', { paymentstatus: '1.0' }, 'payment-none', none],
    ['the text " 1"', '', { paymentstatus: ' 1' }, 'payment-none', none],
    ['null', '', { paymentstatus: null }, 'payment-none', none],
    ['no member', '', {}, 'payment-none', none],
  ])('paymentstatus as %s: badge "%s"', async (_case, badgeText, member, look, colours) => {
    const { part, text } = await homeTab({ fullname: 'Esi Owusu', ...member });
    const badge = part('badge-payment')!;
    expect(text('badge-payment')).toBe(badgeText);
    expect(badge.classList).toContain(look);
    expect(await badgeLook(badge)).toMatchObject(colours);
    // On a line of its own, below the other badges.
    expect(badge.parentElement).not.toBe(part('badge-member')?.parentElement);
    // Compares the top of one badge with the bottom of the other, so they may not share a line
    // even in part.
    expect(badge.getBoundingClientRect().top).toBeGreaterThan(
      part('badge-member')!.getBoundingClientRect().bottom,
    );
  });

  test('until the first read completes it is empty, and the tint does not wait for the read', async () => {
    // Built by hand because `homeTab` waits for the name, which cannot appear while the read is
    // held.
    const harness = screenHarness({ TabsPage, HomePage });
    void harness.store.set('user', AMA);
    // Must come before the root is replaced: the hold applies to the next read, and that has to be
    // the one the screen makes on entry.
    const release = holdNextRead(harness.store);
    harness.navigator.replaceRoot('TabsPage');
    await until(() => rootOf(harness.navigator) === 'TabsPage');
    const page = harness.hosts.root.querySelector('home-page')!;
    const part = (id: string) => page.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    await page.updateComplete;

    // The read is still held here, so these calls show that the tint is set without waiting for
    // it.
    expect(harness.statusBar.calls).toEqual(TINT);
    expect(part('home-picture')).toBeNull();
    expect(part('home-avatar')).not.toBeNull();
    expect(part('home-name')?.textContent.trim()).toBe('');
    // With no profile yet, the member badge already reads as regular and the payment badge is
    // present but empty, the same look as for a profile lacking those members.
    expect(part('badge-member')?.textContent.trim()).toBe('Regular user');
    expect(part('badge-agent')).toBeNull();
    expect(part('badge-payment')?.textContent.trim()).toBe('');
    expect(part('badge-payment')?.classList).toContain('payment-none');

    // From here the same page fills in without being entered again, which shows that the finished
    // read triggers the render by itself.
    release();
    await until(() => part('home-name')?.textContent.trim() === 'Ama Mensah');
    expect(part('home-picture')?.getAttribute('src')).toBe(AMA.profile_image);
    expect(part('badge-member')?.textContent.trim()).toBe('Premium user');
    expect(part('badge-agent')?.textContent.trim()).toBe('Agent');
    expect(part('badge-payment')?.textContent.trim()).toBe('Active');
  });

  test('the picture is cropped to a circle; one that cannot load leaves the plain circle', async () => {
    const { part, page, store, shows } = await homeTab(AMA);
    const picture = part('home-picture') as HTMLImageElement;
    // `complete` is also true for an image that failed to load, so the natural width is what
    // proves there is a picture.
    await until(() => picture.complete && picture.naturalWidth > 0);
    expect(getComputedStyle(picture).objectFit).toBe('cover');
    expect(getComputedStyle(part('home-avatar')!).borderRadius).toBe('50%');
    expect(picture.getBoundingClientRect().width).toBeGreaterThan(40);

    // Awaited because the screen is entered again right after. The name changes along with the
    // picture so that there is something to tell when the new profile has been rendered.
    await store.set('user', {
      ...AMA,
      fullname: 'Ama M.',
      profile_image: `${inject('sandboxOrigin')}/uploads/none.jpg`,
    });
    page.screenWillEnter();
    await shows('Ama M.');
    // The load error arrives after the render, so it needs a wait of its own. The `picture` found
    // earlier is still the one checked, so the page must reuse the element when the address
    // changes.
    await until(() => picture.classList.contains('failed'));
    expect(getComputedStyle(picture).display).toBe('none');
  });
});

describe('entering', () => {
  // Some ways of entering finish at once and others must wait for a modal first, so both kinds are
  // allowed and the test awaits either.
  type Enter = (home: Awaited<ReturnType<typeof homeTab>>) => void | Promise<void>;
  test.each<[string, Enter]>([
    ['its entry moment', (home) => home.page.screenWillEnter()],
    ['selecting the Home tab again', (home) => home.tabs.select(0)],
    [
      'closing a modal above it',
      async (home) => {
        // The modal has to be in its host before it can be dismissed. What opens is a probe
        // element standing in for the real transactions screen.
        home.page.openTransactionsModal();
        await until(() => home.hosts.modals.querySelector('probe-transactionspage') !== null);
        const modal = home.hosts.modals.querySelector('probe-transactionspage') as ProbeScreen;
        home.navigator.dismissModal(modal);
      },
    ],
  ])('on %s it reads the stored profile again and tints the status bar', async (_how, enter) => {
    const home = await homeTab(AMA);
    expect(home.statusBar.calls).toEqual(TINT);
    // Changes two members: the name gives the test something to wait for, and the status shows
    // that the rest of the profile was read again too.
    await home.store.set('user', { ...AMA, fullname: 'Ama Owusu', paymentstatus: 0 });
    await enter(home);
    await home.shows('Ama Owusu');
    expect(home.text('badge-payment')).toBe('Inactive');
    // Exactly one more pair of calls: opening the modal adds none, and closing it counts as a
    // single entry.
    expect(home.statusBar.calls).toEqual([...TINT, ...TINT]);
  });

  test('a read that fails leaves the profile shown; one that finds none empties the banner', async () => {
    const { page, store, log, text, part } = await homeTab(AMA);
    // A read that rejects and a read that finds nothing are different cases. The first leaves what
    // is on screen and logs an error; the second, below, is a true answer and clears the banner.
    vi.spyOn(store, 'get').mockRejectedValueOnce(new Error('the stored "user" entry is not a record'));
    page.screenWillEnter();
    // The logged error is the only sign that the failed read is over, since the banner does not
    // change.
    await until(() => log.errors.length === 1);
    await page.updateComplete;
    expect(log.errors[0]).toContain('Could not read the profile');
    expect(text('home-name')).toBe('Ama Mensah');
    expect(text('badge-member')).toBe('Premium user');

    // Awaited so that the next entry finds no profile, as after a removal on the device.
    await store.remove('user');
    page.screenWillEnter();
    await until(() => text('home-name') === '');
    expect(part('home-picture')).toBeNull();
    expect(text('badge-member')).toBe('Regular user');
    expect(text('badge-payment')).toBe('');
  });
});

describe('the layout', () => {
  // Kept in page order, because the checks below match the buttons to this table by index.
  const TILES = [
    ['tile-buy-airtime', 'Buy Airtime', phonePortrait],
    ['tile-load-wallet', 'Load Wallet', briefcase],
    ['tile-check-balance', 'Check Balance', basket],
    ['tile-transfer-funds', 'Transfer Funds', compass],
    ['tile-withdrawal', 'Withdrawal', removeCircle],
    ['tile-transactions', 'Transactions', list],
  ] as const;

  test('six tiles in two rows of three, each an icon above its text', async () => {
    const { page } = await homeTab(AMA);
    const buttons = [...page.querySelectorAll<HTMLButtonElement>('.home-tiles button')];
    expect(buttons.map((button) => [button.dataset.testid, button.textContent.trim()])).toEqual(
      TILES.map(([id, text]) => [id, text]),
    );
    // Buttons in one row share the same rounded top, so the number of distinct tops is the number
    // of rows.
    const rows = new Set(buttons.map((button) => Math.round(button.getBoundingClientRect().top)));
    expect(rows.size).toBe(2);
    for (const [index, button] of buttons.entries()) {
      const icon = button.querySelector('ion-icon') as HTMLElement & { icon: string };
      expect(icon.icon).toBe(TILES[index]![2]);
      const label = button.querySelector('.home-tile-text')!;
      expect(icon.getBoundingClientRect().bottom).toBeLessThanOrEqual(label.getBoundingClientRect().top);
      // Among the six, only the withdrawal tile is disabled; a tile switched on or off by mistake
      // fails here.
      expect(button.disabled).toBe(TILES[index]![0] === 'tile-withdrawal');
    }
  });

  test('the banner takes half the page, each row of tiles 21.5%, and nothing scrolls', async () => {
    const { page, part } = await homeTab(AMA);
    const pageBox = page.getBoundingClientRect();
    // Guards the proportions below: on a collapsed page of no height they would hold without
    // meaning anything.
    expect(pageBox.height).toBeGreaterThan(500);
    // The tab bar lies below the page, not over it.
    const bar = document.querySelector('ion-tab-bar')!.getBoundingClientRect();
    expect(bar.top).toBeGreaterThanOrEqual(pageBox.bottom - 1);

    const banner = part('home-banner')!;
    expect(banner.getBoundingClientRect().top).toBeCloseTo(pageBox.top, 0);
    // A precision of 0 allows a difference of less than half a pixel. On a page 600 pixels high
    // the banner is 300 and each tile row 129, so the two rows take 258 and leave 42 for the
    // spacing.
    expect(banner.getBoundingClientRect().height).toBeCloseTo(pageBox.height * 0.5, 0);
    const rows = [...page.querySelectorAll('.home-tile-row')];
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      const box = row.getBoundingClientRect();
      expect(box.height).toBeCloseTo(pageBox.height * 0.215, 0);
      expect(box.top).toBeGreaterThanOrEqual(banner.getBoundingClientRect().bottom);
      expect(box.bottom).toBeLessThanOrEqual(pageBox.bottom);
    }
    // Content taller than the page would make `scrollHeight` the larger of the two, and the page
    // would scroll.
    expect(page.scrollHeight).toBeLessThanOrEqual(page.clientHeight);

    const look = getComputedStyle(banner);
    expect(look.color).toBe('rgb(255, 255, 255)');
    expect(look.backgroundImage).toContain('cover3');
    expect(look.backgroundSize).toContain('cover');
  });
});

describe('the tiles', () => {
  test.each([
    ['tile-buy-airtime', 'BuyAirtimePage'],
    ['tile-load-wallet', 'LoadWalletPage'],
    ['tile-transfer-funds', 'TransferMoneyPage'],
    ['tile-transactions', 'TransactionsPage'],
  ] as const)('%s opens %s as a modal', async (tile, screen) => {
    const { part, openModalSpy, hosts, events } = await homeTab(AMA);
    part(tile)!.click();
    // Compares the whole call list, so a second call, or an extra argument beside the screen's
    // name, fails as well.
    expect(openModalSpy.mock.calls).toEqual([[screen]]);
    // Probe elements take the lower-cased screen name: BuyAirtimePage shows up as
    // `probe-buyairtimepage`.
    await until(() => hosts.modals.querySelector(`probe-${screen.toLowerCase()}`) !== null);
    expect(hosts.modals.children).toHaveLength(1);
    expect(events).toEqual([]);
  });

  test('"Withdrawal" is disabled and never responds', async () => {
    const { part, openModalSpy, hosts, events, page } = await homeTab(AMA);
    const tile = part('tile-withdrawal') as HTMLButtonElement;
    expect(tile.disabled).toBe(true);
    // `click()` does nothing on a disabled button, so events are also dispatched on the button and
    // on the icon inside it, to cover a click that arrives another way.
    tile.click();
    tile.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    tile.querySelector('ion-icon')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await page.updateComplete;
    expect(openModalSpy).not.toHaveBeenCalled();
    expect(hosts.modals.children).toHaveLength(0);
    expect(events).toEqual([]);

    // The operation itself is there, for the route that does reach the screen.
    page.openWithdrawalReqModal();
    // Calling the method directly does open the screen, so it is the disabled button that holds
    // the tile back, not the method.
    expect(openModalSpy.mock.calls).toEqual([['WithdrawalRequestPage']]);
  });
});

describe('checking the balance', () => {
  // The value is shown as it came, without rounding or padding: 12.5 stays 12.5 and the text
  // "12.50" keeps its zero. A null or absent balance leaves nothing after the currency. The first
  // case forces no reply, so it reads the balance the sandbox keeps for this member.
  test.each([
    ["the member's own balance", 'GHS 250', undefined],
    ['12.5 as a number', 'GHS 12.5', '{"balance":12.5}'],
    ['the text "12.50"', 'GHS 12.50', '{"balance":"12.50"}'],
    ['100 as a number', 'GHS 100', '{"balance":100}'],
    ['a null balance', 'GHS ', '{"balance":null}'],
    ['no balance member', 'GHS ', '{"msg":"ok"}'],
    // Only the subtitle's own "<br>" breaks the line; an invisible joiner keeps the value's as text.
    ['a "<br>" inside the balance text', 'GHS 1<\u2060br>2', '{"balance":"1<br>2"}'],
  ])('a reply with %s: overlay, then the alert ending "%s"', async (_case, line, body) => {
    const { part, store, events, openModalSpy } = await homeTab(AMA);
    await signInAma(store);
    if (body) await sandboxControl('fail', { status: 200, body, path: BALANCE });
    part('tile-check-balance')!.click();
    // The alert is the third event, and the full list below fixes the order: the overlay is gone
    // before the alert opens.
    await until(() => events.length === 3);
    expect(events).toEqual([
      'show loading',
      'hide loading',
      `alert Account Balance | Your current balance is <br>${line}`,
    ]);
    expect(openModalSpy).not.toHaveBeenCalled();
  });

  // The portal page shows that status 200 alone is not success: a body that is not the expected
  // JSON takes the failure path and is logged with the status it came with.
  test.each([
    ['a server error', { status: 500, body: '{"msg":"boom"}' }, 500],
    ['a portal page with 200', { status: 200, body: '<html>portal</html>' }, 200],
    ['a refusal', { status: 403, body: '{"msg":"Not allowed"}' }, 403],
  ])('%s is logged with the token masked, and nothing is shown', async (_case, fault, status) => {
    const { part, store, events, log, navigator } = await homeTab(AMA);
    const token = await signInAma(store);
    await sandboxControl('fail', { ...fault, path: BALANCE });
    part('tile-check-balance')!.click();
    await until(() => events.length === 2);
    expect(events).toEqual(['show loading', 'hide loading']);
    expect(log.lines).toHaveLength(1);
    const logged = JSON.parse(log.lines[0]!) as { status: number; address: string };
    expect(logged.status).toBe(status);
    // The token travels in the query string, so the logged address has to mask it; the next check
    // makes sure it did not get into the log by any other way.
    expect(logged.address).toMatch(/\/api\/v2\/account\/balance\?token=\*\*\*$/);
    expect(log.all).not.toContain(token);
    // A 403 leaves the member signed in, unlike the 401 of an expired token further down.
    expect(rootOf(navigator)).toBe('TabsPage');
  });

  test('no connection is logged with status 0', async () => {
    // Nothing answers at this origin, so there is no HTTP status to report and 0 takes its place.
    const { part, events, log } = await homeTab(AMA, inject('deadOrigin'));
    part('tile-check-balance')!.click();
    await until(() => events.length === 2);
    expect(events).toEqual(['show loading', 'hide loading']);
    expect(JSON.parse(log.lines[0]!)).toMatchObject({ status: 0 });
  });

  test('a failure body thousands of levels deep is logged cut short, and the overlay goes', async () => {
    const { page, store, events, log } = await homeTab(AMA);
    const token = await signInAma(store);
    await sandboxControl('fail', {
      status: 500,
      body: '{"e":'.repeat(5000) + '0' + '}'.repeat(5000),
      path: BALANCE,
    });
    // Calls the method instead of tapping, so the test can see its promise: the failure is dealt
    // with inside and does not reach the caller.
    await expect(page.checkBalance()).resolves.toBeUndefined();
    expect(events).toEqual(['show loading', 'hide loading']);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]!.length).toBeLessThanOrEqual(LOG_LIMITS.part + 1);
    expect(log.lines[0]).toContain('"[too deep]"');
    // The line still parses as JSON, so a body that is too deep is shortened by replacing its
    // inner levels, not by cutting the text in the middle.
    const logged = JSON.parse(log.lines[0]!) as { status: number; address: string; error: unknown };
    expect(logged.status).toBe(500);
    expect(logged.address).toMatch(/\/api\/v2\/account\/balance\?token=\*\*\*$/);
    expect(log.all).not.toContain(token);
    // The body is followed a few levels down, then marked.
    let nested = logged.error;
    let levels = 0;
    // Steps into `e` once per level until it meets something that is not an object. A logged `{e:
    // {e: "[too deep]"}}` would count 2 levels and end on the marker.
    while (typeof nested === 'object' && nested !== null) {
      nested = (nested as { e: unknown }).e;
      levels += 1;
    }
    expect(nested).toBe('[too deep]');
    expect(levels).toBeLessThan(LOG_LIMITS.depth);
  });

  test('a log that fails still lets the overlay go', async () => {
    const { page, events, log } = await homeTab(AMA);
    await sandboxControl('fail', { status: 500, body: '{"msg":"boom"}', path: BALANCE });
    // Makes the handling of the failure fail in turn. The error reaches the caller, yet the
    // overlay must still be hidden, or it would go on covering the screen.
    vi.spyOn(log, 'line').mockImplementation(() => {
      throw new Error('the console is gone');
    });
    await expect(page.checkBalance()).rejects.toThrow('the console is gone');
    expect(events).toEqual(['show loading', 'hide loading']);
  });

  test('an expired token returns to the login screen and the overlay goes', async () => {
    const { part, store, events, log, navigator } = await homeTab(AMA);
    // The sandbox does not know this token and answers 401, which replaces the root with the login
    // screen.
    void store.set('token', 'a-token-the-service-no-longer-knows');
    part('tile-check-balance')!.click();
    await until(() => rootOf(navigator) === 'LoginPage');
    // Waited for separately, so the test does not depend on whether the login screen or the hiding
    // of the overlay comes first.
    await until(() => events.length === 2);
    expect(events).toEqual(['show loading', 'hide loading']);
    expect(JSON.parse(log.lines[0]!)).toMatchObject({ status: 401, error: { error: 'token_expired' } });
    expect(log.all).not.toContain('a-token-the-service-no-longer-knows');
  });
});

describe('a payment whose outcome never reached the member', () => {
  // The time is built from local parts, with month 0 meaning January, so the notice reads 10:41 in
  // whatever time zone the tests run.
  const NOTE = {
    reference: 'ref-1',
    what: 'Transfer Funds',
    summary: 'GHS 1 to 0201112233',
    at: new Date(2027, 0, 3, 10, 41).getTime(),
  };

  test('a note left on the device by an earlier run is said on Home, and goes for good once dismissed', async () => {
    const harness = screenHarness({ TabsPage, HomePage });
    // Written straight to the store without going through `payments.send`, so this window has no
    // memory of sending it. That is what makes the note count as left over.
    harness.store.keepPaymentNote(NOTE);
    harness.navigator.replaceRoot('TabsPage');
    await until(() => rootOf(harness.navigator) === 'TabsPage');
    const page = harness.hosts.root.querySelector('home-page')!;
    const notice = () => page.querySelector<HTMLElement>('[data-testid="left-payment"]');
    await until(() => notice() !== null);
    expect(notice()?.getAttribute('role')).toBe('alert');
    const text = notice()!.querySelector('p')!.textContent;
    expect(text).toContain('Transfer Funds: GHS 1 to 0201112233, ');
    expect(text).toContain('10:41');
    expect(text).toContain('check Transactions before you send it again');
    const openModal = vi.spyOn(harness.navigator, 'openModal');
    page.querySelector<HTMLElement>('[data-testid="left-payment-history"]')!.click();
    expect(openModal).toHaveBeenCalledWith('TransactionsPage');
    page.querySelector<HTMLElement>('[data-testid="left-payment-dismiss"]')!.click();
    await page.updateComplete;
    expect(notice()).toBeNull();
    // Dismissing must clear the stored note as well as the notice; otherwise the next entry, made
    // just below, would bring it back.
    expect(await harness.store.paymentNote()).toBeUndefined();
    page.screenWillEnter();
    await harness.store.paymentNote();
    await page.updateComplete;
    expect(notice()).toBeNull();
  });

  test("this window's own payment, still being sent, is not a note left over: Home says nothing of it", async () => {
    const harness = screenHarness({ TabsPage, HomePage });
    // Replaced by the promise's own resolver once the operation starts, so the test decides how
    // long the payment stays in progress.
    let finish: () => void = () => undefined;
    const sending = harness.payments.send(
      NOTE.what,
      NOTE.summary,
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    harness.navigator.replaceRoot('TabsPage');
    await until(() => rootOf(harness.navigator) === 'TabsPage');
    const page = harness.hosts.root.querySelector('home-page')!;
    // The note is already on the device while the payment is being sent. The missing notice is
    // therefore due to the payment being this window's own, not to there being no note to find.
    expect((await harness.store.paymentNote())?.what).toBe('Transfer Funds');
    await page.updateComplete;
    expect(page.querySelector('[data-testid="left-payment"]')).toBeNull();
    // Lets the payment settle before the test ends, so that no pending send outlives it.
    finish();
    await sending;
  });

  test('no note shows nothing', async () => {
    const { page, store } = await homeTab(AMA);
    // Gives the screen's own read of the note time to finish, so the absence checked below is not
    // just an early look.
    await store.paymentNote();
    await page.updateComplete;
    expect(page.querySelector('[data-testid="left-payment"]')).toBeNull();
  });
});

test('a tile tapped while a sign-out leaves the screens up opens nothing; after the sign-in shows, screens open again', async () => {
  const { part, store, navigator, hosts } = await homeTab(AMA);
  // The taps follow in the same turn, while the home screen is still up and before the login
  // screen has replaced it.
  store.signOut(300);
  part('tile-buy-airtime')!.click();
  part('tile-transactions')!.click();
  await until(() => rootOf(navigator) === 'LoginPage');
  expect(hosts.modals.children).toHaveLength(0);
  // Shows that the block on opening screens ends once the login screen is up, and that the empty
  // modal host above was not due to a navigator that had stopped working.
  navigator.openModal('TransactionsPage');
  await until(() => hosts.modals.children.length === 1);
});

describe('the receipt of a payment the service answered', () => {
  test.each<[string, 'shared' | 'copied', string[]]>([
    ['the share sheet takes it', 'shared', []],
    ['there is no share sheet: it goes to the clipboard, and says so', 'copied', ['Receipt copied']],
  ])('offered under the banner; a tap shares its text: %s', async (_case, outcome, toasts) => {
    const home = await homeTab(AMA);
    const shared: unknown[] = [];
    // Replaces the share service before the tap: it records what it is given and answers with the
    // outcome under test. The page must look the service up when tapped for this to take effect.
    Object.assign(home.services, {
      share: { share: (options: unknown) => (shared.push(options), Promise.resolve(outcome)) },
    });
    expect(home.part('share-receipt')).toBeNull();
    home.services.payments.offerReceipt('VAQ receipt\nTransfer Funds');
    await until(() => home.part('share-receipt') !== null);
    const button = home.part('share-receipt')!;
    expect(button.textContent.trim()).toBe('Share receipt');
    expect(button.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    // A click made through the browser, so the button has to be visible and uncovered, which a
    // scripted `click()` would not require.
    await userEvent.click(button);
    await until(() => shared.length === 1);
    expect(shared).toEqual([{ text: 'VAQ receipt\nTransfer Funds' }]);
    // With no toasts expected this passes at once; the exact comparison that follows is what shows
    // that none appeared.
    await until(() => toasts.every((text) => home.events.includes(`toast ${text}`)));
    expect(home.events.filter((event) => event.startsWith('toast'))).toEqual(
      toasts.map((text) => `toast ${text}`),
    );
  });

  test('it goes when its time is over, and at sign-out', async () => {
    // Only the timers and the date are faked. Promises still settle by themselves, so
    // `updateComplete` can be awaited while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const home = await homeTab(AMA);
      home.services.payments.offerReceipt('VAQ receipt');
      await home.page.updateComplete;
      expect(home.part('share-receipt')).not.toBeNull();
      // Goes just past the end of the offer without really waiting for it.
      vi.advanceTimersByTime(RECEIPT_OFFER_MS + 10);
      await home.page.updateComplete;
      expect(home.part('share-receipt')).toBeNull();
      // Offered afresh, with no time passing afterwards, so that the second removal can only come
      // from `dropReceipt`.
      home.services.payments.offerReceipt('VAQ receipt');
      await home.page.updateComplete;
      expect(home.part('share-receipt')).not.toBeNull();
      home.services.payments.dropReceipt();
      await home.page.updateComplete;
      expect(home.part('share-receipt')).toBeNull();
    } finally {
      // Runs even when a check fails; otherwise the next test's real `setTimeout` wait would never
      // end.
      vi.useRealTimers();
    }
  });
});

test('a payment this window sent is never named as one the page went away under, even read before its note has gone', async () => {
  const home = await homeTab(AMA);
  const { payments, store } = home.services;
  let sent = '';
  // `send` hands the operation the payment's reference, and the test keeps it to write a note that
  // matches exactly.
  await payments.send('Transfer Funds', 'GHS 1 to 0201112233', (reference) => {
    sent = reference;
    return Promise.resolve();
  });
  // As when Home reads the device while the payment's note is still being let go of.
  store.keepPaymentNote({
    reference: sent,
    what: 'Transfer Funds',
    summary: 'GHS 1 to 0201112233',
    at: Date.now(),
  });
  // Confirms that the note is there to be found, so the missing notice at the end comes from
  // recognising the reference. The note `ref-1` in the earlier tests, which this window never
  // sent, is shown.
  expect((await store.paymentNote())?.reference).toBe(sent);
  home.page.screenWillEnter();
  // A fixed pause, because the expected result is that nothing appears, and there is no change on
  // the page to wait for.
  await new Promise((done) => setTimeout(done, 100));
  await home.page.updateComplete;
  expect(home.part('left-payment')).toBeNull();
});
