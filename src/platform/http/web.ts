import { NoReplyError, type HttpClient, type HttpReply, type HttpRequest } from './definitions';

export const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * One exchange over fetch, as every client of the app makes it: no cache, no cookies, no
 * referrer, and an end to the wait after the time-out. Rejects with NoReplyError when no reply came.
 */
export async function exchange(request: HttpRequest, timeoutMs: number): Promise<HttpReply> {
  const init: RequestInit = {
    method: request.method,
    headers: request.headers,
    cache: 'no-store',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    signal: AbortSignal.timeout(timeoutMs),
  };
  if (request.body !== undefined) init.body = request.body;
  try {
    const response = await fetch(request.url, init);
    return { status: response.status, text: await response.text() };
  } catch (error) {
    throw new NoReplyError(error instanceof Error ? error.message : 'no reply');
  }
}

/**
 * fetch-based client, used in the browser and in the phone's web view alike. A call that never
 * answers is ended after the time-out, so that no screen waits behind its overlay for ever.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly timeoutMs = DEFAULT_TIMEOUT_MS) {}

  send(request: HttpRequest): Promise<HttpReply> {
    return exchange(request, this.timeoutMs);
  }
}
