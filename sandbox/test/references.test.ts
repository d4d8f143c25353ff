/*
 * Checks over HTTP that a payment sent again under the same reference is carried out once and
 * answered with its first outcome. The tests send transfers of 2 from one member and count what
 * moved, by balance or by history entries. Queued faults then separate two cases: a call stopped
 * before it was carried out, which a resend must carry out, and one whose reply was lost, which a
 * resend must not repeat. The tests share one sandbox with no reset between them, so each measures
 * from its own starting point and uses references of its own.
 */
import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import { describe, it } from 'node:test';
import { balanceOf, call, historyOf, sandbox, seedMember, signIn } from './helpers.ts';

const ama = seedMember('ama');
const TRANSFER = { phone: '0201112233', amount: 2, pin: '1234' };

/** One POST on the given agent's connections; undefined when the connection closed with no answer. */
function post(agent: Agent, url: URL, body: unknown): Promise<{ status: number; text: string } | undefined> {
  // The promise does not reject: a closed connection is an expected result here, so it becomes a
  // value the test can compare.
  return new Promise((resolve) => {
    const sent = request(
      url,
      { method: 'POST', agent, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    // Node reports a connection closed before any response as an error on the request.
    sent.on('error', () => resolve(undefined));
    sent.end(JSON.stringify(body));
  });
}

describe('payments named by a reference', async () => {
  const { origin } = await sandbox({ control: true });
  // The reference travels as request_id in the query beside the token; without one the parameter
  // is left out and the service treats the call as a payment of its own.
  const transferAt = (token: string, reference?: string) => {
    const url = new URL('/api/v2/account/transfer', origin);
    if (reference) url.searchParams.set('request_id', reference);
    url.searchParams.set('token', token);
    return url;
  };

  it('a repeat under the same reference is answered with the first outcome and moves the money once', async () => {
    const { token } = await signIn(origin, ama.username, ama.password);
    const before = await balanceOf(origin, token);
    const send = () =>
      fetch(transferAt(token, 'ref-a'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(TRANSFER),
      }).then(async (response) => ({ status: response.status, text: await response.text() }));
    // The second send starts after the first has been answered in full, because the array's
    // elements are awaited in turn.
    const [first, second] = [await send(), await send()];
    assert.equal(first.status, 200, first.text);
    // Status and body text must both match: the repeat gets the first reply, not a new one that
    // also succeeded.
    assert.deepEqual(second, first);
    assert.equal(await balanceOf(origin, token), before - 2);
    // Side by side as well: the second waits for the first.
    const [a, b] = await Promise.all([
      fetch(transferAt(token, 'ref-b'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(TRANSFER),
      }),
      fetch(transferAt(token, 'ref-b'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(TRANSFER),
      }),
    ]);
    assert.deepEqual([a.status, b.status], [200, 200]);
    // Four sends under two references have moved 2 each: 2 for ref-a and 2 for ref-b.
    assert.equal(await balanceOf(origin, token), before - 4);
  });

  it('another reference, or none, is another payment', async () => {
    const { token } = await signIn(origin, ama.username, ama.password);
    const before = await balanceOf(origin, token);
    for (const reference of ['ref-c', 'ref-d', undefined, undefined]) {
      const response = await call(
        origin,
        'POST',
        transferAt(token, reference).pathname + transferAt(token, reference).search,
        {
          body: TRANSFER,
        },
      );
      assert.equal(response.status, 200, response.text);
    }
    // Four separate payments of 2 make 8; the two calls without a reference are not taken for
    // repeats of each other.
    assert.equal(await balanceOf(origin, token), before - 8);
  });

  it('a call a forced fault kept from being carried out is carried out when sent again', async () => {
    const { token } = await signIn(origin, ama.username, ama.password);
    const before = await balanceOf(origin, token);
    // Queues one failure for the transfer path; the first call below takes it and the second finds
    // none.
    await call(origin, 'POST', '/__sandbox/fail', { body: { status: 503, path: '/account/transfer' } });
    const url = transferAt(token, 'ref-e');
    const path = url.pathname + url.search;
    assert.equal((await call(origin, 'POST', path, { body: TRANSFER })).status, 503);
    // The forced 503 was not kept as the outcome of ref-e, or this call would get it back.
    assert.equal((await call(origin, 'POST', path, { body: TRANSFER })).status, 200);
    assert.equal(await balanceOf(origin, token), before - 2);
  });

  it('cut-reused carries out the first call on a kept-alive connection, then closes it with no answer', async () => {
    const { token } = await signIn(origin, ama.username, ama.password);
    const before = (await historyOf(origin, token)).length;
    await call(origin, 'POST', '/__sandbox/cut-reused', { body: { path: '/account/transfer' } });
    // One socket, kept open, puts the second request on the same connection as the first, which
    // the fault needs in order to fire.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // The first call on a fresh connection does not take it.
      assert.equal((await post(agent, transferAt(token, 'ref-f'), TRANSFER))?.status, 200);
      // The next, on the same connection, is carried out and gets nothing back.
      assert.equal(await post(agent, transferAt(token, 'ref-g'), TRANSFER), undefined);
      // Sent again, as a browser does, it gets the first outcome: one payment for the two sends.
      const again = await post(agent, transferAt(token, 'ref-g'), TRANSFER);
      assert.equal(again?.status, 200, again?.text);
    } finally {
      // Closes the kept-alive connection even when an assertion fails, so that it does not linger
      // after the test.
      agent.destroy();
    }
    // Three sends reached the service after the first count, yet two entries were added: one for
    // ref-f and one for ref-g.
    assert.equal((await historyOf(origin, token)).length, before + 2);
  });
});
