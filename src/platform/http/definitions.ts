/** One HTTP exchange, as the service client builds it. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpReply {
  status: number;
  /** The body as text; empty when there was none. */
  text: string;
}

/** No reply arrived: the connection failed, or the time-out ended the wait. */
export class NoReplyError extends Error {}

/** An HTTPS client. Resolves with any reply, whatever its status; rejects only when none arrived. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>;
}
