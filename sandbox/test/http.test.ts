/*
 * Checks over HTTP what surrounds the business operations: cross-origin headers, 404 and 405
 * replies, caching, injected faults and delays, the test-control calls and the start-up of the
 * command-line program. The HTTP suites start sandbox servers with the options they need, and
 * tables of cases are looped over to make one test per row. The control suite shares one server
 * without a reset before each test, so a setting changed there, such as the latency, has to be put
 * back before the next test. The command-line suite spawns the real program and learns from its
 * output or exit code how the start went.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { call, record, sandbox, seedMember, signIn } from './helpers.ts';

const ama = seedMember('ama');

describe('cross-origin access', async () => {
  const { origin } = await sandbox();

  const allowed = [
    'http://localhost:8100',
    'http://127.0.0.1:5173',
    'capacitor://localhost',
    'https://localhost',
    'http://localhost',
  ];
  const refused = [
    'https://vaq.example',
    'http://localhost.evil.example:8100',
    'http://192.168.1.20:8100',
    'https://localhost:8443',
    'http://127.0.0.1',
    'null',
  ];
  // Called by GET without a token, the first path gives 405 and the second 401. The headers must
  // be on such failures too, or a browser would hide the reply from the app. The third path lies
  // outside the API.
  const paths = ['/api/v2/auth/login', '/api/v2/account/balance', '/termsandconditions'];

  for (const from of allowed) {
    it(`reflects the allowed origin ${from}`, async () => {
      for (const path of paths) {
        const answer = await call(origin, 'GET', path, { headers: { Origin: from } });
        assert.equal(answer.headers.get('access-control-allow-origin'), from, path);
        // The reply differs by origin, so Vary keeps a cache from handing one origin's copy to
        // another.
        assert.match(answer.headers.get('vary') ?? '', /Origin/);
      }
    });

    it(`answers the preflight from ${from}`, async () => {
      const answer = await call(origin, 'OPTIONS', '/api/v2/account/transfer', {
        headers: {
          Origin: from,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      assert.equal(answer.status, 204);
      assert.equal(answer.headers.get('access-control-allow-origin'), from);
      // Split and sorted, so the order in which the server lists the methods does not matter.
      const methods = (answer.headers.get('access-control-allow-methods') ?? '').split(/,\s*/);
      assert.deepEqual([...methods].sort(), ['DELETE', 'GET', 'OPTIONS', 'POST', 'PUT']);
      assert.match(answer.headers.get('access-control-allow-headers') ?? '', /^Content-Type$/i);
    });
  }

  for (const from of refused) {
    it(`sends no CORS headers to ${from}`, async () => {
      const simple = await call(origin, 'POST', '/api/v2/auth/login', {
        headers: { Origin: from },
        body: { username: ama.username, password: ama.password },
      });
      const preflight = await call(origin, 'OPTIONS', '/api/v2/auth/login', {
        headers: { Origin: from, 'Access-Control-Request-Method': 'POST' },
      });
      // An absent header reads as null. The status is not compared, because it is the browser that
      // blocks access when these headers are missing.
      for (const answer of [simple, preflight]) {
        assert.equal(answer.headers.get('access-control-allow-origin'), null);
        assert.equal(answer.headers.get('access-control-allow-methods'), null);
      }
    });
  }
});

describe('routing', async () => {
  const { origin } = await sandbox();
  const { token } = await signIn(origin, ama.username, ama.password);

  // The last three paths are control calls. This server was started without control, so they must
  // look like any unknown path.
  const unknown: Array<[string, string]> = [
    ['GET', '/api/v2/account/unknown'],
    ['POST', '/api/v2/auth/logout'],
    ['GET', '/api/v2'],
    ['GET', '/'],
    ['GET', '/index.html'],
    ['POST', '/__sandbox/reset'],
    ['POST', '/__sandbox/expire-tokens'],
    ['POST', '/__sandbox/fail'],
  ];
  for (const [method, path] of unknown) {
    it(`answers 404 for ${method} ${path}`, async () => {
      // A body with status 500 is one the fail action accepts when control is on, so the 404 comes
      // from the missing route and not from a refused body.
      const answer = await call(origin, method, path, {
        token,
        body: method === 'POST' ? { status: 500 } : undefined,
      });
      assert.equal(answer.status, 404);
      assert.equal(record(answer.json)['msg'], 'Not found');
    });
  }

  // These paths exist, but under another method, which is what separates 405 from the 404 above.
  const wrongMethod: Array<[string, string]> = [
    ['GET', '/api/v2/account/transfer'],
    ['GET', '/api/v2/auth/login'],
    ['POST', '/api/v2/account/balance'],
    ['DELETE', '/api/v2/account/notifications'],
    ['PUT', '/api/v2/account/change-pin'],
    ['POST', '/termsandconditions'],
  ];
  for (const [method, path] of wrongMethod) {
    it(`answers 405 for ${method} ${path}`, async () => {
      const answer = await call(origin, method, path, { token });
      assert.equal(answer.status, 405);
      assert.equal(record(answer.json)['msg'], 'Method not allowed');
      // HTTP requires a 405 reply to name the supported methods in Allow.
      assert.ok(answer.headers.get('allow'));
    });
  }

  it('marks every API reply as not cacheable, failures included', async () => {
    // One call with a good token, one with a bad token and one to an unknown path, so replies made
    // at different stages are covered.
    const replies = [
      await call(origin, 'GET', '/api/v2/account/balance', { token }),
      await call(origin, 'GET', '/api/v2/account/balance', { token: 'nope' }),
      await call(origin, 'GET', '/api/v2/nothing-here'),
    ];
    for (const answer of replies) assert.equal(answer.headers.get('cache-control'), 'no-store');
  });
});

describe('injected faults', () => {
  it('answers every call with 503 at failure rate 1', async () => {
    // A rate of 1 leaves nothing to chance. The made-up token below also gets 503, so the fault
    // comes before the token check.
    const { origin } = await sandbox({ failureRate: 1 });
    const calls = [
      await call(origin, 'POST', '/api/v2/auth/login', {
        body: { username: ama.username, password: ama.password },
      }),
      await call(origin, 'GET', '/api/v2/account/balance', { token: 'whatever' }),
    ];
    for (const answer of calls) {
      assert.equal(answer.status, 503);
      const body = record(answer.json);
      assert.equal(typeof body['msg'], 'string');
      // Both fields carry the same text, so a client may read either one.
      assert.equal(body['message'], body['msg']);
    }
    // Pages outside the API stay up.
    assert.equal((await call(origin, 'GET', '/termsandconditions')).status, 200);
  });

  it('delays API replies by the configured latency', async () => {
    const { origin } = await sandbox({ latencyMs: 150 });
    const started = performance.now();
    // No token is sent, so this also shows that a refusal is delayed like any other reply.
    assert.equal((await call(origin, 'GET', '/api/v2/account/balance')).status, 401);
    // The 10 ms of slack below 150 allows for timer and clock rounding.
    assert.ok(performance.now() - started >= 140);
  });
});

describe('test-control endpoints', async () => {
  const { origin } = await sandbox({ control: true });
  const control = (action: string, body?: unknown) => call(origin, 'POST', `/__sandbox/${action}`, { body });

  it('reset brings the seed back and forgets tokens', async () => {
    // The transfer moves the balance away from the seed first. Without it, the final comparison
    // would hold even if the reset did nothing.
    const { token } = await signIn(origin, ama.username, ama.password);
    const spent = await call(origin, 'POST', '/api/v2/account/transfer', {
      token,
      body: { phone: '0551234567', amount: 10, pin: '1234' },
    });
    assert.equal(spent.status, 200);
    assert.equal((await control('reset')).status, 200);
    assert.equal((await call(origin, 'GET', '/api/v2/account/balance', { token })).status, 401);
    const fresh = await signIn(origin, ama.username, ama.password);
    assert.deepEqual((await call(origin, 'GET', '/api/v2/account/balance', { token: fresh.token })).json, {
      balance: ama.balance,
    });
  });

  it('expire-tokens ends every session at once', async () => {
    const first = await signIn(origin, ama.username, ama.password);
    const second = await signIn(origin, 'kofi', seedMember('kofi').password);
    assert.equal((await control('expire-tokens')).status, 200);
    // Two members are signed in, so ending just the latest session, or one member's, would not
    // pass. The error code token_expired tells this case apart from other failures.
    for (const { token } of [first, second]) {
      const answer = await call(origin, 'GET', '/api/v2/account/balance', { token });
      assert.equal(record(answer.json)['error'], 'token_expired');
    }
  });

  it('down refuses connections for a while, then listens again on the same port', async () => {
    assert.equal((await control('down', { ms: 300 })).status, 200);
    // Gives the server 50 ms to stop listening after its reply, still well inside the 300 ms
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await assert.rejects(fetch(`${origin}/api/v2/account/balance`), /fetch failed/);
    // By now about 450 ms have passed since the down call, 150 more than the pause. The 401 that
    // follows, for a call without a token, is enough to prove that the same address answers again.
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.equal((await call(origin, 'GET', '/api/v2/account/balance')).status, 401);
  });

  it('latency changes the delay at run time', async () => {
    assert.equal((await control('latency', { ms: 150 })).status, 200);
    let started = performance.now();
    await call(origin, 'GET', '/api/v2/account/balance');
    assert.ok(performance.now() - started >= 140);
    // Besides checking that the delay can be lifted, this keeps the later tests on the shared
    // server from running slowly.
    assert.equal((await control('latency', { ms: 0 })).status, 200);
    started = performance.now();
    await call(origin, 'GET', '/api/v2/account/balance');
    assert.ok(performance.now() - started < 140);
  });

  // Each row gives the body and status to force, then the text and content type to expect. The
  // body is passed as text either way; the one holding JSON comes back as application/json, while
  // plain text and no body come back as text/plain.
  const faults: Array<[string, unknown, number, string, RegExp]> = [
    ['a text body', 'upstream is down', 502, 'upstream is down', /^text\/plain/],
    ['a JSON body', '{"error":"token_expired"}', 401, '{"error":"token_expired"}', /^application\/json/],
    ['no body', undefined, 500, '', /^text\/plain/],
  ];
  for (const [what, body, status, text, type] of faults) {
    it(`fail answers the next API call alone with ${what}`, async () => {
      const { token } = await signIn(origin, ama.username, ama.password);
      assert.equal((await control('fail', { status, body })).status, 200);
      const failed = await call(origin, 'GET', '/api/v2/account/balance', { token });
      assert.equal(failed.status, status);
      assert.equal(failed.text, text);
      assert.match(failed.headers.get('content-type') ?? '', type);
      // The same call succeeds straight away, so a forced failure is used up by one reply.
      assert.equal((await call(origin, 'GET', '/api/v2/account/balance', { token })).status, 200);
    });
  }

  it('fail with a path waits for a call of that endpoint, and lets the others through', async () => {
    const { token } = await signIn(origin, ama.username, ama.password);
    // The path is written without the /api/v2 prefix.
    const forced = { status: 500, body: '{"msg":"boom"}', path: '/account/transactions' };
    assert.equal((await control('fail', forced)).status, 200);
    // This call must neither fail nor use up the fault, which is still waiting for the
    // transactions call below.
    assert.equal((await call(origin, 'GET', '/api/v2/account/balance', { token })).status, 200);
    const failed = await call(origin, 'GET', '/api/v2/account/transactions', { token });
    assert.equal(failed.status, 500);
    assert.equal(failed.text, '{"msg":"boom"}');
    assert.equal((await call(origin, 'GET', '/api/v2/account/transactions', { token })).status, 200);
  });

  // A fail with an unknown path is refused at once; if accepted, it would wait for a call that
  // cannot come.
  const badControl: Array<[string, unknown]> = [
    ['latency', { ms: -1 }],
    ['latency', { ms: '100' }],
    ['fail', { status: 99 }],
    ['fail', { status: 'oops' }],
    ['fail', { status: 500, path: '/no/such/endpoint' }],
    ['fail', { status: 500, path: 42 }],
  ];
  for (const [action, body] of badControl) {
    it(`${action} refuses ${JSON.stringify(body)}`, async () => {
      assert.equal((await control(action, body)).status, 400);
    });
  }
});

describe('command line', () => {
  it('starts from the environment and prints its address, a demo sign-in and its PIN', async () => {
    // Resolved from this module's own location, so the test does not depend on the working
    // directory.
    const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
    // Runs the TypeScript entry point with the same Node binary, through tsx. Port 0 lets the
    // system pick a free port, so the address has to be read from the output. Errors of the child
    // go straight to the test's own output.
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, SANDBOX_PORT: '0', SANDBOX_HOST: '127.0.0.1', SANDBOX_CONTROL: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const [chunk] = (await once(child.stdout, 'data')) as [Buffer];
      const line = chunk.toString('utf8');
      // The m flag lets the address line stand among other lines of the chunk. The four captures
      // are the address, username, password and PIN, used below for a real sign-in.
      const match =
        /^Sandbox service on (http:\/\/127\.0\.0\.1:\d+) {2}demo sign-in: (\S+) \/ (\S+), PIN (\d{4})$/m.exec(
          line,
        );
      assert.ok(match, line);
      const [, origin = '', username = '', password = '', pin = ''] = match;
      assert.equal(username, ama.username);
      const { user } = await signIn(origin, username, password);
      // The printed PIN is what the member types on the keypad after this sign-in.
      assert.equal(Number(pin), Number(user['pin']));
      // Shows that SANDBOX_CONTROL=1 took effect, since without control this path gives 404.
      assert.equal((await call(origin, 'POST', '/__sandbox/reset')).status, 200);
    } finally {
      // In a finally block, so that a failed assertion does not leave the child running.
      child.kill('SIGTERM');
    }
    // Code 0 means the program handled SIGTERM and ended by itself; a process killed by the signal
    // would report null. The listener is attached in the same turn as the kill, so the exit cannot
    // be missed.
    const [code] = (await once(child, 'exit')) as [number | null];
    assert.equal(code, 0);
  });

  it('refuses a malformed setting', async () => {
    const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
    // A failure rate of 2 lies above 1, the rate at which every call already fails. The program
    // must stop at start-up and name the setting in its error output.
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, SANDBOX_PORT: '0', SANDBOX_FAILURE_RATE: '2' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    const [code] = (await once(child, 'exit')) as [number | null];
    assert.equal(code, 1);
    assert.match(errors, /SANDBOX_FAILURE_RATE/);
  });
});
