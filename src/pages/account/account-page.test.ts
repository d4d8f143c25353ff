import { describe, expect, inject, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { camera, closeCircle, image } from 'ionicons/icons';
import {
  PictureTooLargeError,
  type PickOutcome,
  type PicturePicker,
  type PictureOptions,
  type ShareOptions,
  type ShareOutcome,
  type ShareSheet,
  type SystemBrowser,
} from '../../platform';
import { APP_DOMAIN } from '../../providers/constants/settings';
import type { EntryName, LocalStore } from '../../store/local-store';
import type { UserRecord } from '../../store/user-record';
import { useFakeClock } from '../../../testing/browser/clock';
import { until, rootOf } from '../../../testing/browser/fakes';
import { screenHarness, scriptedService, type ScriptedReply } from '../../../testing/browser/harness';
import type { TabFrame } from '../../ui/tab-frame';
import { HomePage } from '../home/home-page';
import { TabsPage } from '../tabs/tabs-page';
import { BrowserPicturePicker } from '../../platform/camera';
import { AccountPage, PICTURE_TOO_LARGE, PICTURE_UNREADABLE } from './account-page';

/**
 * Also the expected picture wherever an upload must change nothing, so any other address means
 * that the reply was used.
 */
const OLD_PICTURE = `${APP_DOMAIN}/uploads/ama-old.jpg`;

/** A GIF of a 1 × 1 screen whose first frame is 10,000 × 10,000, with data for one pixel. */
const HUGE_FRAME_GIF = new Uint8Array([
  ...Array.from('GIF89a', (character) => character.charCodeAt(0)),
  ...[1, 0, 1, 0, 0, 0, 0],
  ...[0x2c, 0, 0, 0, 0, 0x10, 0x27, 0x10, 0x27, 0],
  ...[2, 2, 0x4c, 0x01, 0],
  0x3b,
]);

/**
 * A JPEG the browser encoded, cut short where a download may stop: before its frame header (so its
 * size cannot be read), or halfway through its picture data (which the browser cannot decode).
 */
async function cutJpeg(where: 'before its size' | 'in its picture data'): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 64;
  canvas.getContext('2d')!.fillRect(0, 0, 32, 64);
  const jpeg = await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/jpeg'));
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  const marker = (code: number) => bytes.findIndex((byte, at) => byte === 0xff && bytes[at + 1] === code);
  const end = where === 'before its size' ? marker(0xc0) : Math.floor((marker(0xda) + bytes.length) / 2);
  return new File([jpeg.slice(0, end)], 'IMG_0002.JPG', { type: 'image/jpeg' });
}

/**
 * `link` and `premium_referrer` have no row on the screen. The upload test compares the whole
 * stored record, so a write that kept only the displayed members would fail there. Tests that need
 * a PIN add one to a copy.
 */
const AMA: UserRecord = {
  fullname: 'Ama Mensah',
  email: 'ama@example.com',
  phone: '0244000001',
  carrier: 'MTN',
  country: 'Ghana',
  profile_image: OLD_PICTURE,
  link: 'https://vaq.example/r/ama',
  premium_referrer: true,
};

/**
 * What the picker is handed apart from the source, which each expectation adds for itself.
 */
const SETTINGS: Omit<PictureOptions, 'source'> = {
  quality: 100,
  result: 'file-reference',
  encoding: 'jpeg',
  media: 'picture',
  allowEditing: true,
  width: 200,
  height: 200,
  correctOrientation: true,
};

/** Any bytes will do for a service that does not look at them. */
const SOME_PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

/**
 * Records the options before it gives its answer, so a hand-over is counted even where a test
 * makes the answer a rejection.
 */
class RecordingShare implements ShareSheet {
  readonly shared: ShareOptions[] = [];
  answer: () => Promise<ShareOutcome> = () => Promise.resolve('shared');

  share(options: ShareOptions): Promise<ShareOutcome> {
    this.shared.push(options);
    return this.answer();
  }
}

/**
 * Keeps the addresses and opens nothing, so the page under test stays where it is.
 */
class RecordingBrowser implements SystemBrowser {
  readonly opened: string[] = [];

  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

/**
 * Cancels every pick until a test replaces `answer`, so choosing a source ends there without an
 * upload.
 */
class RecordingPicker implements PicturePicker {
  /** Each pick's settings record, and its source at the moment of the pick. */
  readonly picks: { options: PictureOptions; source: string }[] = [];
  answer: () => Promise<PickOutcome> = () => Promise.resolve({ outcome: 'cancelled' });

  pick(options: PictureOptions): Promise<PickOutcome> {
    // The screen hands over the same options object each time and only changes its source. The
    // string is copied here because, after a gallery and then a camera pick, both kept references
    // read 'camera'.
    this.picks.push({ options, source: options.source });
    return this.answer();
  }
}

/**
 * The real tab frame with the account screen selected, on a store holding `user`; with
 * `holdRead` the screen's read of the profile waits until the test releases it.
 */
async function accountTab(
  user?: UserRecord,
  settings: { origin?: string; home?: boolean; holdRead?: boolean } = {},
) {
  // Only the screens named here are the real ones. ChangePasswordPage and ChangePinPage are not
  // among them, and the row tests look for a `probe-` element in their place.
  const harness = screenHarness(
    settings.home ? { TabsPage, HomePage, AccountPage } : { TabsPage, AccountPage },
    settings.origin,
  );
  const share = new RecordingShare();
  const systemBrowser = new RecordingBrowser();
  const picturePicker = new RecordingPicker();
  // Done before the frame is made, so the account screen meets the recorders however early it
  // reads its services.
  Object.assign(harness.services, { share, systemBrowser, picturePicker });
  if (user) void harness.store.set('user', user);
  harness.navigator.replaceRoot('TabsPage');
  await until(() => rootOf(harness.navigator) === 'TabsPage');
  const tabs = harness.hosts.root.querySelector('tabs-page') as TabFrame;
  // Only the next read of "user" is held, so the gate is set after the frame is up and just before
  // the tab is selected. Set earlier, a read made while the frame starts could take it instead of
  // the account screen's.
  const held = settings.holdRead ? holdNextProfileRead(harness.store) : undefined;
  tabs.select(2);
  await until(() => tabs.tabRoot(2) !== undefined);
  const page = tabs.tabRoot(2) as AccountPage;
  await page.updateComplete;
  const part = (id: string) => page.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Undefined where the row is missing and '' where it is empty, so an expected '' also proves
  // that the row is there.
  const value = (member: string) => part(`value-${member}`)?.textContent.trim();
  // Undefined means there is no image element at all; an image without an address would give null.
  const picture = () => part('account-picture-image')?.getAttribute('src');
  // Tests start from a loaded profile unless they hold the read. A record whose name is not text
  // gives nothing to wait for here, so a test using one has to wait for another member itself.
  if (!held && typeof user?.fullname === 'string') await until(() => value('fullname') === user.fullname);
  // The spy still calls through, so pushed screens really open. It is set last so that it counts
  // only what the test causes.
  const pushScreenSpy = vi.spyOn(harness.navigator, 'pushScreen');
  return {
    ...harness,
    tabs,
    page,
    part,
    value,
    picture,
    share,
    systemBrowser,
    picturePicker,
    pushScreenSpy,
    releaseRead: () => held?.release(),
  };
}

/** Gates the next read of the "user" entry until released; every other read goes through. */
function holdNextProfileRead(store: LocalStore) {
  // Taken before the spy replaces the method; calling store.get from inside the mock would call
  // the mock again without end.
  const real = store.get.bind(store);
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so `release` is already the real resolver when this line
  // is done.
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  vi.spyOn(store, 'get').mockImplementation((name: EntryName) => {
    // Once one read is held, a second read of "user" goes straight through, even while the first
    // still waits.
    if (name !== 'user' || held) return real(name);
    held = true;
    // The store is read only after the gate opens, so a held read gives what is stored at its
    // release, not what was there when it was asked for. The test with another member signing in
    // depends on this.
    return gate.then(() => real(name));
  });
  return { release: () => release() };
}

/** A real JPEG, as the browser picker hands it over. */
function jpegAddress(): string {
  // Drawn rather than written out as text, because the upload test decodes the picture and looks
  // for its bytes in the request.
  const canvas = document.createElement('canvas');
  canvas.width = 200;
  canvas.height = 200;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#737206';
  context.fillRect(0, 0, 200, 200);
  return canvas.toDataURL('image/jpeg', 1);
}

describe('the profile', () => {
  // Columns: the case, the stored record and the text of each row. A phone stored as the number
  // 244000002 shows as '244000002', with no leading zero put back. A null or missing member gives
  // an empty row, not the word null or undefined.
  test.each<[string, UserRecord, Record<string, string>]>([
    [
      'every member',
      AMA,
      {
        fullname: 'Ama Mensah',
        email: 'ama@example.com',
        phone: '0244000001',
        carrier: 'MTN',
        country: 'Ghana',
      },
    ],
    [
      'a null email and a missing network',
      { fullname: 'Kofi Boateng', email: null, phone: '0201234567', country: 'Ghana' },
      { fullname: 'Kofi Boateng', email: '', phone: '0201234567', carrier: '', country: 'Ghana' },
    ],
    [
      'a phone number sent as a number',
      {
        fullname: 'Esi Owusu',
        email: 'esi@example.com',
        phone: 244000002,
        carrier: 'Vodafone',
        country: null,
      },
      {
        fullname: 'Esi Owusu',
        email: 'esi@example.com',
        phone: '244000002',
        carrier: 'Vodafone',
        country: '',
      },
    ],
  ])('with %s: the five rows show the stored values as stored', async (_case, user, shown) => {
    const { page, value } = await accountTab(user);
    const rows = [...page.querySelectorAll('[data-testid="section-personal"] ion-item')];
    expect(rows.map((row) => row.querySelector('ion-label')?.innerText.trim())).toEqual([
      'Name',
      'Email',
      'Phone',
      'Network',
      'Location',
    ]);
    for (const [member, text] of Object.entries(shown)) expect(value(member)).toBe(text);
  });

  test('three lists under their headers, arrows on the SECURITY and ABOUT rows only', async () => {
    const { page } = await accountTab(AMA);
    expect(page.querySelector('ion-header')).toBeNull();
    const items = [...page.querySelectorAll('ion-item')];
    // The arrow is looked up in each item's shadow root, which is filled some time after the item
    // is added. Read too early, a row with an arrow would count as one without.
    await until(() => items.every((item) => item.shadowRoot?.querySelector('.item-inner') != null));
    const sections = [...page.querySelectorAll('.account-section')].map((section) => ({
      header: section.querySelector('ion-list-header')?.innerText.trim(),
      rows: [...section.querySelectorAll('ion-item')].map((item) => ({
        label: item.querySelector('ion-label')?.innerText.trim(),
        arrow: item.shadowRoot?.querySelector('.item-detail-icon') != null,
      })),
    }));
    const rows = (labels: string[], arrow: boolean) => labels.map((label) => ({ label, arrow }));
    expect(sections).toEqual([
      { header: 'PERSONAL INFO', rows: rows(['Name', 'Email', 'Phone', 'Network', 'Location'], false) },
      { header: 'SECURITY', rows: rows(['Change Password', 'Change PIN'], true) },
      { header: 'ABOUT', rows: rows(['About', 'Terms of use', 'Privacy policy'], true) },
    ]);
  });

  test('until the read completes: no picture, empty values, and the controls already work', async () => {
    const { releaseRead, part, value, picture, feedback } = await accountTab(AMA, { holdRead: true });
    expect(picture()).toBeUndefined();
    expect(part('account-avatar')).not.toBeNull();
    expect(part('camera-badge')).not.toBeNull();
    for (const member of ['fullname', 'email', 'phone', 'carrier', 'country']) expect(value(member)).toBe('');
    // Clicked while the read is still held: the choices must not depend on the profile being
    // there.
    part('account-picture')!.click();
    expect(feedback.sheet.map((choice) => choice.text)).toEqual([
      'Select from gallery',
      'Select from camera',
      'Cancel',
    ]);

    releaseRead();
    await until(() => value('fullname') === 'Ama Mensah');
    expect(value('country')).toBe('Ghana');
    expect(picture()).toBe(OLD_PICTURE);
  });
});

describe('the banner and the look', () => {
  test('cover picture, a round picture button with a decorative camera badge, and a danger Logout', async () => {
    const { page, part } = await accountTab(AMA);
    const banner = getComputedStyle(part('account-banner')!);
    expect(banner.backgroundImage).toContain('cover3');
    expect(banner.backgroundSize).toContain('cover');

    const button = part('account-picture')!;
    expect(button.tagName).toBe('BUTTON');
    expect(button.getAttribute('aria-label')).toBe('Change profile picture');
    expect(getComputedStyle(part('account-avatar')!).borderRadius).toBe('50%');
    const circle = part('account-avatar')!.getBoundingClientRect();
    const centre = circle.left + circle.width / 2;
    // With zero digits the two centres may differ by less than half a pixel, which leaves room for
    // fractional layout.
    expect(centre).toBeCloseTo(page.getBoundingClientRect().left + page.getBoundingClientRect().width / 2, 0);

    // At the picture's lower right, outside the button, hidden from assistive technology.
    const badge = part('camera-badge')!;
    expect(badge.getAttribute('aria-hidden')).toBe('true');
    expect(button.contains(badge)).toBe(false);
    const box = badge.getBoundingClientRect();
    // For a picture 100 px wide with its centre at 200, the badge's centre has to lie beyond 225;
    // the next check puts it in the picture's lowest quarter. Both are bounds, so the badge can
    // move a little without failing the test.
    expect(box.left + box.width / 2).toBeGreaterThan(centre + circle.width / 4);
    expect(box.top + box.height / 2).toBeGreaterThan(circle.top + (circle.height * 3) / 4);

    const share = part('share-referral')!;
    expect(share.textContent.trim()).toBe('Share referral');
    expect(share.getBoundingClientRect().top).toBeGreaterThan(circle.bottom);

    // Logout spans the column of the lists, and the screen scrolls to reach it.
    const logout = part('logout')!;
    expect(logout.getAttribute('color')).toBe('danger');
    expect(logout.textContent.trim()).toBe('Logout');
    const list = page.querySelector('.account-list')!.getBoundingClientRect();
    expect(logout.getBoundingClientRect().width).toBeCloseTo(list.width, 0);
    const scroller = part('account-scroll')!;
    // The browser limits this to the furthest scroll position, so the full height is a simple way
    // to ask for the end.
    scroller.scrollTop = scroller.scrollHeight;
    const bar = document.querySelector('ion-tab-bar')!.getBoundingClientRect();
    // Being inside the page is not enough: the button's lower edge has to clear the tab bar, which
    // would otherwise cover it.
    await until(() => logout.getBoundingClientRect().bottom <= bar.top);
  });
});

describe('sharing the referral link', () => {
  test.each<[string, UserRecord, ShareOptions]>([
    [
      'the message, the subject and the link',
      AMA,
      {
        text: 'VAQ referral link of Ama Mensah',
        title: 'VAQ Referral Link',
        url: 'https://vaq.example/r/ama',
      },
    ],
    [
      'no name: the fixed text alone',
      { email: 'x@example.com', fullname: null, link: 'https://vaq.example/r/x' },
      { text: 'VAQ referral link of ', title: 'VAQ Referral Link', url: 'https://vaq.example/r/x' },
    ],
    [
      'no link: no address, not the app page',
      { fullname: 'Kofi Boateng' },
      { text: 'VAQ referral link of Kofi Boateng', title: 'VAQ Referral Link' },
    ],
    [
      'a name with line breaks and an escape: each run becomes one blank',
      { fullname: 'Ama\r\nMensah\u001b[2J\u0085!', link: 'https://vaq.example/r/ama' },
      {
        text: 'VAQ referral link of Ama Mensah [2J !',
        title: 'VAQ Referral Link',
        url: 'https://vaq.example/r/ama',
      },
    ],
    [
      'a link with a line break and a tab inside: they are dropped, not the link',
      { fullname: 'Ama', link: 'https://vaq.exa\nmple/r/\tama' },
      { text: 'VAQ referral link of Ama', title: 'VAQ Referral Link', url: 'https://vaq.example/r/ama' },
    ],
    [
      'a name and a link with bidirectional and zero-width characters: they are dropped',
      { fullname: 'Ama \u202egpj.exe\u202c Mensah\u200b', link: 'https://vaq.exa\u200dmple/r/\u202eama' },
      {
        text: 'VAQ referral link of Ama gpj.exe Mensah',
        title: 'VAQ Referral Link',
        url: 'https://vaq.example/r/ama',
      },
    ],
    [
      'a link of 2,048 characters',
      {
        fullname: 'Ama',
        link: `https://vaq.example/r/${'a'.repeat(2048 - 'https://vaq.example/r/'.length)}`,
      },
      {
        text: 'VAQ referral link of Ama',
        title: 'VAQ Referral Link',
        url: `https://vaq.example/r/${'a'.repeat(2048 - 'https://vaq.example/r/'.length)}`,
      },
    ],
    ...[
      'https://vaq.example@evil.example/r/ama',
      'https://user:secret@vaq.example/r/ama',
      'https://:secret@vaq.example/r/ama',
      `https://vaq.example/r/${'a'.repeat(2049 - 'https://vaq.example/r/'.length)}`,
      `https://vaq.example/r/${'a'.repeat(2 * 1024 * 1024)}`,
      'javascript:alert(document.cookie)',
      'JavaScript://vaq.example/%0aalert(1)',
      'intent://scan/#Intent;scheme=zxing;package=com.example;end',
      'data:text/html,<script>alert(1)</script>',
      'file:///etc/passwd',
      'http://vaq.example/r/ama',
      ' \u0000javascript:alert(1)',
      'https:',
      'vaq.example/r/ama',
      '/r/ama',
    ].map((link): [string, UserRecord, ShareOptions] => [
      `the text without ${JSON.stringify(link.length > 80 ? `${link.slice(0, 40)}… (${link.length} characters)` : link)}`,
      { fullname: 'Ama', link },
      { text: 'VAQ referral link of Ama', title: 'VAQ Referral Link' },
    ]),
  ])('"Share referral" hands over %s, and no file', async (_case, user, items) => {
    const { part, share, value } = await accountTab(user);
    await until(() => value('email') === displayedOrEmpty(user.email));
    await userEvent.click(part('share-referral')!);
    expect(share.shared).toEqual([items]);
  });

  test.each<[string, () => Promise<ShareOutcome>, string[]]>([
    ['shared', () => Promise.resolve('shared'), []],
    ['dismissed', () => Promise.resolve('dismissed'), []],
    ['failed', () => Promise.reject(new Error('no share sheet and no clipboard')), []],
    ['copied to the clipboard', () => Promise.resolve('copied'), ['toast Referral link copied']],
  ])('a sheet that ends %s: only the clipboard fallback says anything', async (_case, answer, events) => {
    const account = await accountTab(AMA);
    account.share.answer = answer;
    // Called directly instead of tapped, so that the test can await the end of the sheet. In the
    // failing case this also shows that the rejection does not escape the method, as it would fail
    // the test here.
    await account.page.shareReferral();
    expect(account.events).toEqual(events);
    // The notice gives no duration of its own. Where no notice is expected, both lists are empty.
    expect(account.feedback.toasts.map((toast) => toast.durationMs)).toEqual(events.map(() => undefined));
    expect(account.log.all).toBe('');
    expect(rootOf(account.navigator)).toBe('TabsPage');
  });
});

/** Shown as the screen shows a value: nothing for a missing or null member. */
function displayedOrEmpty(value: unknown): string {
  // Only text passes through: a number would give '' although the phone row shows one, so this
  // suits members stored as text, such as the email.
  return typeof value === 'string' ? value : '';
}

describe('the rows', () => {
  test('"Terms of use" opens the terms page of the service in the system browser, and the app stays', async () => {
    const { part, systemBrowser, events, navigator, pushScreenSpy, page } = await accountTab(AMA);
    await userEvent.click(part('row-terms')!);
    expect(systemBrowser.opened).toEqual([`${APP_DOMAIN}/termsandconditions`]);
    expect(events).toEqual([]);
    expect(pushScreenSpy).not.toHaveBeenCalled();
    expect(rootOf(navigator)).toBe('TabsPage');
    expect(page.hidden).toBe(false);
  });

  test.each([
    ['row-change-password', 'ChangePasswordPage'],
    ['row-change-pin', 'ChangePinPage'],
  ] as const)('%s pushes %s onto the account tab', async (row, screen) => {
    const { part, page, pushScreenSpy, hosts } = await accountTab(AMA);
    await userEvent.click(part(row)!);
    // The page passes itself along with the screen's name. The wait below then looks in the
    // account tab's own stack, so a screen opened over the whole frame would not satisfy it.
    expect(pushScreenSpy.mock.calls).toEqual([[page, screen]]);
    await until(
      () => hosts.root.querySelector(`.tab-stack[data-tab="account"] probe-${screen.toLowerCase()}`) !== null,
    );
  });

  test.each([
    'row-about',
    'row-privacy',
    'row-fullname',
    'row-email',
    'row-phone',
    'row-carrier',
    'row-country',
    'camera-badge',
  ])('a tap on %s changes nothing', async (target) => {
    const account = await accountTab(AMA);
    const { page, part, tabs } = account;
    // What the member sees: every text, the picture, and which screen is on top.
    const seen = () => ({
      text: page.innerText,
      picture: account.picture(),
      top: tabs.activeScreen()?.localName,
    });
    // Holds plain strings, not elements, so a later change on the screen cannot alter what was
    // noted before the tap.
    const before = seen();
    await userEvent.click(part(target)!);
    // Lets a render that the tap may have caused finish; compared sooner, a change could go
    // unseen.
    await page.updateComplete;
    expect(seen()).toEqual(before);
    expect(account.events).toEqual([]);
    expect(account.feedback.sheet).toEqual([]);
    expect(account.pushScreenSpy).not.toHaveBeenCalled();
    expect(account.share.shared).toEqual([]);
    expect(account.systemBrowser.opened).toEqual([]);
    expect(account.log.all).toBe('');
    expect(rootOf(account.navigator)).toBe('TabsPage');
  });
});

describe('logout', () => {
  // The wait before the login screen is stepped by hand, which lets the test tell 499 ms from 500
  // without real waiting.
  const clock = useFakeClock();

  test('signs out at once with the notice; the screen stays 500 ms, then the login screen replaces the frame', async () => {
    const account = await accountTab(AMA);
    // Stored so that the check below proves the token's removal; without it the entry would be
    // undefined anyway.
    void account.store.set('token', 'tok-ama');
    // Spied on only now, because `accountTab` itself calls replaceRoot with 'TabsPage' and that
    // call must not be counted.
    const replaceRoot = vi.spyOn(account.navigator, 'replaceRoot');
    await userEvent.click(account.part('logout')!);
    expect(account.events).toEqual(['toast You have logged out']);
    expect(account.feedback.toasts).toEqual([{ text: 'You have logged out', durationMs: 3000 }]);
    // Read before the clock is moved: the profile and the token go at the tap, not at the end of
    // the 500 ms.
    expect(await account.store.get('user')).toBeUndefined();
    expect(await account.store.get('token')).toBeUndefined();

    clock.advance(499);
    expect(replaceRoot).not.toHaveBeenCalled();
    expect(account.page.isConnected).toBe(true);
    clock.advance(1);
    expect(replaceRoot.mock.calls).toEqual([['LoginPage']]);
    await until(() => rootOf(account.navigator) === 'LoginPage');
    expect(account.page.isConnected).toBe(false);
  });
});

describe('changing the picture', () => {
  test('a tap on the picture offers the two sources and "Cancel", in order, with their looks and icons', async () => {
    const { part, feedback, events } = await accountTab(AMA);
    await userEvent.click(part('account-picture')!);
    expect(events).toEqual(['sheet Choose an option | Select from gallery, Select from camera, Cancel']);
    expect(feedback.sheet.map(({ text, role, icon }) => ({ text, role, icon }))).toEqual([
      { text: 'Select from gallery', role: 'destructive', icon: image },
      { text: 'Select from camera', role: undefined, icon: camera },
      { text: 'Cancel', role: 'cancel', icon: closeCircle },
    ]);
  });

  test('"Cancel" writes "Cancel clicked" and does nothing else', async () => {
    const { part, feedback, events, log, picturePicker } = await accountTab(AMA);
    part('account-picture')!.click();
    // The handlers are called by position, in the order the sheet lists them: 0 is the gallery, 1
    // the camera and 2 "Cancel".
    feedback.sheet[2]!.handler();
    expect(log.lines).toEqual(['Cancel clicked']);
    expect(log.errors).toEqual([]);
    expect(events).toEqual(['sheet Choose an option | Select from gallery, Select from camera, Cancel']);
    expect(picturePicker.picks).toEqual([]);
  });

  test('each source sets only the source of one settings record, logged before the picker opens', async () => {
    const { part, feedback, log, picturePicker } = await accountTab(AMA);
    part('account-picture')!.click();
    feedback.sheet[0]!.handler();
    await until(() => picturePicker.picks.length === 1);
    // The picture is tapped again because the second choice is taken from a newly opened sheet.
    part('account-picture')!.click();
    feedback.sheet[1]!.handler();
    await until(() => picturePicker.picks.length === 2);

    expect(picturePicker.picks.map((pick) => pick.source)).toEqual(['library', 'camera']);
    // The very same object, not an equal one, which is why the recorder notes the source
    // separately.
    expect(picturePicker.picks[1]!.options).toBe(picturePicker.picks[0]!.options);
    expect(picturePicker.picks[1]!.options).toEqual({ ...SETTINGS, source: 'camera' });
    // Each log line is JSON text made at the time of its pick, so the first still says 'library'
    // after the shared object has changed to 'camera'.
    expect(log.lines.map((line) => JSON.parse(line) as unknown)).toEqual([
      { ...SETTINGS, source: 'library' },
      { ...SETTINGS, source: 'camera' },
    ]);
  });

  test.each<[string, 'galleryUpload' | 'cameraUpload', () => Promise<PickOutcome>]>([
    ['gallery cancelled', 'galleryUpload', () => Promise.resolve({ outcome: 'cancelled' })],
    ['camera cancelled', 'cameraUpload', () => Promise.resolve({ outcome: 'cancelled' })],
    [
      'gallery failing',
      'galleryUpload',
      () => Promise.reject(new Error('the photo library could not be opened')),
    ],
    ['camera refused', 'cameraUpload', () => Promise.reject(new Error('User denied access to camera'))],
  ])(
    'the picker %s: no overlay, no upload, no notice, nothing more in the log',
    async (_case, source, answer) => {
      const service = await scriptedService();
      const account = await accountTab(AMA, { origin: service.origin });
      void account.store.set('token', 'tok-ama');
      account.picturePicker.answer = answer;
      await account.page[source]();
      expect(account.events).toEqual([]);
      expect(account.log.lines).toHaveLength(1);
      expect(account.log.errors).toEqual([]);
      expect(await service.received()).toEqual([]);
      expect(account.picture()).toBe(OLD_PICTURE);
    },
  );

  test('a picture too large to use: the notice says so, and nothing goes up', async () => {
    const service = await scriptedService();
    const account = await accountTab(AMA, { origin: service.origin });
    void account.store.set('token', 'tok-ama');
    // A plain Error from the picker stays silent in the cases above; this error class is the one
    // that earns a notice.
    account.picturePicker.answer = () => Promise.reject(new PictureTooLargeError('16000 × 16000 pixels'));
    await account.page.galleryUpload();
    expect(account.events).toEqual([`toast ${PICTURE_TOO_LARGE}`]);
    expect(await service.received()).toEqual([]);
    expect(account.picture()).toBe(OLD_PICTURE);
  });

  test.each<[string, () => Promise<File>, string]>([
    [
      'a text file named .jpg',
      () => Promise.resolve(new File(['not a picture'], 'notes.jpg', { type: 'image/jpeg' })),
      PICTURE_UNREADABLE,
    ],
    ['a JPEG cut short before its size', () => cutJpeg('before its size'), PICTURE_UNREADABLE],
    ['a JPEG cut short in its picture data', () => cutJpeg('in its picture data'), PICTURE_UNREADABLE],
    [
      'a GIF of a 1 × 1 screen whose first frame is 10,000 × 10,000',
      () => Promise.resolve(new File([HUGE_FRAME_GIF], 'huge.gif', { type: 'image/gif' })),
      PICTURE_TOO_LARGE,
    ],
  ])('the member chooses %s: the notice says so, and nothing goes up', async (_case, chosen, notice) => {
    const service = await scriptedService();
    const account = await accountTab(AMA, { origin: service.origin });
    void account.store.set('token', 'tok-ama');
    Object.assign(account.services, { picturePicker: new BrowserPicturePicker() });
    const done = account.page.galleryUpload();
    const input = () => document.querySelector<HTMLInputElement>('[data-testid="picture-input"]');
    await until(() => input() !== null);
    const transfer = new DataTransfer();
    transfer.items.add(await chosen());
    input()!.files = transfer.files;
    input()!.dispatchEvent(new Event('change'));
    await done;
    expect(account.events).toEqual([`toast ${notice}`]);
    expect(await service.received()).toEqual([]);
    expect(account.picture()).toBe(OLD_PICTURE);
  });

  test('a picked picture goes up; the overlay goes first, then the new address shows here, is stored and reaches Home', async () => {
    const service = await scriptedService([{ status: 200, body: '{"imageUrl":"/uploads/ama-2.jpg"}' }]);
    const account = await accountTab({ ...AMA, pin: '1234' }, { origin: service.origin, home: true });
    void account.store.set('token', 'tok-ama');
    const picked = jpegAddress();
    account.picturePicker.answer = () => Promise.resolve({ outcome: 'picked', fileRef: picked });
    // Set after the screen has loaded its profile, so the read it catches is the one the upload
    // makes before it stores the new address.
    const held = holdNextProfileRead(account.store);

    const done = account.page.galleryUpload();
    // Two events mean that the overlay has come and gone while the upload still waits at the held
    // read. The old picture must still show then, since the new address appears only after that
    // read.
    await until(() => account.events.length === 2);
    expect(account.events).toEqual(['show loading', 'hide loading']);
    expect(account.picture()).toBe(OLD_PICTURE);
    held.release();
    await done;
    await account.page.updateComplete;

    const address = `${APP_DOMAIN}/uploads/ama-2.jpg`;
    expect(account.picture()).toBe(address);
    // Every member kept, the picture replaced, the PIN still in its protected form only.
    const stored = (await account.store.get('user'))!;
    // The digest and salt are only checked for being text. All the rest must equal AMA with the
    // new address, and AMA has no `pin`, so a PIN kept in plain form would show up as an extra
    // member and fail the comparison.
    const { pin_digest, pin_salt, pin_numeric, ...members } = stored;
    expect(members).toEqual({ ...AMA, profile_image: address });
    expect([typeof pin_digest, typeof pin_salt, pin_numeric]).toEqual(['string', 'string', false]);
    expect(await account.store.verifyPin('1234')).toBe(true);
    expect(account.feedback.toasts).toEqual([]);
    expect(account.log.errors).toEqual([]);
    // The picked picture itself went up, with the token.
    const [upload, ...more] = await service.received();
    expect(more).toEqual([]);
    expect([upload?.method, upload?.path, upload?.query]).toEqual([
      'POST',
      '/api/v2/files/upload',
      '?token=tok-ama',
    ]);
    // Cuts off everything up to the comma of the data address and decodes the remainder. atob
    // gives one character for each byte, so this finds the picture's own bytes in the body, not
    // their base64 text.
    expect(upload?.body).toContain(atob(picked.slice(picked.indexOf(',') + 1)));

    account.tabs.select(0);
    const home = account.tabs.tabRoot(0) as HomePage;
    await until(() => home.querySelector('[data-testid="home-picture"]')?.getAttribute('src') === address);
  });

  test('a PIN changed while the screen was open stays: the upload writes a fresh read back', async () => {
    const service = await scriptedService([{ status: 200, body: '{"imageUrl":"/uploads/ama-3.jpg"}' }]);
    const account = await accountTab({ ...AMA, pin: '1234' }, { origin: service.origin });
    void account.store.set('token', 'tok-ama');
    // The screen has to hold the record from before the PIN change. If it loaded only afterwards,
    // writing back its own old copy would pass as well, and the test would prove nothing.
    await until(() => account.page.user.fullname === AMA.fullname);
    // As Change PIN does, from the Account tab, once the service has taken the new PIN.
    await account.store.replacePin('9876');
    // Starts at the upload itself, without the sheet and the picker, which play no part in what is
    // written back.
    await account.page.uploadFile(SOME_PICTURE);
    expect((await account.store.get('user'))?.profile_image).toBe(`${APP_DOMAIN}/uploads/ama-3.jpg`);
    expect(await account.store.verifyPin('9876')).toBe(true);
    // Checked both ways: the new PIN must be accepted and the old one refused, so a write that
    // restored the earlier digest fails on either line.
    expect(await account.store.verifyPin('1234')).toBe(false);
  });

  test('another member signed in meanwhile (another window): their stored profile is left as it is', async () => {
    const service = await scriptedService([{ status: 200, body: '{"imageUrl":"/uploads/ama-4.jpg"}' }]);
    const account = await accountTab({ ...AMA, pin: '1234' }, { origin: service.origin });
    void account.store.set('token', 'tok-ama');
    await until(() => account.page.user.fullname === AMA.fullname);
    // Has the same picture address as Ama, so the picture alone cannot tell the two records apart;
    // the name and the phone do.
    const kofi: UserRecord = { fullname: 'Kofi Boateng', phone: '0244000002', profile_image: OLD_PICTURE };
    const held = holdNextProfileRead(account.store);
    const done = account.page.uploadFile(SOME_PICTURE);
    await until(() => account.events.length === 2);
    // Written while the upload's read is held. Since a held read looks at the store only after its
    // release, the upload then finds Kofi's record where it expects Ama's.
    void account.store.set('user', { ...kofi, pin: '0042' });
    held.release();
    await done;

    const { pin_digest, pin_salt, pin_numeric, ...members } = (await account.store.get('user'))!;
    // The address from Ama's upload must appear nowhere in this record: its picture is still the
    // old one.
    expect(members).toEqual(kofi);
    expect([typeof pin_digest, typeof pin_salt, pin_numeric]).toEqual(['string', 'string', false]);
    expect(await account.store.verifyPin('0042')).toBe(true);
  });

  // The last column is the path expected after the service's origin, or undefined where the old
  // picture must stay. The reply starting with '@' has no leading slash: joined directly to the
  // origin, it would turn the origin's host into the user part of the address and make the text
  // after '@' the host.
  test.each<[string, ScriptedReply | 'no connection', string | undefined]>([
    [
      'a picture address, joined unchanged',
      { status: 200, body: '{"imageUrl":"/uploads/a b.jpg?v=2"}' },
      '/uploads/a b.jpg?v=2',
    ],
    ['a refused upload', { status: 500, body: '{"msg":"Upload failed"}' }, undefined],
    ['no connection', 'no connection', undefined],
    ['a reply that is not JSON', { status: 200, body: '<html>Sign in to the Wi-Fi</html>' }, undefined],
    ['JSON without imageUrl', { status: 200, body: '{"msg":"ok"}' }, undefined],
    ['JSON that is not a record', { status: 200, body: 'null' }, undefined],
    ['an imageUrl that is not text', { status: 200, body: '{"imageUrl":["/uploads/x.jpg"]}' }, undefined],
    ['an empty imageUrl', { status: 200, body: '{"imageUrl":""}' }, undefined],
    [
      'an imageUrl leading off the service origin',
      { status: 200, body: '{"imageUrl":"@evil.example/p.png"}' },
      undefined,
    ],
  ])(
    'an upload ending with %s: the overlay comes and goes, nothing is said or logged',
    async (_case, reply, path) => {
      // Without a service there is no list of requests to look at; the harness then gets
      // `deadOrigin`, a value provided to the test run.
      const service = reply === 'no connection' ? undefined : await scriptedService([reply]);
      const account = await accountTab(
        { ...AMA, pin: '1234' },
        { origin: service?.origin ?? inject('deadOrigin') },
      );
      void account.store.set('token', 'tok-ama');
      await account.page.uploadFile(SOME_PICTURE);
      await account.page.updateComplete;

      // The path is joined as it came: in '/uploads/a b.jpg?v=2' the blank is not encoded and the
      // query stays. Screen and store are both held to this one value, so they cannot drift apart
      // unnoticed.
      const expected = path === undefined ? OLD_PICTURE : APP_DOMAIN + path;
      expect(account.picture()).toBe(expected);
      const stored = (await account.store.get('user'))!;
      expect(stored.profile_image).toBe(expected);
      expect(stored.fullname).toBe('Ama Mensah');
      expect(await account.store.verifyPin('1234')).toBe(true);
      expect(account.events).toEqual(['show loading', 'hide loading']);
      expect(account.log.all).toBe('');
      // Exactly one request, also after a refusal or an unusable reply: a failed upload is not
      // tried again.
      if (service)
        expect((await service.received()).map((got) => got.path)).toEqual(['/api/v2/files/upload']);
    },
  );
});
