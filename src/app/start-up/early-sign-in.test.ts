/*
 * Checks when the app's sign-in takes the reply the page's copy is already waiting for, and when
 * it goes out itself. Each case sends its calls through the wrapper over a recording client, then
 * compares the replies and the number of requests that got through.
 */
import { describe, expect, test } from 'vitest';
import { NoReplyError, type HttpClient, type HttpReply, type HttpRequest } from '../../platform/http';
import { EarlySignInHttp } from './early-sign-in';

/**
 * Serves both as the request the copy sent and as the app's own; the other calls vary it by one
 * part.
 */
const SIGN_IN: HttpRequest = {
  method: 'POST',
  url: 'https://service.test/api/v2/auth/login',
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: '{"username":"ama","password":"password1"}',
};
/**
 * The two texts differ so that a reply shows its source.
 */
const EARLY_REPLY: HttpReply = { status: 200, text: '{"from":"the copy"}' };
const OWN_REPLY: HttpReply = { status: 200, text: '{"from":"the app"}' };

/** A client that records what it sent and answers each with its own reply. */
class Recording implements HttpClient {
  readonly sent: HttpRequest[] = [];
  send(request: HttpRequest): Promise<HttpReply> {
    this.sent.push(request);
    return Promise.resolve(OWN_REPLY);
  }
}

const balance: HttpRequest = {
  method: 'GET',
  url: 'https://service.test/api/v2/account/balance',
  headers: {},
};

describe("the app's sign-in and the one the copy sent", () => {
  // Each row gives title, calls, replies and how many reach the inner client. In the last,
  // "?token=t" still counts as the sign-in's endpoint but the full address differs, so it is sent
  // and the held reply dropped; the exact sign-in after it is sent too, making 2.
  test.each<[string, HttpRequest[], HttpReply[], number]>([
    ['the same sign-in takes the copy’s reply and sends nothing', [SIGN_IN], [EARLY_REPLY], 0],
    ['a second sign-in is sent as usual', [SIGN_IN, SIGN_IN], [EARLY_REPLY, OWN_REPLY], 1],
    [
      'other values are sent, and the copy’s reply goes unused',
      [{ ...SIGN_IN, body: '{"username":"kofi","password":"password1"}' }, SIGN_IN],
      [OWN_REPLY, OWN_REPLY],
      2,
    ],
    ['another call passes by and leaves it for the sign-in', [balance, SIGN_IN], [OWN_REPLY, EARLY_REPLY], 1],
    [
      'a sign-in to another address (a token in it) is sent, and the copy’s reply is dropped for good',
      [{ ...SIGN_IN, url: `${SIGN_IN.url}?token=t` }, SIGN_IN],
      [OWN_REPLY, OWN_REPLY],
      2,
    ],
  ])('%s', async (_case, calls, replies, sent) => {
    const inner = new Recording();
    const http = new EarlySignInHttp(inner, { request: SIGN_IN, reply: Promise.resolve(EARLY_REPLY) });
    const got: HttpReply[] = [];
    // One at a time, since which call comes first decides who gets the held reply.
    for (const call of calls) got.push(await http.send(call));
    expect(got).toEqual(replies);
    expect(inner.sent).toHaveLength(sent);
  });

  test('a copy’s sign-in that got no reply fails as no reply, without a second send', async () => {
    const inner = new Recording();
    const reply = Promise.reject(new TypeError('Failed to fetch'));
    // Marks the rejection as handled; the promise itself still rejects for whoever awaits it.
    reply.catch(() => undefined);
    const http = new EarlySignInHttp(inner, { request: SIGN_IN, reply });
    // The TypeError from the copy's request must surface as the error type the HTTP client's
    // callers know.
    await expect(http.send(SIGN_IN)).rejects.toBeInstanceOf(NoReplyError);
    expect(inner.sent).toEqual([]);
  });
});
