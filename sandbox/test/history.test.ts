/*
 * Drives a running sandbox over HTTP to check the control that replaces a member's history with a
 * chosen number of made-up entries. Each suite starts its own sandbox: one with the control on,
 * one without it, and one whose clock the test moves by hand. The tests sign in for a token, post
 * to the control, then read the history back through the member's own calls. A sandbox is shared
 * by the tests of its suite, so the first suite resets it before each one.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import {
  call,
  eventually,
  historyOf,
  notificationsOf,
  record,
  sandbox,
  seedMember,
  signIn,
  TIMESTAMP,
} from './helpers.ts';

const ama = seedMember('ama');
const kofi = seedMember('kofi');

describe('long-history control', async () => {
  const { origin } = await sandbox({ control: true });
  // Returns the whole answer without checking it, since the refusal tests expect a 400 here.
  const fill = (body: unknown) => call(origin, 'POST', '/__sandbox/history', { body });

  // A reset also clears the tokens, which is why each test signs in for itself instead of sharing
  // one token.
  beforeEach(async () => {
    assert.equal((await call(origin, 'POST', '/__sandbox/reset')).status, 200);
  });

  it("replaces one member's history with that many entries, newest first, a minute apart", async () => {
    const { token } = await signIn(origin, ama.username, ama.password);
    // Read before the fill, to show at the end that filling one member's history leaves another's
    // alone.
    const kofiBefore = await historyOf(origin, (await signIn(origin, kofi.username, kofi.password)).token);
    const answer = await fill({ username: ama.username, count: 2500 });
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(answer.json, { ok: true, count: 2500 });

    const history = await historyOf(origin, token);
    assert.equal(history.length, 2500);
    // A set drops duplicates, so a size of 2500 means no two entries share an id.
    assert.equal(new Set(history.map((entry) => entry['id'])).size, 2500);
    // The timestamps carry no zone; the added Z has them read as UTC whatever the machine's own
    // zone.
    const times = history.map((entry) => Date.parse(`${String(entry['created_at'])}Z`));
    // Each entry is compared with the one before it. A difference of exactly +60,000 ms proves
    // both the order and the spacing; oldest first would give -60,000.
    for (let index = 1; index < times.length; index += 1) {
      assert.equal((times[index - 1] ?? 0) - (times[index] ?? 0), 60_000, `entry ${index}`);
    }
    for (const entry of history) {
      assert.match(String(entry['created_at']), TIMESTAMP);
      assert.ok(typeof entry['amount'] === 'number' && entry['amount'] > 0, JSON.stringify(entry));
      // A debit goes from the member to someone else; a credit comes to the member's phone.
      if (entry['type'] === 'debit') {
        assert.equal(entry['firstname'], 'Ama');
        assert.notEqual(entry['recipient'], ama.phone);
      } else {
        assert.equal(entry['type'], 'credit');
        assert.equal(entry['recipient'], ama.phone);
        assert.notEqual(entry['firstname'], 'Ama');
      }
    }
    // Guards against a fill that repeats a few amounts: the 2500 entries must hold more than 100
    // different ones.
    assert.ok(new Set(history.map((entry) => entry['amount'])).size > 100, 'amounts vary');
    assert.deepEqual(
      await historyOf(origin, (await signIn(origin, kofi.username, kofi.password)).token),
      kofiBefore,
    );
  });

  it('keeps the history live: a new operation goes on top, and a reset brings the seed back', async () => {
    const { token } = await signIn(origin, ama.username, ama.password);
    const seeded = await historyOf(origin, token);
    // The member is named by phone here: the control's username field takes either, as sign-in
    // does for members.
    assert.equal((await fill({ username: ama.phone, count: 30 })).status, 200);
    const sent = await call(origin, 'POST', '/api/v2/account/transfer', {
      token,
      body: { phone: '0551234567', amount: 3, pin: '1234' },
    });
    assert.equal(sent.status, 200, sent.text);
    const history = await historyOf(origin, token);
    // The 30 made-up entries and the one transfer.
    assert.equal(history.length, 31);
    assert.equal(history[0]?.['recipient'], '0551234567');

    assert.equal((await call(origin, 'POST', '/__sandbox/reset')).status, 200);
    // The reset dropped the earlier token, so reading the history again takes a new sign-in.
    const fresh = await signIn(origin, ama.username, ama.password);
    assert.deepEqual(await historyOf(origin, fresh.token), seeded);
  });

  it('empties the history at count 0', async () => {
    const { token } = await signIn(origin, ama.username, ama.password);
    assert.equal((await fill({ username: ama.username, count: 0 })).status, 200);
    // The token from before the fill still works: the control changes the history, not the
    // session.
    assert.deepEqual(await historyOf(origin, token), []);
  });

  // Each row holds the test's name, the body sent and a pattern the message must match, so that
  // the refusal names the field at fault.
  const refused: Array<[string, unknown, RegExp]> = [
    ['an unknown member', { username: 'nobody', count: 5 }, /username/],
    ['no member', { count: 5 }, /username/],
    ['a negative count', { username: 'ama', count: -1 }, /count/],
    ['a fractional count', { username: 'ama', count: 1.5 }, /count/],
    ['a count as text', { username: 'ama', count: '10' }, /count/],
    ['a count over the limit', { username: 'ama', count: 100_001 }, /count/],
  ];
  for (const [what, body, message] of refused) {
    it(`refuses ${what}, leaving the history as it was`, async () => {
      const { token } = await signIn(origin, ama.username, ama.password);
      const before = await historyOf(origin, token);
      const answer = await fill(body);
      assert.equal(answer.status, 400);
      assert.match(String(record(answer.json)['msg']), message);
      // Compared in full, so a request that was refused but partly applied would fail here.
      assert.deepEqual(await historyOf(origin, token), before);
    });
  }
});

describe('long-history control without SANDBOX_CONTROL', async () => {
  // Started without control, so the same request that fills a history above must find no such
  // address.
  const { origin } = await sandbox();

  it('is not there', async () => {
    const { token } = await signIn(origin, ama.username, ama.password);
    const before = await historyOf(origin, token);
    const answer = await call(origin, 'POST', '/__sandbox/history', {
      body: { username: ama.username, count: 10 },
    });
    assert.equal(answer.status, 404);
    assert.deepEqual(await historyOf(origin, token), before);
  });
});

describe('a sandbox on a clock of its own', async () => {
  // The sandbox reads this variable through the function passed as now, so adding to it moves the
  // service's clock at once.
  let at = Date.parse('2026-12-20T09:41:00Z');
  // The load delay is 50 ms of real time; moving `at` does not make the timer fire sooner.
  const { origin } = await sandbox({ control: true, loadDelayMs: 50, now: () => at });

  it('stamps operations, notices, wallet loads and made-up histories with its time', async () => {
    const { token } = await signIn(origin, ama.username, ama.password);
    const sent = await call(origin, 'POST', '/api/v2/account/transfer', {
      token,
      body: { phone: '0551234567', amount: 3, pin: '1234' },
    });
    assert.equal(sent.status, 200, sent.text);
    assert.equal((await historyOf(origin, token))[0]?.['created_at'], '2026-12-20 09:41:00');
    assert.equal((await notificationsOf(origin, token))[0]?.['created_at'], '2026-12-20 09:41:00');

    // The service's time is now 09:42:30, the moment the load is asked for.
    at += 90_000;
    const load = { network: 'mtn', phone: ama.phone, vaq_phone: ama.phone, amount: 5, thisNumber: true };
    const loading = await call(origin, 'POST', '/api/v2/account/load-wallet/transflow', {
      token,
      body: load,
    });
    assert.equal(loading.status, 200, loading.text);
    // Now 09:43:30. The clock moves while the load is still pending, so the notice shows whether
    // it is stamped on completion or on request.
    at += 60_000;
    // The load finishes on a real timer after its call was answered, so the check is repeated
    // until it holds.
    await eventually(async () => {
      const [notice] = await notificationsOf(origin, token);
      assert.equal(notice?.['title'], 'Wallet loaded');
      assert.equal(notice?.['created_at'], '2026-12-20 09:43:30');
    });

    const filled = await call(origin, 'POST', '/__sandbox/history', {
      body: { username: ama.username, count: 2 },
    });
    assert.equal(filled.status, 200, filled.text);
    const times = (await historyOf(origin, token)).map((entry) => entry['created_at']);
    // The newest made-up entry carries the service's current time, 09:43:30, and the next is a
    // minute older.
    assert.deepEqual(times, ['2026-12-20 09:43:30', '2026-12-20 09:42:30']);
  });
});
