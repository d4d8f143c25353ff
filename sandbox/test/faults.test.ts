/*
 * Sets faults through the sandbox's control endpoints and then makes ordinary calls to see them
 * take effect: replies cut short, held back, padded or replaced by a failure. A fault waits until
 * a matching call takes it, so the order of control and call inside a test is what gives it
 * meaning. The tests share one sandbox and run in sequence, apart from the one that closes its
 * own. Replies cut short are read with a low-level request, because fetch would reject without
 * showing the bytes that did arrive.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { describe, it } from 'node:test';
import { balanceOf, call, record, sandbox, seedMember, signIn } from './helpers.ts';

const ama = seedMember('ama');
const FIVE_MB = 5 * 1024 * 1024;

/**
 * Keeps the promised and the received length side by side, so that a test can measure how much of
 * a reply was lost.
 */
interface RawAnswer {
  status: number;
  /** The length the headers promise. */
  length: number;
  received: Buffer;
  /** Whether the whole body arrived before the connection ended. */
  complete: boolean;
}

/** A GET read at the socket level, so that a reply cut short shows what did arrive. */
function rawGet(origin: string, path: string, token: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, origin);
    url.searchParams.set('token', token);
    const sent = request(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A body cut short ends in an error; what matters is what came before it.
      res.on('error', () => undefined);
      // Waits for 'close' and not 'end', because a reply cut short never reaches 'end' and the
      // promise would stay pending.
      res.on('close', () =>
        resolve({
          status: res.statusCode ?? 0,
          length: Number(res.headers['content-length']),
          received: Buffer.concat(chunks),
          complete: res.complete,
        }),
      );
    });
    // Covers a connection that fails before any response; once the headers are in, the handlers
    // above settle the promise.
    sent.on('error', reject);
    sent.end();
  });
}

describe('fault controls', async () => {
  const { origin } = await sandbox({ control: true });
  const control = (action: string, body?: unknown) => call(origin, 'POST', `/__sandbox/${action}`, { body });
  const balance = '/api/v2/account/balance';

  it('cut sends the headers and half the body, then drops the connection; the call was still made', async () => {
    const { token } = await signIn(origin, ama.username, ama.password);
    assert.equal((await control('cut', { path: '/account/transfer' })).status, 200);
    // fetch can succeed as soon as the headers arrive, so the body is read as well: it is the
    // reading that fails when the connection drops.
    await assert.rejects(
      fetch(`${origin}/api/v2/account/transfer?token=${token}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: '0201112233', amount: 10, pin: '1234' }),
      }).then((response) => response.text()),
    );
    // The service did its part: only the answer was lost on the way.
    assert.equal(await balanceOf(origin, token), ama.balance - 10);

    assert.equal((await control('cut', { path: '/account/balance' })).status, 200);
    const cut = await rawGet(origin, balance, token);
    assert.equal(cut.status, 200);
    assert.equal(cut.complete, false);
    // Rules out an empty body, for which half of nothing would pass the next check, and a missing
    // length header, which becomes NaN and fails this comparison.
    assert.ok(cut.length > 0);
    // Half is rounded down: of 17 promised bytes, 8 would arrive.
    assert.equal(cut.received.length, Math.floor(cut.length / 2));
    // What arrived must be the true start of the real answer. The text is plain ASCII, so cutting
    // by characters matches cutting by bytes.
    assert.equal(
      cut.received.toString('utf8'),
      JSON.stringify({ balance: ama.balance - 10 }).slice(0, cut.received.length),
    );
    // Taken once: the next call is whole.
    assert.equal((await rawGet(origin, balance, token)).complete, true);
  });

  // A call still held would keep this waiting for ever: the time limit makes that a failure.
  it(
    'hang holds the call unanswered while the others are answered, until a reset drops it',
    { timeout: 3000 },
    async () => {
      const { token } = await signIn(origin, ama.username, ama.password);
      assert.equal((await control('hang', { path: '/account/balance' })).status, 200);
      // Not awaited, since it cannot settle while the call is held.
      const held = fetch(`${origin}${balance}?token=${token}`);
      // Both endings become plain values, so the later drop does not surface as an unhandled
      // rejection while other calls are being made.
      const outcome = held.then(
        () => 'answered',
        () => 'dropped',
      );
      const waited = await Promise.race([
        outcome,
        new Promise((resolve) => setTimeout(resolve, 300, 'waiting')),
      ]);
      assert.equal(waited, 'waiting');
      assert.equal((await call(origin, 'GET', '/api/v2/account/notifications', { token })).status, 200);
      // This reset also gives back the 10 that the cut test transferred; the pad test below counts
      // on the seeded balance.
      assert.equal((await control('reset')).status, 200);
      assert.equal(await outcome, 'dropped');
    },
  );

  it('a held call does not keep close() waiting', { timeout: 3000 }, async () => {
    // Has a sandbox of its own, because closing the shared one would break the tests that follow.
    const own = await sandbox({ control: true });
    // No body means no path, so the fault applies to whichever endpoint is called next. The
    // balance call below has no token either, and yet it is held instead of being answered with
    // 401.
    assert.equal((await call(own.origin, 'POST', '/__sandbox/hang')).status, 200);
    const held = fetch(`${own.origin}${balance}`).then(
      () => 'answered',
      () => 'dropped',
    );
    // Until the call has reached the sandbox, there is nothing held yet.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = performance.now();
    // The helper's hook calls close() on this sandbox once more, so a second close has to be
    // harmless.
    await own.close();
    assert.ok(performance.now() - started < 500, 'close() returned promptly');
    assert.equal(await held, 'dropped');
  });

  it('pad brings the reply to the size asked, still a JSON record with its own members', async () => {
    const { token } = await signIn(origin, ama.username, ama.password);
    for (const path of ['/account/balance', '/auth/login']) {
      assert.equal((await control('pad', { path, bytes: FIVE_MB })).status, 200);
    }
    const padded = await call(origin, 'GET', balance, { token });
    assert.equal(padded.status, 200);
    assert.match(padded.headers.get('content-type') ?? '', /^application\/json/);
    // The size is counted in bytes, not characters; the two differ as soon as a reply holds
    // non-ASCII text.
    assert.equal(Buffer.byteLength(padded.text), FIVE_MB);
    assert.equal(record(padded.json)['balance'], ama.balance);
    // A failure is padded alike: any reply of the endpoint takes it.
    const refused = await call(origin, 'POST', '/api/v2/auth/login', {
      body: { username: ama.username, password: 'wrong' },
    });
    assert.equal(refused.status, 401);
    assert.equal(Buffer.byteLength(refused.text), FIVE_MB);
    assert.equal(typeof record(refused.json)['msg'], 'string');
    // The padding was used up by the first balance call, so this reply is back to its few dozen
    // characters.
    assert.ok((await call(origin, 'GET', balance, { token })).text.length < 100);
  });

  it('faults on different endpoints wait side by side; a second one for an endpoint replaces the first', async () => {
    const { token } = await signIn(origin, ama.username, ama.password);
    await control('fail', { path: '/account/transactions', status: 500, body: { msg: 'first' } });
    await control('fail', { path: '/account/transactions', status: 502, body: { msg: 'second' } });
    await control('fail', { path: '/account/balance', status: 503, body: 'down for maintenance' });
    const history = await call(origin, 'GET', '/api/v2/account/transactions', { token });
    // Together with the 200 at the end, this shows that the second fault took the first one's
    // place: had they queued up, a later call would still meet one of them.
    assert.deepEqual([history.status, history.json], [502, { msg: 'second' }]);
    const balanceFailed = await call(origin, 'GET', balance, { token });
    assert.deepEqual([balanceFailed.status, balanceFailed.text], [503, 'down for maintenance']);
    assert.equal((await call(origin, 'GET', '/api/v2/account/transactions', { token })).status, 200);
  });

  it('reset drops every queued fault', async () => {
    const { token } = await signIn(origin, ama.username, ama.password);
    for (const [action, body] of [
      ['cut', { path: '/account/balance' }],
      ['pad', { path: '/account/notifications', bytes: 1000 }],
      ['fail', { status: 500 }],
    ] as const)
      assert.equal((await control(action, body)).status, 200);
    await control('reset');
    // The queued fail named no path, so it would have hit this very sign-in; getting through
    // already shows that it is gone.
    const fresh = await signIn(origin, ama.username, ama.password);
    assert.notEqual(fresh.token, token);
    assert.equal((await rawGet(origin, balance, fresh.token)).complete, true);
    // A padded reply would be exactly 1000 bytes long, so anything shorter means the pad was
    // dropped as well.
    assert.ok(
      (await call(origin, 'GET', '/api/v2/account/notifications', { token: fresh.token })).text.length < 1000,
    );
  });

  // A size must be a whole number above zero, and 26,214,401 bytes, one more than 25 MB, is
  // refused. The path must name a full endpoint: '/account' is only the beginning of several.
  const badControl: Array<[string, unknown]> = [
    ['cut', { path: '/no/such/endpoint' }],
    ['hang', { path: 7 }],
    ['pad', { bytes: 0 }],
    ['pad', { bytes: '5 MB' }],
    ['pad', { bytes: 1.5 }],
    ['pad', { bytes: 25 * 1024 * 1024 + 1 }],
    ['pad', { path: '/account', bytes: 1000 }],
  ];
  for (const [action, body] of badControl) {
    it(`${action} refuses ${JSON.stringify(body)}`, async () => {
      assert.equal((await control(action, body)).status, 400);
    });
  }
});
