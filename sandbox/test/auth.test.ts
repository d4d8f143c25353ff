/*
 * Runs the sign-in endpoint over HTTP against running sandboxes: which names and passwords it
 * takes, what member record comes back, and how the account and upload endpoints answer a token
 * that has lapsed, is absent or was not issued. Every suite starts its own sandbox, and the tests
 * inside a suite share it. Expected values come from the seed file through the helpers, or are
 * written out where the exact JSON type matters. Tables of cases are turned into tests by loops,
 * so a new case is usually one new row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { balanceOf, call, record, sandbox, seedMember, seedMembers, signIn, sleep } from './helpers.ts';

describe('sign-in', async () => {
  const { origin } = await sandbox();
  const ama = seedMember('ama');

  // The last row rebuilds the local number in international form: from a phone such as
  // '0241234567', slice(1, 3) drops the leading 0 and takes '24', slice(3) gives '1234567', and
  // the name sent is '+233 24 1234567', spaces included.
  const names: Array<[string, string]> = [
    ['username', ama.username],
    ['username in other letter case', ama.username.toUpperCase()],
    ['phone number', ama.phone],
    ['international phone number', `+233 ${ama.phone.slice(1, 3)} ${ama.phone.slice(3)}`],
  ];
  for (const [how, name] of names) {
    it(`accepts the ${how}`, async () => {
      const { token, user } = await signIn(origin, name, ama.password);
      // TokenBook encodes 32 random bytes as 43 base64url characters, well above the minimum of
      // 32. The alphabet matters too: these characters can stand in a query string without
      // escaping.
      assert.match(token, /^[A-Za-z0-9_-]{32,}$/);
      assert.equal(user['username'], ama.username);
      // Reading the balance shows that the token stands for ama. No test in this suite moves
      // money, so the seeded amount holds whichever test runs first.
      assert.equal(await balanceOf(origin, token), ama.balance);
    });
  }

  it('issues a different token at each sign-in, and both stay usable', async () => {
    const first = await signIn(origin, ama.username, ama.password);
    const second = await signIn(origin, ama.username, ama.password);
    assert.notEqual(first.token, second.token);
    // Both reads come after the second sign-in: if that had revoked the first token, balanceOf
    // would fail on its check for status 200.
    assert.equal(await balanceOf(origin, first.token), await balanceOf(origin, second.token));
  });

  it('ignores a stale token sent along with the credentials', async () => {
    // The token option travels in the query string while the credentials travel in the body, so
    // the request carries both at once.
    const answer = await call(origin, 'POST', '/api/v2/auth/login', {
      token: 'stale-token',
      body: { username: ama.username, password: ama.password },
    });
    assert.equal(answer.status, 200);
  });

  // Credentials that are present but do not match give 401; a missing, blank or non-text one gives
  // 400. The 401 rows share one message, so the reply does not tell an unknown username from a
  // wrong password.
  const refused: Array<[string, unknown, number, string]> = [
    ['a wrong password', { username: ama.username, password: 'wrong' }, 401, 'Invalid username or password'],
    [
      'a password in the wrong letter case',
      { username: ama.username, password: ama.password.toUpperCase() },
      401,
      'Invalid username or password',
    ],
    [
      'another member’s password',
      { username: ama.username, password: seedMember('kofi').password },
      401,
      'Invalid username or password',
    ],
    [
      'an unknown username',
      { username: 'nobody', password: ama.password },
      401,
      'Invalid username or password',
    ],
    ['no password', { username: ama.username }, 400, 'Username and password are required'],
    ['no username', { password: ama.password }, 400, 'Username and password are required'],
    [
      'a blank username',
      { username: '   ', password: ama.password },
      400,
      'Username and password are required',
    ],
    [
      'a numeric username',
      { username: 101, password: ama.password },
      400,
      'Username and password are required',
    ],
  ];
  for (const [what, body, status, msg] of refused) {
    it(`refuses ${what}`, async () => {
      const answer = await call(origin, 'POST', '/api/v2/auth/login', { body });
      assert.equal(answer.status, status);
      const failure = record(answer.json);
      // The text is expected under both names, so dropping either one from a failure reply breaks
      // this test.
      assert.equal(failure['msg'], msg);
      assert.equal(failure['message'], msg);
      assert.equal(failure['token'], undefined);
    });
  }
});

describe('member record sent at sign-in', async () => {
  const { origin } = await sandbox();

  it('is the seeded profile, without the server-side fields', async () => {
    for (const member of seedMembers()) {
      const { user } = await signIn(origin, member.phone, member.password);
      // Seed members not listed here must come back unchanged. A new seed field that should stay
      // on the server has to be added to this list, or the comparison below fails.
      const serverSide = ['password', 'balance', 'transactions', 'notifications'];
      const profile = Object.fromEntries(Object.entries(member).filter(([key]) => !serverSide.includes(key)));
      // The strict comparison tells 1234 from '1234' and an absent member from one that is
      // undefined.
      assert.deepEqual(user, profile, member.username);
      assert.ok(!('password' in user));
    }
  });

  // The app treats these shapes differently, so each must survive the trip as it was seeded.
  const kinds: Array<[string, string, (user: Record<string, unknown>) => void]> = [
    ['a pin kept as a JSON number', 'ama', (u) => assert.equal(u['pin'], 1234)],
    ['a text pin with a leading zero', 'kofi', (u) => assert.equal(u['pin'], '0042')],
    ['a numeric pin below 1000', 'esi', (u) => assert.equal(u['pin'], 42)],
    ['a profile picture path', 'ama', (u) => assert.equal(u['profile_image'], '/uploads/ama.jpg')],
    ['no profile picture member at all', 'kofi', (u) => assert.ok(!('profile_image' in u))],
    ['a null profile picture', 'esi', (u) => assert.equal(u['profile_image'], null)],
    ['an empty profile picture', 'yaw', (u) => assert.equal(u['profile_image'], '')],
    ['premium_referrer as the text "0"', 'kofi', (u) => assert.equal(u['premium_referrer'], '0')],
    ['agent as text', 'yaw', (u) => assert.equal(u['agent'], 'yes')],
    ['no agent member', 'kofi', (u) => assert.ok(!('agent' in u))],
    ['paymentstatus as text', 'ama', (u) => assert.equal(u['paymentstatus'], '1')],
    ['paymentstatus as a number outside 0 and 1', 'kwame', (u) => assert.equal(u['paymentstatus'], 2)],
    ['no paymentstatus member', 'abena', (u) => assert.ok(!('paymentstatus' in u))],
  ];
  for (const [kind, username, check] of kinds) {
    it(`keeps ${kind} (${username})`, async () => {
      const member = seedMember(username);
      const { user } = await signIn(origin, username, member.password);
      // Checks written with `in` tell an absent member from a null one, which a plain read of the
      // value would blur.
      check(user);
      for (const key of ['username', 'fullname', 'email', 'phone', 'carrier', 'country', 'link']) {
        assert.equal(typeof user[key], 'string', key);
      }
      assert.equal(typeof user['id'], 'number');
    });
  }
});

describe('tokens', async () => {
  // Short enough to wait out in a test, yet long enough for a sign-in and one balance call to
  // finish before the token lapses.
  const ttlMs = 200;
  const { origin } = await sandbox({ tokenTtlMs: ttlMs });
  const ama = seedMember('ama');

  // Wrong credentials also answer 401, so the status alone is not enough: the error member is what
  // marks a token problem.
  function assertTokenExpired(answer: { status: number; json: unknown }): void {
    assert.equal(answer.status, 401);
    const body = record(answer.json);
    assert.equal(body['error'], 'token_expired');
    assert.equal(typeof body['msg'], 'string');
    assert.equal(typeof body['message'], 'string');
  }

  it('expire after their lifetime', async () => {
    const { token } = await signIn(origin, ama.username, ama.password);
    assert.equal((await call(origin, 'GET', '/api/v2/account/balance', { token })).status, 200);
    // The lifetime counts from the moment of issue, so 300 ms after the sign-in reply a 200 ms
    // token has surely lapsed.
    await sleep(ttlMs + 100);
    assertTokenExpired(await call(origin, 'GET', '/api/v2/account/balance', { token }));
    const fresh = await signIn(origin, ama.username, ama.password);
    assert.equal((await call(origin, 'GET', '/api/v2/account/balance', { token: fresh.token })).status, 200);
  });

  // The upload row sends an empty form, which earns 400 with a valid token. Getting 401 here shows
  // that the token is checked before the content.
  const calls: Array<[string, string, { body?: unknown; raw?: FormData }]> = [
    ['GET', '/api/v2/account/balance', {}],
    ['GET', '/api/v2/account/transactions', {}],
    ['GET', '/api/v2/account/notifications', {}],
    ['POST', '/api/v2/account/transfer', { body: { phone: '0201112233', amount: 1, pin: '1234' } }],
    [
      'POST',
      '/api/v2/account/change-pin',
      { body: { old_pin: '1234', new_pin: '1111', repeat_pin: '1111' } },
    ],
    ['POST', '/api/v2/files/upload', { raw: new FormData() }],
  ];
  // An undefined token leaves the query parameter out altogether, while an empty one is sent as a
  // parameter without a value; both must end in the same answer.
  const tokens: Array<[string, string | undefined]> = [
    ['no', undefined],
    ['an empty', ''],
    ['an unknown', 'not-a-token-this-service-issued'],
  ];
  for (const [method, path, options] of calls) {
    for (const [kind, token] of tokens) {
      it(`${method} ${path} with ${kind} token answers token_expired`, async () => {
        const answer = await call(
          origin,
          method,
          path,
          token === undefined ? options : { ...options, token },
        );
        assertTokenExpired(answer);
      });
    }
  }
});
