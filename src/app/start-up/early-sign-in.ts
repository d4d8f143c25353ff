import { NoReplyError, type HttpClient, type HttpReply, type HttpRequest } from '../../platform/http';
import type { EarlySignIn } from './names';

const headers = (request: HttpRequest) => JSON.stringify(Object.entries(request.headers).sort());

/**
 * The HTTP client with the sign-in that the page's copy sent at the member's tap: the app's first
 * sign-in, when it is that very request (the values the copy handed over, replayed as the tap),
 * takes its reply instead of sending it again. A first sign-in that differs in anything is sent
 * as usual and the copy's reply goes unused; other calls pass by.
 */
export class EarlySignInHttp implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private early: EarlySignIn | undefined,
  ) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const early = this.early;
    if (!early || early.request.method !== request.method || early.request.url !== request.url) {
      return this.inner.send(request);
    }
    this.early = undefined;
    if (early.request.body !== request.body || headers(early.request) !== headers(request)) {
      return this.inner.send(request);
    }
    try {
      return await early.reply;
    } catch (error) {
      throw error instanceof NoReplyError ? error : new NoReplyError('no reply');
    }
  }
}
