/*
 * Exercises the request provider over real HTTP against an echo server, so addresses, bodies and
 * failures are checked as they appear on the wire. A test builds its own client through
 * `provider`, reads the echo server's record once to discard earlier requests, makes its calls,
 * then reads the record again to see what arrived. Because that record is shared, tests that
 * inspect it must not overlap. `failure` turns an expected rejection into a value, and the state
 * returned with the client lets a test change the token and count expiry callbacks.
 */
import { describe, expect, inject, test } from 'vitest';
import { FetchHttpClient } from '../../platform/http';
import { FetchFileUploader, UploadFailure } from '../../platform/upload';
import type { LocalStore } from '../../store/local-store';
import { RequestProvider, type Method } from './request-provider';
import { maskToken, ServiceError } from './service-error';
import type { Received } from '../../../testing/servers/provided';

const echo = inject('echoOrigin');

/**
 * The exact-list assertions rely on a read emptying the record: the first call in a test throws
 * away leftovers, the second returns only that test's requests.
 */
async function received(): Promise<Received[]> {
  return (await fetch(`${echo}/__received`)).json() as Promise<Received[]>;
}

/** A provider on real HTTP, with a token that the test can change between calls. */
function provider(origin = echo, timeoutMs = 30_000, readToken?: () => Promise<string | undefined>) {
  // One shared object rather than separate values: the closures below and the test see the same
  // fields, so a token set between calls takes effect and the expiry count stays current.
  const state = { token: undefined as string | undefined, expired: 0 };
  const read = readToken ?? (() => Promise.resolve(state.token));
  // The stub answers any key with the token, so these tests do not check which key the provider
  // asks for.
  const store = { get: read } as unknown as Pick<LocalStore, 'get'>;
  // `timeoutMs` reaches only the client for ordinary calls; the uploader keeps its own default of
  // 60 seconds.
  const client = new RequestProvider(
    new FetchHttpClient(timeoutMs),
    new FetchFileUploader(),
    store,
    () => (state.expired += 1),
    origin,
  );
  return { client, state };
}

async function failure(call: Promise<unknown>): Promise<ServiceError> {
  // A call that unexpectedly succeeds becomes undefined, which fails the check below, so success
  // can never pass for the expected failure.
  const outcome = await call.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(outcome instanceof ServiceError)) throw new Error(`expected a ServiceError, got ${String(outcome)}`);
  return outcome;
}

describe('addresses and bodies', () => {
  test('without a token the address has no query; with one, "?token=" and the token unchanged', async () => {
    const { client, state } = provider();
    await received();
    await client.make('post', '/ok', { username: 'ama', password: 'pw' });
    // The characters +, / and = would change under percent-encoding, so this value shows that the
    // token is joined raw.
    state.token = 'a1b2+c3/d4=';
    await client.make('get', '/ok', {});
    const [first, second] = await received();
    expect(first?.path).toBe('/api/v2/ok');
    expect(first?.query).toBe('');
    expect(second?.query).toBe('?token=a1b2+c3/d4=');
  });

  test('a token that cannot be read counts as none: the call still goes out, without it', async () => {
    const { client } = provider(echo, 30_000, () => Promise.reject(new Error('vault damaged')));
    await received();
    await client.make('post', '/ok', {});
    // Comparing the whole list proves two things at once: exactly one request went out, and it had
    // no query.
    expect((await received()).map((r) => r.query)).toEqual(['']);
  });

  test('the token is read afresh for every call', async () => {
    const { client, state } = provider();
    await received();
    state.token = 'first';
    await client.make('get', '/ok', {});
    // Clearing the token between two set values would expose a provider that remembered the last
    // one.
    state.token = undefined;
    await client.make('get', '/ok', {});
    state.token = 'second';
    await client.make('get', '/ok', {});
    expect((await received()).map((r) => r.query)).toEqual(['?token=first', '', '?token=second']);
  });

  // For get and delete the record passed in is dropped: it appears neither as a body nor in the
  // query.
  test.each<[Method, string, string | undefined, string]>([
    ['get', 'GET', undefined, ''],
    ['delete', 'DELETE', undefined, ''],
    ['post', 'POST', 'application/json; charset=utf-8', '{"phone":"024","amount":5}'],
    ['put', 'PUT', 'application/json; charset=utf-8', '{"phone":"024","amount":5}'],
  ])('"%s" sends %s with content type %s and body %j', async (method, wire, type, body) => {
    const { client } = provider();
    await received();
    await client.make(method, '/ok', { phone: '024', amount: 5 });
    const [sent, ...more] = await received();
    expect(more).toEqual([]);
    expect([sent?.method, sent?.path, sent?.query, sent?.contentType, sent?.body]).toEqual([
      wire,
      '/api/v2/ok',
      '',
      type,
      body,
    ]);
  });

  test('a post with an empty record sends an empty JSON object', async () => {
    const { client } = provider();
    await received();
    await client.make('post', '/ok', {});
    expect((await received())[0]?.body).toBe('{}');
  });

  test('calls made together run side by side', async () => {
    const { client } = provider(echo, 400);
    // The hanging call starts first and ends only at its 400 ms time-out. Were calls queued, the
    // second would need at least that long and miss the 300 ms limit. Wrapping it in `failure` at
    // once also gives its rejection a handler before anything else is awaited.
    const slow = failure(client.make('get', '/hang', {}));
    const started = performance.now();
    await client.make('get', '/ok', {});
    expect(performance.now() - started).toBeLessThan(300);
    await slow;
  });
});

describe('outcomes', () => {
  test.each([
    ['/ok', { msg: 'done', balance: 12.5 }],
    ['/created', { msg: 'created' }],
  ])('a 2xx JSON record from %s completes the call', async (path, reply) => {
    expect(await provider().client.make('get', path, {})).toEqual(reply);
  });

  // A 2xx status alone is not success: HTML or a JSON list with status 200 still fails, keeping
  // that status and the body as the error.
  test.each<[string, number, unknown]>([
    ['/json-error', 422, { msg: 'Amount too high' }],
    ['/text-error', 500, 'Internal failure'],
    ['/empty-error', 503, undefined],
    ['/html-200', 200, '<html><body>Sign in to the Wi-Fi</body></html>'],
    ['/list-200', 200, [1, 2]],
    ['/missing', 404, { msg: 'Not found' }],
  ])('%s fails with status %i and error %j', async (path, status, error) => {
    const { client, state } = provider();
    const failed = await failure(client.make('post', path, {}));
    expect(failed.status).toBe(status);
    expect(failed.error).toEqual(error);
    expect(state.expired).toBe(0);
  });

  test('connection refused fails with status 0 and no body', async () => {
    const { client } = provider(inject('deadOrigin'));
    const failed = await failure(client.make('get', '/ok', {}));
    expect(failed.status).toBe(0);
    expect(failed.error).toBeUndefined();
  });

  test('a reply that never comes ends at the time-out with status 0', async () => {
    const { client } = provider(echo, 300);
    const started = performance.now();
    const failed = await failure(client.make('get', '/hang', {}));
    expect(failed.status).toBe(0);
    // The lower bound tells a real time-out from an immediate failure; 290 instead of 300 leaves
    // room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });
});

describe('the expired-token rule', () => {
  test.each([
    ['/expired-401', 1],
    ['/expired-500', 1],
    ['/expired-case', 0],
    ['/other-error', 0],
    ['/expired-text', 0],
    ['/expired-nested', 0],
    ['/empty-error', 0],
  ])('%s starts the return to login %i times, and the caller still gets the failure', async (path, times) => {
    const { client, state } = provider();
    // Starts at -1, which matches no expected count, so a call that wrongly succeeds fails the
    // test.
    let expiredBeforeCaller = -1;
    await client.make('get', path, {}).then(
      () => undefined,
      (error: unknown) => {
        // Read inside the rejection handler, because the callback must have run before the caller
        // learns of the failure; a count taken later would not show that order.
        expiredBeforeCaller = state.expired;
        expect(error).toBeInstanceOf(ServiceError);
      },
    );
    expect(expiredBeforeCaller).toBe(times);
  });
});

describe('masking', () => {
  test('the logged address hides the token value, and the log text never contains it', async () => {
    const { client, state } = provider();
    state.token = 'SECRET-token-123';
    const failed = await failure(client.make('get', '/json-error', {}));
    expect(failed.address).toBe(`${echo}/api/v2/json-error?token=***`);
    // The message and stack are listed separately because JSON.stringify skips an Error's
    // non-enumerable properties.
    const logged = [JSON.stringify(failed), failed.message, String(failed), failed.stack ?? ''].join('\n');
    expect(logged).not.toContain('SECRET-token-123');
  });

  // The token is joined unencoded and may itself contain & or #, so the mask runs to the end of
  // the address; stopping at & would leave "cd#ef" readable.
  test.each([
    ['https://x/api/v2/a?token=abc', 'https://x/api/v2/a?token=***'],
    ['https://x/api/v2/a?token=ab&cd#ef', 'https://x/api/v2/a?token=***'],
    ['https://x/api/v2/a', 'https://x/api/v2/a'],
  ])('maskToken(%s)', (address, masked) => {
    expect(maskToken(address)).toBe(masked);
  });
});

describe('uploads', () => {
  const bytes = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3];
  const picture = () => URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));

  /** The parts of a multipart body, each its header lines and its content. */
  function parts(upload: Received): { head: string; content: string }[] {
    const boundary = /boundary=(.+)$/.exec(upload.contentType ?? '')?.[1];
    if (!boundary) throw new Error(`not multipart: ${String(upload.contentType)}`);
    // Before the first delimiter is an empty preamble, after the last one only "--".
    return upload.body
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((part) => {
        // Each part begins with the line break after its delimiter and ends with the one before
        // the next. For "\r\nA: b\r\n\r\nxyz\r\n" the split is at 6, giving head "A: b" and
        // content "xyz".
        const split = part.indexOf('\r\n\r\n');
        return { head: part.slice(2, split), content: part.slice(split + 4, -2) };
      });
  }

  test('a multipart POST, field "file", file name "name.jpg", the token in the address only', async () => {
    const { client, state } = provider();
    const token = 'tok-9Zq4w';
    state.token = token;
    await received();
    const result = await client.uploadImage(picture());
    expect(JSON.parse(result.response)).toEqual({ imageUrl: '/uploads/new.jpg' });
    const [upload] = await received();
    if (!upload) throw new Error('the upload never arrived');
    expect(upload.method).toBe('POST');
    expect(upload.path).toBe('/api/v2/files/upload');
    expect(upload.query).toBe(`?token=${token}`);
    expect(upload.contentType).toMatch(/^multipart\/form-data; boundary=/);
    const [file, ...others] = parts(upload);
    expect(others).toEqual([]);
    expect(file?.head).toContain('Content-Disposition: form-data; name="file"; filename="name.jpg"');
    // One character per byte: bytes such as 0xff match only if the picture arrives unaltered and
    // the echo server records it without UTF-8 decoding.
    expect(file?.content).toBe(String.fromCharCode(...bytes));
    // Name and value are searched together, so a token in either part of a header is found.
    const carrying = Object.entries(upload.headers).filter(([name, value]) =>
      `${name}: ${value}`.includes(token),
    );
    expect(carrying).toEqual([]);
    expect(upload.body).not.toContain(token);
  });

  // Unlike an ordinary call, which goes out without a token, an upload is rejected before any
  // request is made.
  test('with no token stored the upload fails without sending', async () => {
    const { client } = provider();
    await received();
    await expect(client.uploadImage(picture())).rejects.toBeInstanceOf(ServiceError);
    expect(await received()).toEqual([]);
  });

  // The origin with a path prefix sends the upload to an address under /lapsed, which answers with
  // the expiry text. Even so the uploader's own failure passes through unwrapped and the expiry
  // callback stays unused.
  test.each([
    ['a refusal saying "token_expired"', `${echo}/lapsed`, 401, '{"error":"token_expired"}'],
    ['no reply', inject('deadOrigin'), 0, ''],
  ])(
    '%s fails with the facility failure as it came, and never triggers the token rule',
    async (_how, origin, status, body) => {
      const { client, state } = provider(origin);
      state.token = 'tok';
      const outcome = await client.uploadImage(picture()).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(outcome).toBeInstanceOf(UploadFailure);
      expect(outcome).toMatchObject({ status, body });
      expect(state.expired).toBe(0);
    },
  );
});
