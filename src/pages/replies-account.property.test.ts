import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { AccountPage } from './account/account-page';
import { ChangePasswordPage } from './change-password/change-password-page';
import { ChangePinPage } from './change-pin/change-pin-page';
import { APP_DOMAIN } from '../providers/constants/settings';
import { uploadedPicture } from '../providers/request/picture-address';
import { isJsonRecord, type JsonRecord } from '../lib/json-record';
import type { UserRecord } from '../store/user-record';
import type { ChangeFormPage } from '../ui/change-form';
import { displayedValue, isFlagSet } from '../ui/display';
import {
  announceSeed,
  markupText,
  expectedOutcome,
  expectJson,
  flagValue,
  isExpiredToken,
  memberOf,
  memberValue,
  propertyRuns,
  recordOf,
  replyHarness,
  scripted,
  shownToasts,
  SIGNED_IN_TOKEN,
  textValue,
  type Engines,
  type Scripted,
} from '../../testing/browser/replies';

announceSeed('replies-account');

const PROTECTED = ['pin_digest', 'pin_salt', 'pin_numeric'];
const withoutPin = (user: UserRecord | undefined) =>
  user && Object.fromEntries(Object.entries(user).filter(([member]) => !PROTECTED.includes(member)));

/**
 * Where an upload's picture must end up, by the rules of addresses rather than by the app's own
 * code: the reply's text joined to the service origin, taken only where it stays on that origin.
 * The origin ends in its port, so a text stays on it only when it starts the path, the query or
 * the fragment, or ends the address (tabs and line breaks are no part of one, and controls and
 * blanks at its end are dropped); any other start
 * lengthens the port past its last valid value or leaves it for another host. Neither an empty
 * text nor a backslash is ever taken.
 */
function expectedPicture(imageUrl: unknown): string | undefined {
  if (typeof imageUrl !== 'string' || imageUrl === '' || imageUrl.includes('\\')) return undefined;
  // The address standard's own ranges: C0 controls and the blank.
  // eslint-disable-next-line no-control-regex
  return /^[\t\n\r]*([/?#]|[\u0000-\u0020]*$)/u.test(imageUrl) ? APP_DOMAIN + imageUrl : undefined;
}

test.each([
  ['/uploads/new.jpg', `${APP_DOMAIN}/uploads/new.jpg`],
  ['\t/uploads/new.jpg', `${APP_DOMAIN}\t/uploads/new.jpg`],
  ['?v=2', `${APP_DOMAIN}?v=2`],
  ['\n', `${APP_DOMAIN}\n`],
  [' \u0000', `${APP_DOMAIN} \u0000`],
  [' /x', undefined],
  ['', undefined],
  ['uploads/new.jpg', undefined],
  ['@evil.example/x.jpg', undefined],
  [':8080/x.jpg', undefined],
  ['.evil.example/x.jpg', undefined],
  ['0/x.jpg', undefined],
  ['/a\\b', undefined],
  [42, undefined],
])('the oracle and the app agree on the picture of %j', (imageUrl, address) => {
  // What the oracle takes for granted: one more digit would make the port no port at all.
  expect(Number(new URL(APP_DOMAIN).port) * 10).toBeGreaterThan(65535);
  expect(expectedPicture(imageUrl)).toBe(address);
  expect(uploadedPicture(imageUrl)).toBe(address);
});

describe('AccountPage picture upload', () => {
  const imageUrl = memberValue(
    fc.constantFrom(
      '/uploads/new.jpg',
      '/uploads/a b<img src=x data-probe>.jpg',
      '',
      '@evil.example/x.jpg',
      ':8080/x.jpg',
      '\\\\evil',
    ),
  );
  /** The upload's reply text: mostly a JSON record naming a picture, else any body at all. */
  const uploadAnswer = scripted(recordOf({ imageUrl }));

  test('the picture after an upload, whatever the service answers', { timeout: 60_000 }, async () => {
    const harness = await replyHarness({}, 'device');
    const page = new AccountPage(harness.services);
    harness.hosts.root.append(page);
    for (let round = 0; round < 100 && page.user.fullname === undefined; round += 1)
      await new Promise((resolve) => setTimeout(resolve, 5));
    await page.updateComplete;

    await fc.assert(
      fc.asyncProperty(uploadAnswer, async (answer: Scripted) => {
        const before = harness.begin();
        harness.uploader.script(answer);
        const shownBefore = { ...page.user };

        await page.uploadFile('blob:picture');
        await page.updateComplete;

        expect(harness.uploader.sent).toEqual([`${APP_DOMAIN}/api/v2/files/upload?token=${SIGNED_IN_TOKEN}`]);
        let address: string | undefined;
        if (!('noReply' in answer) && answer.status >= 200 && answer.status <= 299) {
          let reply: unknown;
          try {
            reply = JSON.parse(answer.text);
          } catch {
            reply = undefined;
          }
          address = expectedPicture(isJsonRecord(reply) ? reply.imageUrl : undefined);
        }
        // The upload shows nothing, whatever came back, and no expired token rule applies to it.
        expect(harness.toasts).not.toHaveBeenCalled();
        expect(shownToasts()).toEqual([]);
        expect(harness.roots).not.toHaveBeenCalled();
        const picture = page.querySelector<HTMLImageElement>('[data-testid="account-picture-image"]');
        if (address === undefined) {
          expectJson(page.user, shownBefore);
          await harness.finish(true);
          return;
        }
        expectJson(page.user, { ...shownBefore, profile_image: address });
        expect(picture?.getAttribute('src')).toBe(address);
        const after = await harness.finish(false);
        // Only the picture changes: the protected PIN and every other member stay as they were.
        expectJson(after.user, { ...before.user, profile_image: address });
        expect(after.token).toBe(before.token);
      }),
      propertyRuns(800),
    );
  });
});

/** A credential change form: its members, what it typed, and what a change does to the store. */
interface ChangeCase {
  name: string;
  Page: new (...args: ConstructorParameters<typeof ChangePinPage>) => ChangeFormPage;
  path: string;
  typed: fc.Arbitrary<Record<string, string>>;
  engines: Engines;
  runs: number;
}

const pin = fc.stringMatching(/^[0-9a-z]{4}$/);
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/** A password the form takes: one line of at least 6 characters, markup and any code points included. */
const password = fc
  .oneof(
    fc.string({ minLength: 6, maxLength: 24 }),
    fc.string({ unit: 'binary', minLength: 6, maxLength: 24 }),
    markupText,
  )
  .map((text) => text.replace(/[\r\n]/g, ''))
  .filter((text) => [...graphemes.segment(text)].length >= 6);

const CHANGES: ChangeCase[] = [
  {
    name: 'ChangePinPage',
    Page: ChangePinPage,
    path: '/account/change-pin',
    typed: fc.record({ old_pin: pin, new_pin: pin, repeat_pin: pin }),
    engines: 'device',
    runs: 800,
  },
  {
    name: 'ChangePasswordPage',
    Page: ChangePasswordPage,
    path: '/account/change-password',
    typed: fc.record({ old_password: password, new_password: password, repeat_password: password }),
    engines: 'memory',
    runs: 800,
  },
];

const changeAnswer = scripted(recordOf({ message: textValue, status: flagValue }));

describe.each(CHANGES)('$name', (change) => {
  test('its outcome, whatever the service answers', { timeout: 60_000 }, async () => {
    const harness = await replyHarness({}, change.engines);
    const page = new change.Page(harness.services);
    harness.hosts.root.append(page);
    await page.updateComplete;
    const input = (member: string) =>
      page.querySelector<HTMLInputElement>(`[data-testid="field-${member}"]`)!;

    await fc.assert(
      fc.asyncProperty(change.typed, changeAnswer, async (typed, answer) => {
        const before = harness.begin(answer);
        for (const [member, value] of Object.entries(typed)) {
          input(member).value = value;
          input(member).dispatchEvent(new Event('input', { bubbles: true }));
        }
        await page.updateComplete;
        const record: JsonRecord = { ...page.postData };
        const expected = expectedOutcome(answer);

        // What "Submit" runs.
        await page.submitted();
        await page.updateComplete;

        expect(harness.http.sent.map((sent) => [sent.method, sent.url, sent.body])).toEqual([
          [
            'POST',
            `${harness.request.baseUrl}${change.path}?token=${SIGNED_IN_TOKEN}`,
            JSON.stringify(record),
          ],
        ]);
        const text = memberOf(expected, 'message');
        expectJson(harness.toasts.mock.calls, [[text, 3000]]);
        expect(shownToasts()).toEqual([displayedValue(text)]);
        expect(harness.roots.mock.calls).toEqual(isExpiredToken(expected) ? [['LoginPage']] : []);
        const changed = 'reply' in expected && isFlagSet(expected.reply.status);
        if (!changed) {
          // Not changed: the form keeps what was typed, and nothing stored moves.
          expect(page.postData).toEqual(record);
          for (const [member, value] of Object.entries(typed)) expect(input(member).value).toBe(value);
          await harness.finish(true);
          return;
        }
        for (const member of Object.keys(typed))
          expect([page.postData[member], input(member).value]).toEqual(['', '']);
        const after = await harness.finish(false);
        expect(after.token).toBe(before.token);
        expectJson(withoutPin(after.user), withoutPin(before.user));
        if (change.Page === ChangePinPage) {
          expect(after.user?.pin_numeric).toBe(false);
          expect(await harness.store.verifyPin(typed.new_pin ?? '')).toBe(true);
        } else expectJson(after.user, before.user);
      }),
      propertyRuns(change.runs),
    );
  });
});
