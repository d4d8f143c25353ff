/*
 * Signs in through the login screen with generated credentials and generated service answers, then
 * checks the request, toasts, root screen, form and store against an outcome worked out from the
 * same answer. A second property signs in with profiles full of markup and checks that the home
 * and account screens show them as plain text. Each property keeps one harness and one login page
 * for its runs, so a run opens with harness.begin and closes with harness.finish. The recorded
 * requests and mock calls are compared whole, which works only if a run starts with none left from
 * the one before.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { AccountPage } from './account/account-page';
import { HomePage } from './home/home-page';
import { LoginPage } from './login/login-page';
import { absolutePicture } from '../providers/request/picture-address';
import { isJsonRecord, type JsonRecord } from '../lib/json-record';
import type { UserRecord } from '../store/user-record';
import { displayedValue } from '../ui/display';
import {
  announceSeed,
  anyText,
  expectedOutcome,
  expectJson,
  flagValue,
  isExpiredToken,
  markupText,
  memberValue,
  propertyRuns,
  recordOf,
  replyHarness,
  sameJson,
  settle,
  scripted,
  shownToasts,
  textValue,
  type Scripted,
} from '../../testing/browser/replies';

announceSeed('replies-login');

/**
 * Left out on both sides of the profile comparison; the PIN is checked on its own, through
 * pin_numeric and verifyPin.
 */
const PIN_MEMBERS = ['pin', 'pin_digest', 'pin_salt', 'pin_numeric'];

/** A profile as the service might send it: the members the screens read, of any type, and more. */
const profile = recordOf({
  fullname: textValue,
  email: textValue,
  phone: textValue,
  profile_image: memberValue(
    fc.constantFrom(undefined, null, '', '/uploads/a.jpg', '@evil.example/p.png', ':8080/p'),
  ),
  premium_referrer: flagValue,
  agent: flagValue,
  paymentstatus: flagValue,
  pin: memberValue(fc.oneof(fc.integer({ min: 0, max: 9999 }), fc.constantFrom('1234', '0042', ''))),
  pin_digest: textValue,
});

/**
 * Strings of 1 to 40 characters count as a usable token, so the first choice for token keeps the
 * signed-in branch within reach.
 */
const signInReply = scripted(
  recordOf({
    user: memberValue(profile),
    token: memberValue(fc.oneof(fc.string({ minLength: 1, maxLength: 40 }), anyText)),
  }),
);

/** The profile the store must hold after a sign-in with `user`, the PIN members aside. */
function storedProfile(user: JsonRecord): JsonRecord {
  const kept = Object.fromEntries(Object.entries(user).filter(([member]) => !PIN_MEMBERS.includes(member)));
  // Written after the spread, so the absolute address replaces the one the service sent. The
  // member is there even when the reply had no picture.
  return { ...kept, profile_image: absolutePicture(user.profile_image) };
}

/**
 * An undefined user passes through, so a profile that was not stored fails the comparison instead
 * of throwing in Object.entries.
 */
const withoutPin = (user: UserRecord | undefined) =>
  user && Object.fromEntries(Object.entries(user).filter(([member]) => !PIN_MEMBERS.includes(member)));

test('signing in, whatever the service answers', { timeout: 90_000 }, async () => {
  const harness = await replyHarness({}, 'device');
  const page = new LoginPage(harness.services);
  // Lit renders once the element is connected, so the inputs can be found only after
  // updateComplete.
  harness.hosts.root.append(page);
  await page.updateComplete;
  const field = (id: string) => page.querySelector<HTMLInputElement>(`[data-testid="login-${id}"]`)!;
  // A text input drops line breaks from what is typed, and the button is enabled only for a
  // valid form: the screen is only ever asked to send two non-empty single lines.
  const line = anyText.map((text) => text.replace(/[\r\n]/g, '')).filter((text) => text !== '');
  // The keys double as the endings of the inputs' test ids, and their order matters: the body sent
  // is compared with JSON.stringify(typed) as text.
  const credentials = fc.record({ username: line, password: line });

  await fc.assert(
    fc.asyncProperty(credentials, signInReply, async (typed, answer) => {
      // Taken before the sign-in, which may replace the token: the request carries the one held
      // until then. With none held, the expected address ends in "?token=".
      const before = harness.begin(answer);
      for (const [id, value] of Object.entries(typed)) {
        field(id).value = value;
        // Setting value from a script fires no event, so the page hears of the text only through
        // this one.
        field(id).dispatchEvent(new Event('input', { bubbles: true }));
      }
      await page.updateComplete;
      const expected = expectedOutcome(answer);

      // Called directly rather than by a click, so that the run can await the whole sign-in.
      await page.loginUser();
      await page.updateComplete;

      const [sent, ...more] = harness.http.sent;
      // Anything in the rest is a second request, which one sign-in must not send.
      expect(more).toEqual([]);
      expect(sent?.url).toBe(`${harness.request.baseUrl}/auth/login?token=${before.token ?? ''}`);
      expect(sent?.body).toBe(JSON.stringify(typed));
      const reply = 'reply' in expected ? expected.reply : undefined;
      // A sign-in needs a member record and a token to keep: anything less is refused.
      const signedIn =
        reply !== undefined &&
        isJsonRecord(reply.user) &&
        typeof reply.token === 'string' &&
        reply.token !== '';
      // The two further tests change nothing at run time, since signedIn implies both; they narrow
      // the types of reply and reply.user.
      if (signedIn && reply && isJsonRecord(reply.user)) {
        expect(harness.toasts.mock.calls).toEqual([['Login Successful', 3000]]);
        expect(shownToasts()).toEqual(['Login Successful']);
        expect(harness.roots.mock.calls).toEqual([['TabsPage']]);
        expect([field('username').value, field('password').value]).toEqual(['', '']);
        const after = await harness.finish(false);
        expect(after.token).toBe(reply.token);
        expectJson(withoutPin(after.user), storedProfile(reply.user));
        // A PIN is checked by its effect, not by its stored form. The number 42 must give
        // pin_numeric true and verify as "42"; the text "0042" must give false and verify with its
        // zeros. A pin of another type is not checked here.
        const { pin } = reply.user;
        if (typeof pin === 'number' || typeof pin === 'string') {
          expect(after.user?.pin_numeric).toBe(typeof pin === 'number');
          expect(await harness.store.verifyPin(String(pin))).toBe(true);
        }
        return;
      }
      expect(harness.toasts.mock.calls).toEqual([['Invalid username/password combination', 3000]]);
      expect(shownToasts()).toEqual(['Invalid username/password combination']);
      // A refusal leaves the root screen alone unless the answer counts as an expired token, which
      // sets LoginPage as root.
      expect(harness.roots.mock.calls).toEqual(isExpiredToken(expected) ? [['LoginPage']] : []);
      // What was typed stays in both the inputs and postData, so the member can correct it.
      expect([field('username').value, field('password').value]).toEqual([typed.username, typed.password]);
      expect(page.postData).toEqual(typed);
      await harness.finish(true);
    }),
    propertyRuns(1300),
  );
});

test(
  'the profile a sign-in keeps shows as text on the home and account screens',
  { timeout: 60_000 },
  async () => {
    const harness = await replyHarness({}, 'device');
    const login = new LoginPage(harness.services);
    harness.hosts.root.append(login);
    await login.updateComplete;
    // Each name also ends a test id on the account screen, as in "value-email"; the home screen is
    // checked for fullname alone.
    const shownMembers = ['fullname', 'email', 'phone', 'carrier', 'country'] as const;
    // Sign-in replies only, their profiles full of markup: what the two banners render.
    const hostile = recordOf(
      Object.fromEntries(shownMembers.map((member) => [member, fc.oneof(markupText, textValue)])),
    );
    // The token has at least one character, because an empty one would be refused and leave no new
    // profile to show.
    const replies = fc
      .tuple(hostile, fc.string({ minLength: 1, maxLength: 12 }))
      .map(([user, token]): Scripted => ({ status: 200, text: JSON.stringify({ user, token }) }));

    await fc.assert(
      fc.asyncProperty(replies, async (answer) => {
        harness.begin(answer);
        // Fixed credentials are enough here, as only the reply varies.
        for (const [id, value] of Object.entries({ username: 'ama', password: 'password1' })) {
          const input = login.querySelector<HTMLInputElement>(`[data-testid="login-${id}"]`)!;
          input.value = value;
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }
        await login.loginUser();
        const home = new HomePage(harness.services);
        const account = new AccountPage(harness.services);
        harness.hosts.root.append(home, account);
        // Called by hand, because the screen is appended straight to the root and not opened
        // through the navigator.
        home.screenWillEnter();
        const stored = await harness.store.get('user');
        const read = () => sameJson(home.user, stored) && sameJson(account.user, stored);
        // Both screens may get the user later than they are appended, so this polls. It gives up
        // after 100 rounds, and the next expectation then fails instead of the run hanging.
        for (let round = 0; round < 100 && !read(); round += 1) await settle(1);
        expect(read()).toBe(true);
        // Holding the user does not mean having rendered it, so both renders are awaited before
        // any text is read.
        await Promise.all([home.updateComplete, account.updateComplete]);
        const text = (page: Element, testid: string) =>
          page.querySelector(`[data-testid="${testid}"]`)?.textContent;
        // textContent tells text from parsed markup: "<b>x</b>" set as text reads back whole,
        // while parsed as HTML it would read "x".
        expect(text(home, 'home-name')).toBe(displayedValue(stored?.fullname));
        for (const member of shownMembers)
          expect(text(account, `value-${member}`)).toBe(displayedValue(stored?.[member]));
        for (const [page, testid] of [
          [home, 'home-picture'],
          [account, 'account-picture-image'],
        ] as const)
          expect(page.querySelector(`[data-testid="${testid}"]`)?.getAttribute('src')).toBe(
            stored?.profile_image,
          );
        await harness.finish(false);
        // Without the removal, the two screens of each run would pile up under the root.
        home.remove();
        account.remove();
      }),
      propertyRuns(150),
    );
  },
);
