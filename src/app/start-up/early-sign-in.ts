import { NoReplyError, type HttpClient, type HttpReply, type HttpRequest } from '../../platform/http';
import type { EarlySignIn } from './names';

const headers = (request: HttpRequest) => JSON.stringify(Object.entries(request.headers).sort());
/** The address without its query: the sign-in's, whatever token the app's own puts after it. */
const endpointOf = (url: string) => url.split('?')[0];

/**
 * The HTTP client with the sign-in that the page's copy sent at the member's tap: the app's first
 * sign-in, when it is that very request (the values the copy handed over, replayed as the tap),
 * takes its reply instead of sending it again. A first sign-in that differs in anything (its
 * values, or a token in its address) is sent as usual and the copy's reply is dropped, unused;
 * other calls pass by.
 */
export class EarlySignInHttp implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private early: EarlySignIn | undefined,
  ) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const early = this.early;
    const signIn =
      early !== undefined &&
      early.request.method === request.method &&
      endpointOf(early.request.url) === endpointOf(request.url);
    if (!signIn) return this.inner.send(request);
    // The app's first sign-in takes the copy's reply or none: a reply held past it, a token in
    // it, would serve a later sign-in that the member did not tap for.
    this.early = undefined;
    if (
      early.request.url !== request.url ||
      early.request.body !== request.body ||
      headers(early.request) !== headers(request)
    ) {
      return this.inner.send(request);
    }
    try {
      return await early.reply;
    } catch (error) {
      throw error instanceof NoReplyError ? error : new NoReplyError('no reply');
    }
  }
}
