// The sandbox's HTTP plumbing: replies of every shape it sends, bodies read within a limit, and
// which origins may call it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { failure, type Reply } from './api.ts';
import { isPlainRecord, type JsonValue } from './json.ts';

/** The most a JSON body may hold. */
export const JSON_BODY_LIMIT = 64 * 1024;

/** What readBody gives for a body past its limit. */
export const TOO_LARGE = Symbol('too large');

const ALLOWED_ORIGINS = new Set(['capacitor://localhost', 'https://localhost', 'http://localhost']);

export function isAllowedOrigin(origin: string): boolean {
  return ALLOWED_ORIGINS.has(origin) || /^http:\/\/(?:localhost|127\.0\.0\.1):\d{1,5}$/.test(origin);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...headers,
    'Content-Type': contentType,
    'Content-Length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: JsonValue,
  headers: Record<string, string> = {},
): void {
  sendText(res, status, JSON.stringify(body), 'application/json; charset=utf-8', headers);
}

export function sendReply(res: ServerResponse, reply: Reply, headers: Record<string, string> = {}): void {
  sendJson(res, reply.status, reply.body, headers);
}

/** The reply's JSON with a `padding` member of filler, `bytes` long in all where it was shorter. */
export function paddedJson(body: JsonValue, bytes: number): string {
  if (!isPlainRecord(body)) return JSON.stringify(body);
  const bare = JSON.stringify({ ...body, padding: '' });
  // One byte a character, and nothing JSON escapes: the filler's length is the missing bytes.
  return JSON.stringify({ ...body, padding: 'x'.repeat(Math.max(0, bytes - Buffer.byteLength(bare))) });
}

/** Sends the headers, with the full length, and the first half of the body, then drops the connection. */
export function sendCut(res: ServerResponse, status: number, text: string): void {
  const data = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(data.length),
  });
  res.write(data.subarray(0, Math.floor(data.length / 2)), () => res.destroy());
}

export function notFound(res: ServerResponse): void {
  sendReply(res, failure(404, 'Not found'));
}

export function methodNotAllowed(res: ServerResponse, allow: string): void {
  sendReply(res, failure(405, 'Method not allowed'), { Allow: allow });
}

/** Reads the whole body; past the limit it keeps draining so the client still gets a clean reply. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer | typeof TOO_LARGE> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        // Past any sensible upload, stop listening altogether.
        if (size > limit * 4) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(tooLarge ? TOO_LARGE : Buffer.concat(chunks)));
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(new Error('request aborted'));
    });
  });
}

/** The header that lets an allowed origin read the reply; none for any other. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return origin !== undefined && isAllowedOrigin(origin) ? { 'Access-Control-Allow-Origin': origin } : {};
}

/** The answer to a preflight: the methods and header the app's calls use, for an allowed origin. */
export function preflight(req: IncomingMessage, res: ServerResponse): void {
  const headers: Record<string, string> = {};
  if (Object.keys(corsHeaders(req)).length > 0) {
    headers['Access-Control-Allow-Methods'] = 'GET, POST, PUT, DELETE, OPTIONS';
    headers['Access-Control-Allow-Headers'] = 'Content-Type';
    headers['Access-Control-Max-Age'] = '600';
  }
  res.writeHead(204, headers);
  res.end();
}
