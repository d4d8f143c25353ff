import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { endpoints, failure, MAX_PICTURE_BYTES, type CallContext, type Endpoint, type Reply } from './api.ts';
import { isPlainRecord, parseJsonRecord, type JsonRecord, type JsonValue } from './json.ts';
import { detectImage, mediaType, type ImageKind } from './multipart.ts';
import { Ledger, loadSeedFile, parseSeed, type Member, type Seed } from './state.ts';

export const DEFAULT_SEED_PATH = fileURLToPath(new URL('../seed.json', import.meta.url));
export const DEFAULT_PUBLIC_DIR = fileURLToPath(new URL('../public', import.meta.url));

export interface SandboxOptions {
  /** Port to listen on; 0 (the default here) picks a free one. */
  port?: number;
  host?: string;
  tokenTtlMs?: number;
  /** Seed file to load; ignored when `seed` is given. */
  seedPath?: string;
  /** Seed data in the seed file's format, for callers that build their own. */
  seed?: unknown;
  latencyMs?: number;
  failureRate?: number;
  loadDelayMs?: number;
  control?: boolean;
  publicDir?: string;
  /** true writes request lines to the console; a function receives them instead. */
  log?: boolean | ((line: string) => void);
}

export interface Sandbox {
  origin: string;
  port: number;
  /** The first seeded member's sign-in, for banners and smoke tests. */
  demo: { username: string; password: string; pin: string };
  close(): Promise<void>;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  tokenTtlMs: 30 * 60 * 1000,
  latencyMs: 0,
  failureRate: 0,
  loadDelayMs: 3000,
} as const;

/** Where the service's calls and its own two pages live; the app's endpoint table must agree. */
export const API_PREFIX = '/api/v2';
export const TERMS_PATH = '/termsandconditions';
const JSON_BODY_LIMIT = 64 * 1024;
/** Enough for any long-list measurement, small enough that one reply stays a few MB. */
const MAX_HISTORY = 100_000;
const UPLOAD_BODY_LIMIT = MAX_PICTURE_BYTES + 64 * 1024;
const TOO_LARGE = Symbol('too large');
export const DEFAULT_PICTURE = '/assets/images/default_large.png';
const utf8 = new TextDecoder('utf-8', { fatal: true });

const TERMS_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>VAQ Terms and Conditions</title></head>
<body>
<h1>VAQ Terms and Conditions</h1>
<p>These terms govern the use of the VAQ wallet and referral service.</p>
<h2>1. Your account</h2>
<p>You are responsible for keeping your password and PIN secret. Transactions confirmed with your PIN are treated as made by you.</p>
<h2>2. Wallet</h2>
<p>Balances are held in Ghana cedis (GHS). Wallet loads are credited once the mobile money payment has been approved.</p>
<h2>3. Referrals</h2>
<p>Referral rewards are paid according to the programme rules in force at the time of the referral.</p>
<h2>4. Changes</h2>
<p>These terms may change; continued use of the service means you accept the current terms.</p>
</body>
</html>
`;

interface TokenEntry {
  memberId: number;
  expiresAt: number;
}

interface Picture {
  data: Buffer;
  contentType: string;
}

/**
 * A fault queued by a control call. Only a call of its endpoint (its path under /api/v2) takes it,
 * any call when it names none; it is taken once.
 */
type Fault = { path?: string } & (
  | { kind: 'fail'; status: number; body: string; contentType: string }
  // The reply's headers and half its body go out, then the connection is dropped.
  | { kind: 'cut' }
  // No answer at all: the request is held open until a reset or the close of the sandbox.
  | { kind: 'hang' }
  // The reply gains a `padding` member that brings its body to `bytes` bytes.
  | { kind: 'pad'; bytes: number }
);

const CONTROL_ACTIONS: ReadonlySet<string> = new Set([
  'reset',
  'expire-tokens',
  'latency',
  'fail',
  'cut',
  'hang',
  'pad',
  'down',
  'history',
]);

/** Five times the largest picture: enough for any size test, small enough to build at once. */
const MAX_PADDED_BYTES = 25 * 1024 * 1024;

function nonNegative(value: number, name: string): number {
  if (!Number.isFinite(value) || value < 0) throw new RangeError(`${name} must be a number of 0 or more`);
  return value;
}

const ALLOWED_ORIGINS = new Set(['capacitor://localhost', 'https://localhost', 'http://localhost']);

export function isAllowedOrigin(origin: string): boolean {
  return ALLOWED_ORIGINS.has(origin) || /^http:\/\/(?:localhost|127\.0\.0\.1):\d{1,5}$/.test(origin);
}

function sendText(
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

function sendJson(
  res: ServerResponse,
  status: number,
  body: JsonValue,
  headers: Record<string, string> = {},
): void {
  sendText(res, status, JSON.stringify(body), 'application/json; charset=utf-8', headers);
}

function sendReply(res: ServerResponse, reply: Reply, headers: Record<string, string> = {}): void {
  sendJson(res, reply.status, reply.body, headers);
}

/** The reply's JSON with a `padding` member of filler, `bytes` long in all where it was shorter. */
function paddedJson(body: JsonValue, bytes: number): string {
  if (!isPlainRecord(body)) return JSON.stringify(body);
  const bare = JSON.stringify({ ...body, padding: '' });
  // One byte a character, and nothing JSON escapes: the filler's length is the missing bytes.
  return JSON.stringify({ ...body, padding: 'x'.repeat(Math.max(0, bytes - Buffer.byteLength(bare))) });
}

/** Sends the headers, with the full length, and the first half of the body, then drops the connection. */
function sendCut(res: ServerResponse, status: number, text: string): void {
  const data = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(data.length),
  });
  res.write(data.subarray(0, Math.floor(data.length / 2)), () => res.destroy());
}

function notFound(res: ServerResponse): void {
  sendReply(res, failure(404, 'Not found'));
}

function methodNotAllowed(res: ServerResponse, allow: string): void {
  sendReply(res, failure(405, 'Method not allowed'), { Allow: allow });
}

/** Reads the whole body; past the limit it keeps draining so the client still gets a clean reply. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | typeof TOO_LARGE> {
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

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const host = options.host ?? DEFAULTS.host;
  const port = options.port ?? 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new RangeError('port must be 0..65535');
  const tokenTtlMs = options.tokenTtlMs ?? DEFAULTS.tokenTtlMs;
  if (!Number.isFinite(tokenTtlMs) || tokenTtlMs <= 0) throw new RangeError('tokenTtlMs must be more than 0');
  const initialLatency = nonNegative(options.latencyMs ?? DEFAULTS.latencyMs, 'latencyMs');
  const failureRate = options.failureRate ?? DEFAULTS.failureRate;
  if (!(failureRate >= 0 && failureRate <= 1)) throw new RangeError('failureRate must be between 0 and 1');
  const loadDelayMs = nonNegative(options.loadDelayMs ?? DEFAULTS.loadDelayMs, 'loadDelayMs');
  const publicDir = options.publicDir ?? DEFAULT_PUBLIC_DIR;
  const control = options.control ?? false;
  const log =
    typeof options.log === 'function'
      ? options.log
      : options.log === true
        ? (line: string) => console.log(line)
        : undefined;
  const seed: Seed =
    options.seed !== undefined
      ? parseSeed(options.seed)
      : loadSeedFile(options.seedPath ?? DEFAULT_SEED_PATH);

  let ledger = new Ledger(seed);
  let latencyMs = initialLatency;
  let faults: Fault[] = [];
  const held = new Set<ServerResponse>();
  const tokens = new Map<string, TokenEntry>();
  const pictures = new Map<string, Picture>();
  const loadTimers = new Set<NodeJS.Timeout>();
  const waits = new Set<NodeJS.Timeout>();

  function clearLoads(): void {
    for (const timer of loadTimers) clearTimeout(timer);
    loadTimers.clear();
  }

  function reset(): void {
    clearLoads();
    ledger = new Ledger(seed);
    tokens.clear();
    pictures.clear();
    faults = [];
    releaseHeld();
    latencyMs = initialLatency;
  }

  /** Drops every call held unanswered: its client sees the connection end. */
  function releaseHeld(): void {
    for (const res of held) res.destroy();
    held.clear();
  }

  function hold(res: ServerResponse): void {
    held.add(res);
    res.once('close', () => held.delete(res));
  }

  /** Queues a fault; it replaces one queued before for the same endpoint. */
  function queueFault(fault: Fault): void {
    faults = faults.filter((queued) => queued.path !== fault.path);
    faults.push(fault);
  }

  /** The first queued fault this call takes, removed from the queue. */
  function takeFault(pathname: string): Fault | undefined {
    const index = faults.findIndex(
      (fault) => fault.path === undefined || API_PREFIX + fault.path === pathname,
    );
    return index < 0 ? undefined : faults.splice(index, 1)[0];
  }

  function wait(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        waits.delete(timer);
        resolve();
      }, ms);
      waits.add(timer);
    });
  }

  function issueToken(member: Member): string {
    const now = Date.now();
    for (const [token, entry] of tokens) if (entry.expiresAt <= now) tokens.delete(token);
    const token = randomBytes(32).toString('base64url');
    tokens.set(token, { memberId: member.id, expiresAt: now + tokenTtlMs });
    return token;
  }

  function memberForToken(token: string | null): Member | undefined {
    if (token === null || token === '') return undefined;
    const entry = tokens.get(token);
    if (entry === undefined || entry.expiresAt <= Date.now()) return undefined;
    return ledger.findById(entry.memberId);
  }

  function storePicture(data: Buffer, kind: ImageKind): string {
    const name = `${randomBytes(12).toString('hex')}.${kind.extension}`;
    pictures.set(name, { data: Buffer.from(data), contentType: kind.contentType });
    return `/uploads/${name}`;
  }

  function afterLoadDelay(task: () => void): void {
    const timer = setTimeout(() => {
      loadTimers.delete(timer);
      task();
    }, loadDelayMs);
    timer.unref();
    loadTimers.add(timer);
  }

  function corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    return origin !== undefined && isAllowedOrigin(origin) ? { 'Access-Control-Allow-Origin': origin } : {};
  }

  function preflight(req: IncomingMessage, res: ServerResponse): void {
    const headers: Record<string, string> = {};
    if (Object.keys(corsHeaders(req)).length > 0) {
      headers['Access-Control-Allow-Methods'] = 'GET, POST, PUT, DELETE, OPTIONS';
      headers['Access-Control-Allow-Headers'] = 'Content-Type';
      headers['Access-Control-Max-Age'] = '600';
    }
    res.writeHead(204, headers);
    res.end();
  }

  async function handleApi(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    method: string,
  ): Promise<void> {
    res.setHeader('Cache-Control', 'no-store');
    const endpoint = endpoints.get(url.pathname.slice(API_PREFIX.length));
    if (method === 'OPTIONS') return endpoint ? preflight(req, res) : notFound(res);

    const raw = await readBody(req, endpoint?.body === 'multipart' ? UPLOAD_BODY_LIMIT : JSON_BODY_LIMIT);
    await wait(latencyMs);
    const fault = takeFault(url.pathname);
    // Held and forced faults come before the call is handled: the service does nothing for it.
    if (fault?.kind === 'hang') return hold(res);
    if (fault?.kind === 'fail') return sendText(res, fault.status, fault.body, fault.contentType);
    const reply = answer(req, res, url, method, endpoint, raw);
    if (fault?.kind === 'cut') return sendCut(res, reply.status, JSON.stringify(reply.body));
    if (fault?.kind === 'pad')
      return sendText(
        res,
        reply.status,
        paddedJson(reply.body, fault.bytes),
        'application/json; charset=utf-8',
      );
    sendReply(res, reply);
  }

  /** What the service answers to one API call. */
  function answer(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    method: string,
    endpoint: Endpoint | undefined,
    raw: Buffer | typeof TOO_LARGE,
  ): Reply {
    if (failureRate > 0 && Math.random() < failureRate) {
      return failure(503, 'The service is temporarily unavailable. Please try again later.');
    }
    if (endpoint === undefined) return failure(404, 'Not found');
    if (method !== endpoint.method) {
      res.setHeader('Allow', endpoint.method === 'GET' ? 'GET, HEAD' : endpoint.method);
      return failure(405, 'Method not allowed');
    }
    if (raw === TOO_LARGE) {
      return endpoint.body === 'multipart'
        ? failure(413, 'The picture must not be larger than 5 MB')
        : failure(413, 'Request body is too large');
    }

    let member: Member | undefined;
    if (endpoint.auth) {
      member = memberForToken(url.searchParams.get('token'));
      if (member === undefined) {
        return failure(401, 'Your session has expired. Please sign in again.', { error: 'token_expired' });
      }
    }

    let body: JsonRecord = {};
    const contentType = req.headers['content-type'];
    if (endpoint.body === 'json') {
      if (mediaType(contentType) !== 'application/json') {
        return failure(415, 'Content-Type must be application/json');
      }
      let text: string;
      try {
        text = utf8.decode(raw);
      } catch {
        return failure(400, 'Request body is not valid UTF-8');
      }
      const parsed = parseJsonRecord(text);
      if (parsed === undefined) return failure(400, 'Request body must be a well-formed JSON object');
      body = parsed;
    }

    const context: CallContext = {
      ledger,
      body,
      raw,
      contentType,
      now: new Date(),
      issueToken,
      afterLoadDelay,
      storePicture,
    };
    if (!endpoint.auth) return endpoint.handle(context);
    if (member !== undefined) return endpoint.handle({ ...context, member });
    return failure(500, 'Internal error');
  }

  async function handleControl(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    method: string,
  ): Promise<void> {
    const action = url.pathname.slice('/__sandbox/'.length);
    if (!control || !CONTROL_ACTIONS.has(action)) return notFound(res);
    res.setHeader('Cache-Control', 'no-store');
    if (method === 'OPTIONS') return preflight(req, res);
    if (method !== 'POST') return methodNotAllowed(res, 'POST');
    const raw = await readBody(req, JSON_BODY_LIMIT);
    if (raw === TOO_LARGE) return sendReply(res, failure(413, 'Request body is too large'));
    let body: JsonRecord = {};
    if (raw.length > 0) {
      const parsed = parseJsonRecord(raw.toString('utf8'));
      if (parsed === undefined)
        return sendReply(res, failure(400, 'Request body must be a well-formed JSON object'));
      body = parsed;
    }
    const path = body['path'];
    if (path !== undefined && (typeof path !== 'string' || !endpoints.has(path))) {
      return sendReply(res, failure(400, '"path" must name an endpoint, such as "/account/balance"'));
    }
    const scope = typeof path === 'string' ? { path } : {};

    switch (action) {
      case 'reset':
        reset();
        return sendJson(res, 200, { ok: true });
      case 'expire-tokens':
        for (const entry of tokens.values()) entry.expiresAt = 0;
        return sendJson(res, 200, { ok: true });
      case 'latency': {
        const ms = body['ms'];
        if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > 600_000) {
          return sendReply(res, failure(400, '"ms" must be a number from 0 to 600000'));
        }
        latencyMs = ms;
        return sendJson(res, 200, { ok: true, latencyMs });
      }
      case 'fail': {
        const status = body['status'];
        if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
          return sendReply(res, failure(400, '"status" must be a whole number from 200 to 599'));
        }
        const given = body['body'];
        const text = given === undefined ? '' : typeof given === 'string' ? given : JSON.stringify(given);
        const explicitType = body['contentType'];
        const looksJson = text !== '' && parseJsonRecord(text) !== undefined;
        queueFault({
          ...scope,
          kind: 'fail',
          status,
          body: text,
          contentType:
            typeof explicitType === 'string'
              ? explicitType
              : looksJson
                ? 'application/json; charset=utf-8'
                : 'text/plain; charset=utf-8',
        });
        return sendJson(res, 200, { ok: true });
      }
      case 'cut':
      case 'hang':
        queueFault({ ...scope, kind: action });
        return sendJson(res, 200, { ok: true });
      case 'pad': {
        const bytes = body['bytes'];
        if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 1 || bytes > MAX_PADDED_BYTES) {
          return sendReply(res, failure(400, `"bytes" must be a whole number from 1 to ${MAX_PADDED_BYTES}`));
        }
        queueFault({ ...scope, kind: 'pad', bytes });
        return sendJson(res, 200, { ok: true });
      }
      case 'history': {
        const username = body['username'];
        const member = typeof username === 'string' ? ledger.findBySignInName(username) : undefined;
        if (member === undefined) return sendReply(res, failure(400, '"username" must name a member'));
        const count = body['count'];
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_HISTORY) {
          return sendReply(res, failure(400, `"count" must be a whole number from 0 to ${MAX_HISTORY}`));
        }
        ledger.fillHistory(member, count, new Date());
        return sendJson(res, 200, { ok: true, count });
      }
      case 'down': {
        const ms = body['ms'];
        if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 1 || ms > 60_000) {
          return sendReply(res, failure(400, '"ms" must be a number from 1 to 60000'));
        }
        // Stops listening once this answer is out, so that calls meanwhile are refused outright.
        res.once('finish', () => goDown(ms));
        return sendJson(res, 200, { ok: true });
      }
      default:
        return notFound(res);
    }
  }

  let downTimer: NodeJS.Timeout | undefined;
  function goDown(ms: number): void {
    server.close();
    server.closeAllConnections();
    downTimer = setTimeout(() => {
      downTimer = undefined;
      server.listen(boundPort, host);
    }, ms);
  }

  async function sendFile(res: ServerResponse, path: string, contentType?: string): Promise<void> {
    let data: Buffer;
    try {
      data = await readFile(path);
    } catch {
      return notFound(res);
    }
    const type = contentType ?? detectImage(data)?.contentType ?? 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': String(data.length),
      'Cache-Control': 'no-cache',
    });
    res.end(data);
  }

  async function handleOther(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    method: string,
  ): Promise<void> {
    const path = url.pathname;
    const upload = /^\/uploads\/([A-Za-z0-9_-][A-Za-z0-9._-]{0,127})$/.exec(path)?.[1];
    const known = path === DEFAULT_PICTURE || path === TERMS_PATH || upload !== undefined;
    if (!known) return notFound(res);
    if (method === 'OPTIONS') return preflight(req, res);
    if (method !== 'GET') return methodNotAllowed(res, 'GET, HEAD');

    if (path === DEFAULT_PICTURE)
      return sendFile(res, join(publicDir, 'assets', 'images', 'default_large.png'), 'image/png');
    if (path === TERMS_PATH) {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(TERMS_PAGE)),
      });
      res.end(TERMS_PAGE);
      return;
    }
    if (upload === undefined || upload.includes('..')) return notFound(res);
    const picture = pictures.get(upload);
    if (picture !== undefined) {
      res.writeHead(200, {
        'Content-Type': picture.contentType,
        'Content-Length': String(picture.data.length),
        'Cache-Control': 'public, max-age=31536000, immutable',
      });
      res.end(picture.data);
      return;
    }
    return sendFile(res, join(publicDir, 'uploads', upload));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    } catch {
      return notFound(res);
    }
    // Only the path is ever logged: the query carries the token.
    if (log)
      res.on('finish', () =>
        log(`${req.method ?? '?'} ${url.pathname} ${res.statusCode} ${Date.now() - started}ms`),
      );
    res.setHeader('Vary', 'Origin');
    for (const [name, value] of Object.entries(corsHeaders(req))) res.setHeader(name, value);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
    const path = url.pathname;
    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) return handleApi(req, res, url, method);
    if (path.startsWith('/__sandbox/')) return handleControl(req, res, url, method);
    return handleOther(req, res, url, method);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent && !res.destroyed) sendReply(res, failure(500, 'Internal error'));
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const boundPort = address.port;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  const first = seed.members[0];
  // A number PIN is typed as its four digits on the keypad.
  const pin =
    first === undefined ? '' : typeof first.pin === 'number' ? String(first.pin).padStart(4, '0') : first.pin;
  const demo = { username: first?.username ?? '', password: first?.password ?? '', pin };

  let closing: Promise<void> | undefined;
  return {
    origin: `http://${shownHost}:${address.port}`,
    port: address.port,
    demo,
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        clearLoads();
        for (const timer of waits) clearTimeout(timer);
        waits.clear();
        releaseHeld();
        if (downTimer) {
          // Not listening while down: nothing to close but the timer that would listen again.
          clearTimeout(downTimer);
          resolve();
          return;
        }
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
