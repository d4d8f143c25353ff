/*
 * Checks the password and PIN change endpoints mainly by their effect: after a change or a
 * refusal, a new sign-in or a payment shows which secret now counts. Before each test the sandbox
 * is reset and ama signs in again, so no test sees a secret changed by another. The local helpers
 * post with the shared token that this step renews. A change refused by a rule answers 200 with
 * status false, whereas a missing, empty or non-text field answers 400.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { call, notificationsOf, record, sandbox, seedMember, signIn } from './helpers.ts';

describe('password and PIN change', async () => {
  const { origin } = await sandbox({ control: true });
  const ama = seedMember('ama');
  let token = '';

  // The reset has to come first: after a test that changed the password, signing in with the
  // seeded one would be refused.
  beforeEach(async () => {
    assert.equal((await call(origin, 'POST', '/__sandbox/reset')).status, 200);
    token = (await signIn(origin, ama.username, ama.password)).token;
  });

  // The token is read when the call is made, so a test that assigns another member's token posts
  // as that member from then on.
  function post(path: string, body: unknown) {
    return call(origin, 'POST', `/api/v2/account/${path}`, { token, body });
  }

  // Returns the status instead of using signIn, which asserts 200 and would throw where a 401 is
  // the expected outcome.
  async function signInStatus(password: string): Promise<number> {
    return (await call(origin, 'POST', '/api/v2/auth/login', { body: { username: ama.username, password } }))
      .status;
  }

  it('changes the password: the old one stops working, the new one signs in', async () => {
    const answer = await post('change-password', {
      old_password: ama.password,
      new_password: 'fresh-secret',
      repeat_password: 'fresh-secret',
    });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, { message: 'Your password has been changed', status: true });
    assert.equal(await signInStatus(ama.password), 401);
    assert.equal(await signInStatus('fresh-secret'), 200);
    // The token issued before the change is still accepted here, and the new notification is
    // expected at the head of the list.
    assert.equal((await notificationsOf(origin, token))[0]?.['title'], 'Password changed');
  });

  const passwordRefusals: Array<[string, Record<string, string>, string]> = [
    [
      'the repeat differs',
      { new_password: 'fresh-secret', repeat_password: 'fresh-secreT' },
      'The new passwords do not match',
    ],
    ['the current password is wrong', { old_password: 'not-it' }, 'Your current password is incorrect'],
    [
      'the new password is short',
      { new_password: 'abc12', repeat_password: 'abc12' },
      'The new password must be at least 6 characters long',
    ],
  ];
  for (const [what, change, message] of passwordRefusals) {
    it(`answers status false when ${what}, and keeps the password`, async () => {
      // The row is spread last, so it overrides only what it names: 'not-it' replaces the current
      // password and leaves a matching, long enough new pair. Each row thus breaks one rule at a
      // time.
      const body = {
        old_password: ama.password,
        new_password: 'fresh-secret',
        repeat_password: 'fresh-secret',
        ...change,
      };
      const answer = await post('change-password', body);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.json, { message, status: false });
      assert.equal(await signInStatus(ama.password), 200);
      // The proposed password must not work either. In the first row the repeat differs only in
      // its last letter's case, and that is enough to refuse the change.
      assert.equal(await signInStatus(body.new_password), 401);
    });
  }

  // The number row uses 123456, six digits long, so the refusal comes from its type and not from
  // the length rule. With an empty body, the current PIN is the field reported.
  const missing: Array<[string, string, Record<string, unknown>, string]> = [
    [
      'change-password',
      'no current password',
      { new_password: 'fresh-secret', repeat_password: 'fresh-secret' },
      'Current password is required',
    ],
    [
      'change-password',
      'an empty repeat',
      { old_password: ama.password, new_password: 'fresh-secret', repeat_password: '' },
      'Repeated new password is required',
    ],
    [
      'change-password',
      'a number as password',
      { old_password: ama.password, new_password: 123456, repeat_password: 123456 },
      'New password must be text',
    ],
    ['change-pin', 'no new PIN', { old_pin: '1234', repeat_pin: '5678' }, 'New PIN is required'],
    ['change-pin', 'an empty body', {}, 'Current PIN is required'],
  ];
  for (const [path, what, body, message] of missing) {
    it(`${path} refuses ${what} with 400 and a message`, async () => {
      const answer = await post(path, body);
      assert.equal(answer.status, 400);
      assert.equal(record(answer.json)['message'], message);
    });
  }

  it('changes the PIN: the next sign-in carries it as text, and only it confirms payments', async () => {
    // The new PIN starts with a zero on purpose: as a number it would shrink to 987 and lose a
    // digit.
    const answer = await post('change-pin', { old_pin: '1234', new_pin: '0987', repeat_pin: '0987' });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, { message: 'Your PIN has been changed', status: true });
    const { user } = await signIn(origin, ama.username, ama.password);
    assert.equal(user['pin'], '0987');
    const airtime = { phone: '0244000111', amount: 1, network: '4' };
    assert.equal((await post('buy-airtime', { ...airtime, pin: '1234' })).status, 403);
    // '987' equals '0987' as a number but not as text, so this 403 shows that a PIN stored as text
    // is compared as text.
    assert.equal((await post('buy-airtime', { ...airtime, pin: '987' })).status, 403);
    assert.equal((await post('buy-airtime', { ...airtime, pin: '0987' })).status, 200);
  });

  it('takes the current PIN by value when it was a number', async () => {
    const esi = seedMember('esi');
    token = (await signIn(origin, esi.username, esi.password)).token;
    // The seed keeps this PIN as the number 42, and '0042' reads as 42, so it is accepted. The
    // reply's own status is checked next, since a refused change would also arrive as HTTP 200.
    const answer = await post('change-pin', { old_pin: '0042', new_pin: '4242', repeat_pin: '4242' });
    assert.equal(record(answer.json)['status'], true, answer.text);
    assert.equal((await signIn(origin, esi.username, esi.password)).user['pin'], '4242');
  });

  const pinRefusals: Array<[string, Record<string, string>, string]> = [
    ['the repeat differs', { repeat_pin: '5679' }, 'The new PINs do not match'],
    ['the current PIN is wrong', { old_pin: '4321' }, 'Your current PIN is incorrect'],
    ['the new PIN has letters', { new_pin: 'abcd', repeat_pin: 'abcd' }, 'The new PIN must be 4 digits'],
    ['the new PIN is short', { new_pin: '567', repeat_pin: '567' }, 'The new PIN must be 4 digits'],
  ];
  for (const [what, change, message] of pinRefusals) {
    it(`answers status false when ${what}, and keeps the PIN`, async () => {
      const answer = await post('change-pin', {
        old_pin: '1234',
        new_pin: '5678',
        repeat_pin: '5678',
        ...change,
      });
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.json, { message, status: false });
      // Strict equality with the number 1234 also catches a refusal that rewrote the PIN as the
      // text '1234'.
      assert.equal((await signIn(origin, ama.username, ama.password)).user['pin'], 1234);
    });
  }
});
