/*
 * Checks over HTTP the operations that move a member's money: buying airtime, transfers,
 * withdrawals and wallet loads. The tests share one server; before each of them the state is reset
 * and Ama signs in, so balances start from the seed and amaToken is fresh. A typical test posts an
 * operation, then reads the balance, the history and sometimes the notifications back to see its
 * effect. The tables of refusals work the other way round: they expect a given status and message,
 * and a balance that has not moved.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import {
  balanceOf,
  call,
  eventually,
  historyOf,
  notificationsOf,
  record,
  roundCedis,
  sandbox,
  seedMember,
  signIn,
  TIMESTAMP,
} from './helpers.ts';

/**
 * Must be long enough for the pending state to be read before the credit arrives. The reset test
 * derives its waiting time from the same value.
 */
const LOAD_DELAY_MS = 150;

describe('money operations', async () => {
  const { origin } = await sandbox({ control: true, loadDelayMs: LOAD_DELAY_MS });
  const ama = seedMember('ama');
  const kofi = seedMember('kofi');
  let amaToken = '';

  // The reset comes first because it forgets tokens; one obtained before it would be useless in
  // the test.
  beforeEach(async () => {
    assert.equal((await call(origin, 'POST', '/__sandbox/reset')).status, 200);
    amaToken = (await signIn(origin, ama.username, ama.password)).token;
  });

  /** The reply must be the amount in whole pesewas, never a drifted float. */
  async function expectBalance(token: string, cedis: number): Promise<void> {
    // The rounding cleans up the test's own arithmetic, since a float sum such as 0.1 + 0.2 gives
    // 0.30000000000000004. The comparison itself is exact.
    assert.equal(await balanceOf(origin, token), roundCedis(cedis));
  }

  // The default token is evaluated at each call, so it is the one from the latest beforeEach and
  // not the empty string set at the start.
  function post(path: string, body: unknown, token = amaToken) {
    return call(origin, 'POST', `/api/v2/account/${path}`, { token, body });
  }

  // The amount may arrive as a number or as text, but the history must hold the number 12.34 in
  // both cases.
  for (const amount of [12.34, '12.34']) {
    it(`buys airtime with the amount as ${typeof amount}, debiting the balance and recording it`, async () => {
      const answer = await post('buy-airtime', { phone: '0244000111', amount, network: '4', pin: '1234' });
      assert.equal(answer.status, 200, answer.text);
      // Network '4' in the request appears as MTN in the message.
      assert.match(String(record(answer.json)['msg']), /GHS 12\.34 MTN airtime/);
      await expectBalance(amaToken, ama.balance - 12.34);
      const [latest] = await historyOf(origin, amaToken);
      // The id and time are not known in advance, so they are blanked here and checked apart. They
      // stay as undefined keys on both sides because the strict comparison tells a missing key
      // from an undefined one. A surplus field would fail the test.
      assert.deepEqual(
        { ...latest, id: undefined, created_at: undefined },
        {
          id: undefined,
          firstname: 'Ama',
          lastname: 'Mensah',
          recipient: '0244000111',
          amount: 12.34,
          type: 'debit',
          created_at: undefined,
        },
      );
      assert.match(String(latest?.['created_at']), TIMESTAMP);
      const [note] = await notificationsOf(origin, amaToken);
      assert.equal(note?.['title'], 'Airtime purchase');
      assert.match(String(note?.['created_at']), TIMESTAMP);
    });
  }

  it('transfers between members: debit for the sender, credit for the recipient', async () => {
    const kofiToken = (await signIn(origin, kofi.username, kofi.password)).token;
    const answer = await post('transfer', { phone: kofi.phone, amount: 20.5, pin: '1234' });
    assert.equal(answer.status, 200, answer.text);
    // The amount is sent as 20.5 but shown with two decimals.
    assert.match(String(record(answer.json)['msg']), new RegExp(`GHS 20\\.50 to ${kofi.fullname}`));

    await expectBalance(amaToken, ama.balance - 20.5);
    // The same 20.5 leaves one balance and enters the other, so the sum of the two stays constant.
    await expectBalance(kofiToken, kofi.balance + 20.5);
    const [sent] = await historyOf(origin, amaToken);
    const [received] = await historyOf(origin, kofiToken);
    assert.equal(sent?.['type'], 'debit');
    assert.equal(sent?.['recipient'], kofi.phone);
    assert.equal(received?.['type'], 'credit');
    assert.equal(received?.['amount'], 20.5);
    // In the recipient's entry the name fields hold the sender's name.
    assert.equal(`${String(received?.['firstname'])} ${String(received?.['lastname'])}`, ama.fullname);
    const [note] = await notificationsOf(origin, kofiToken);
    assert.equal(note?.['title'], 'Funds received');
  });

  it('sends an outside transfer without crediting any member', async () => {
    const kofiToken = (await signIn(origin, kofi.username, kofi.password)).token;
    // Here the amount is text and the PIN a number, the reverse of the transfer above; both forms
    // are accepted for Ama.
    const answer = await post('transfer', { phone: '0551234567', amount: '100', pin: 1234 });
    assert.equal(answer.status, 200, answer.text);
    await expectBalance(amaToken, ama.balance - 100);
    // Kofi serves as the bystander: the number belongs to neither of the two, so his balance must
    // not move.
    await expectBalance(kofiToken, kofi.balance);
    const [sent] = await historyOf(origin, amaToken);
    assert.equal(sent?.['recipient'], '0551234567');
    assert.equal(sent?.['type'], 'debit');
  });

  it('keeps pesewas exact over many small debits', async () => {
    // Adding 0.1 ten times in floats gives 0.9999999999999999, so a balance kept that way could
    // drift. The result must be exactly 1 cedi less.
    for (let i = 0; i < 10; i++) {
      assert.equal((await post('transfer', { phone: '0551234567', amount: 0.1, pin: '1234' })).status, 200);
    }
    await expectBalance(amaToken, ama.balance - 1);
  });

  it('lets the whole balance go, but not a pesewa more', async () => {
    const kofiToken = (await signIn(origin, kofi.username, kofi.password)).token;
    // The refusal is tried first, while the balance is still whole. One pesewa too much gives 402,
    // and the exact balance then goes through and leaves 0.
    assert.equal(
      (
        await post(
          'transfer',
          { phone: '0551234567', amount: roundCedis(kofi.balance + 0.01), pin: '0042' },
          kofiToken,
        )
      ).status,
      402,
    );
    assert.equal(
      (await post('transfer', { phone: '0551234567', amount: kofi.balance, pin: '0042' }, kofiToken)).status,
      200,
    );
    await expectBalance(kofiToken, 0);
  });

  // A number pin compares by value, a text pin only as the exact text.
  const pins: Array<[string, unknown, boolean]> = [
    ['ama', '1234', true],
    ['ama', 1234, true],
    ['ama', '4321', false],
    ['esi', '42', true],
    ['esi', '0042', true],
    ['esi', '0043', false],
    ['kofi', '0042', true],
    ['kofi', '42', false],
    ['kofi', 42, false],
  ];
  // The text '0042' passes for both Esi and Kofi, but '42' passes for Esi alone. Her PIN is
  // compared by value, and Number('0042') is 42; his is compared as text, where the leading zeros
  // count.
  for (const [username, pin, accepted] of pins) {
    it(`${accepted ? 'accepts' : 'refuses'} pin ${JSON.stringify(pin)} for ${username}`, async () => {
      const member = seedMember(username);
      const { token } = await signIn(origin, username, member.password);
      const answer = await post('buy-airtime', { phone: '0244000111', amount: 1, network: '1', pin }, token);
      assert.equal(answer.status, accepted ? 200 : 403, answer.text);
      if (!accepted) assert.equal(record(answer.json)['msg'], 'Incorrect PIN');
      // An accepted PIN costs the 1 cedi of airtime and a refused one costs nothing.
      await expectBalance(token, member.balance - (accepted ? 1 : 0));
    });
  }

  it('accepts a withdrawal request and debits it', async () => {
    // Unlike airtime and transfers, a withdrawal is sent without a PIN.
    const answer = await post('withdrawal', { phone: ama.phone, amount: '50.25' });
    assert.equal(answer.status, 200);
    const body = record(answer.json);
    assert.equal(body['status'], true);
    assert.equal(typeof body['msg'], 'string');
    await expectBalance(amaToken, ama.balance - 50.25);
    assert.equal((await historyOf(origin, amaToken))[0]?.['type'], 'debit');
  });

  it('turns down a withdrawal above the balance as a normal reply with status false', async () => {
    const before = await historyOf(origin, amaToken);
    const answer = await post('withdrawal', { phone: ama.phone, amount: ama.balance + 1 });
    // Transfers and airtime answer 402 when the money is short, but a withdrawal answers 200. A
    // client has to look at the status field, not at the HTTP status, to learn the outcome.
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, { msg: 'Insufficient balance', status: false });
    await expectBalance(amaToken, ama.balance);
    assert.deepEqual(await historyOf(origin, amaToken), before);
  });

  it('loads the wallet: pending at once, credited after the delay', async () => {
    const body = {
      network: 'mtn',
      phone: ama.phone,
      vaq_phone: ama.phone,
      amount: '10.05',
      thisNumber: true,
    };
    const answer = await post('load-wallet/transflow', body);
    assert.equal(answer.status, 200, answer.text);
    assert.match(String(record(answer.json)['message']), /being processed/);
    // The load is recorded at once as pending, yet the balance must not change until the delay has
    // passed.
    await expectBalance(amaToken, ama.balance);
    const [pending] = await historyOf(origin, amaToken);
    assert.equal(pending?.['type'], 'pending');
    assert.equal(pending?.['amount'], 10.05);

    // The credit arrives some time after the reply, so the check is passed as a function that can
    // be tried again instead of being made once.
    await eventually(() => expectBalance(amaToken, ama.balance + 10.05));
    const [credited] = await historyOf(origin, amaToken);
    // The same id shows that the pending entry itself became the credit; no second entry was added
    // on top.
    assert.equal(credited?.['id'], pending?.['id']);
    assert.equal(credited?.['type'], 'credit');
    assert.equal((await notificationsOf(origin, amaToken))[0]?.['title'], 'Wallet loaded');
  });

  it('forgets a pending wallet load when the state is reset', async () => {
    const body = { network: 'mtn', phone: ama.phone, vaq_phone: ama.phone, amount: 5 };
    assert.equal((await post('load-wallet/transflow', body)).status, 200);
    // This reset falls within the load delay, while the load is still pending. It also ends
    // amaToken, hence the new sign-in.
    await call(origin, 'POST', '/__sandbox/reset');
    const { token } = await signIn(origin, ama.username, ama.password);
    // Waits 250 ms, 100 more than the load delay. A load that survived the reset would by then
    // have raised the balance by 5.
    await new Promise((resolve) => setTimeout(resolve, LOAD_DELAY_MS + 100));
    await expectBalance(token, ama.balance);
  });

  it('lists history newest first', async () => {
    await post('transfer', { phone: '0551234567', amount: 1, pin: '1234' });
    await post('transfer', { phone: '0551234568', amount: 2, pin: '1234' });
    const history = await historyOf(origin, amaToken);
    assert.deepEqual(
      history.slice(0, 2).map((t) => t['recipient']),
      ['0551234568', '0551234567'],
    );
    const times = history.map((t) => String(t['created_at']));
    // The stamps are compared as text, and equal ones pass in either order. The recipient check
    // above is what settles the order of two transfers made at nearly the same moment.
    assert.deepEqual(times, [...times].sort().reverse());
  });

  // These are acceptable requests. The rows below that spread one of them change a single field,
  // so the expected message can be traced to that field.
  const airtime = { phone: '0244000111', amount: 5, network: '4', pin: '1234' };
  const transfer = { phone: '0551234567', amount: 5, pin: '1234' };
  const load = { network: 'mtn', phone: ama.phone, vaq_phone: ama.phone, amount: 5 };
  // Each row holds the case name, path, body, status and message. A missing or blank field gives
  // 400, an unacceptable value usually 422, a wrong PIN 403 and too little money 402; a thisNumber
  // of the wrong type is also a 400. Plain Number() would not be enough for the amounts, as it
  // turns '1e3' into 1000 and [5] into 5. The text '1.005' must be refused, not rounded: in floats
  // 1.005 * 100 is slightly below 100.5.
  const refusals: Array<[string, string, unknown, number, string]> = [
    ['a wrong pin', 'buy-airtime', { ...airtime, pin: '9999' }, 403, 'Incorrect PIN'],
    ['amount 0', 'buy-airtime', { ...airtime, amount: 0 }, 422, 'Amount must be greater than zero'],
    ['amount "0.00"', 'transfer', { ...transfer, amount: '0.00' }, 422, 'Amount must be greater than zero'],
    ['a negative amount', 'transfer', { ...transfer, amount: -5 }, 422, 'Amount must be greater than zero'],
    [
      'a negative amount as text',
      'withdrawal',
      { phone: ama.phone, amount: '-5' },
      422,
      'Amount must be greater than zero',
    ],
    ['amount "abc"', 'buy-airtime', { ...airtime, amount: 'abc' }, 422, 'Amount must be a number'],
    ['amount "1e3"', 'transfer', { ...transfer, amount: '1e3' }, 422, 'Amount must be a number'],
    ['amount as a list', 'transfer', { ...transfer, amount: [5] }, 422, 'Amount must be a number'],
    [
      '3 decimals',
      'buy-airtime',
      { ...airtime, amount: 1.234 },
      422,
      'Amount can have at most 2 decimal places',
    ],
    [
      '3 decimals as text',
      'load-wallet/transflow',
      { ...load, amount: '1.005' },
      422,
      'Amount can have at most 2 decimal places',
    ],
    ['a huge amount', 'load-wallet/transflow', { ...load, amount: 1e12 }, 422, 'Amount is too large'],
    [
      'an amount above the balance',
      'transfer',
      { ...transfer, amount: roundCedis(ama.balance + 0.01) },
      402,
      'Insufficient balance',
    ],
    [
      'airtime above the balance',
      'buy-airtime',
      { ...airtime, amount: ama.balance + 1 },
      402,
      'Insufficient balance',
    ],
    ['no pin', 'buy-airtime', { ...airtime, pin: undefined }, 400, 'PIN is required'],
    ['an empty pin', 'transfer', { ...transfer, pin: '' }, 400, 'PIN is required'],
    ['no phone', 'transfer', { ...transfer, phone: undefined }, 400, 'Phone number is required'],
    ['a blank phone', 'withdrawal', { phone: '  ', amount: 5 }, 400, 'Phone number is required'],
    [
      'a phone that is not a number',
      'buy-airtime',
      { ...airtime, phone: 'call me' },
      422,
      'Phone number is not a valid phone number',
    ],
    ['no amount', 'withdrawal', { phone: ama.phone }, 400, 'Amount is required'],
    ['no network', 'buy-airtime', { ...airtime, network: undefined }, 400, 'Network is required'],
    ['network "2"', 'buy-airtime', { ...airtime, network: '2' }, 422, 'Unknown network'],
    [
      'a transfer to the own number',
      'transfer',
      { ...transfer, phone: ama.phone },
      422,
      'You cannot transfer funds to your own number',
    ],
    [
      'a load on another network',
      'load-wallet/transflow',
      { ...load, network: 'vodafone' },
      422,
      'Only the MTN network is supported',
    ],
    [
      'a load without VAQ phone',
      'load-wallet/transflow',
      { ...load, vaq_phone: '' },
      400,
      'VAQ phone number is required',
    ],
    [
      'a load with thisNumber as text',
      'load-wallet/transflow',
      { ...load, thisNumber: 'yes' },
      400,
      'thisNumber must be true or false',
    ],
  ];
  for (const [what, path, body, status, msg] of refusals) {
    it(`refuses ${what} on ${path} with ${status}`, async () => {
      // Taken before the call, because a refused operation must leave no trace in the history
      // either, not even an entry for the failed attempt.
      const before = await historyOf(origin, amaToken);
      const answer = await post(path, body);
      assert.equal(answer.status, status, answer.text);
      assert.equal(record(answer.json)['msg'], msg);
      await expectBalance(amaToken, ama.balance);
      assert.deepEqual(await historyOf(origin, amaToken), before);
    });
  }

  // These bodies are sent as raw text, since an object could not express broken JSON. The last row
  // is well-formed JSON under text/plain and still gets 415, so the header decides before the
  // content does.
  const badBodies: Array<[string, string, Record<string, string>, number, string]> = [
    [
      'malformed JSON',
      '{"phone": "0244000111", "amount":',
      { 'Content-Type': 'application/json' },
      400,
      'Request body must be a well-formed JSON object',
    ],
    [
      'a JSON list',
      '[1, 2]',
      { 'Content-Type': 'application/json' },
      400,
      'Request body must be a well-formed JSON object',
    ],
    [
      'an empty body',
      '',
      { 'Content-Type': 'application/json' },
      400,
      'Request body must be a well-formed JSON object',
    ],
    [
      'a form body',
      'phone=0244000111&amount=5',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      415,
      'Content-Type must be application/json',
    ],
    [
      'text',
      '{"phone":"0244000111"}',
      { 'Content-Type': 'text/plain' },
      415,
      'Content-Type must be application/json',
    ],
  ];
  for (const [what, raw, headers, status, msg] of badBodies) {
    it(`refuses ${what} with ${status}`, async () => {
      const answer = await call(origin, 'POST', '/api/v2/account/transfer', {
        token: amaToken,
        raw,
        headers,
      });
      assert.equal(answer.status, status);
      assert.equal(record(answer.json)['msg'], msg);
      // The request never becomes a transfer, so the seed balance must still be there.
      await expectBalance(amaToken, ama.balance);
    });
  }

  it('refuses a JSON body over 64 KB with 413', async () => {
    // The note is 71,680 characters long, above the 65,536 bytes of 64 KB. The rest is an
    // acceptable transfer, so the size is what causes the refusal, and the balance check shows
    // that the transfer was not carried out.
    const answer = await post('transfer', { ...transfer, note: 'x'.repeat(70 * 1024) });
    assert.equal(answer.status, 413);
    assert.equal(typeof record(answer.json)['msg'], 'string');
    await expectBalance(amaToken, ama.balance);
  });
});
