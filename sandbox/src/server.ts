import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import {
  endpoints,
  failure,
  MAX_PICTURE_BYTES,
  PAYMENT_REFERENCE,
  type CallContext,
  type Endpoint,
  type Reply,
} from './api.ts';
import { handleControl, type Controls } from './control.ts';
import { FaultQueue, FirstOutcomes, HeldCalls } from './faults.ts';
import {
  corsHeaders,
  JSON_BODY_LIMIT,
  notFound,
  paddedJson,
  preflight,
  readBody,
  sendCut,
  sendReply,
  sendText,
  TOO_LARGE,
} from './http.ts';
import { parseJsonRecord, type JsonRecord } from './json.ts';
import { mediaType, type ImageKind } from './multipart.ts';
import { servePage, type Picture } from './pages.ts';
import { Ledger, loadSeedFile, parseSeed, type Member, type Seed } from './state.ts';
import { TokenBook } from './tokens.ts';

export { isAllowedOrigin } from './http.ts';
export { DEFAULT_PICTURE, TERMS_PATH } from './pages.ts';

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
  /** The time stamped on new history entries and notices, in ms since 1970; the wall clock by default. */
  now?: () => number;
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
const UPLOAD_BODY_LIMIT = MAX_PICTURE_BYTES + 64 * 1024;
const utf8 = new TextDecoder('utf-8', { fatal: true });

function nonNegative(value: number, name: string): number {
  if (!Number.isFinite(value) || value < 0) throw new RangeError(`${name} must be a number of 0 or more`);
  return value;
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
  const clock = options.now ?? Date.now;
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
  const faults = new FaultQueue();
  const held = new HeldCalls();
  const firstOutcomes = new FirstOutcomes<Reply>();
  /** How many requests each connection has carried: a kept-alive one carries more than one. */
  const requestsOn = new WeakMap<Socket, number>();
  const tokens = new TokenBook(tokenTtlMs);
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
    faults.clear();
    firstOutcomes.clear();
    held.releaseAll();
    latencyMs = initialLatency;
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

  const issueToken = (member: Member) => tokens.issue(member.id);
  const memberForToken = (token: string | null) => {
    const id = tokens.memberId(token);
    return id === undefined ? undefined : ledger.findById(id);
  };

  function storePicture(data: Buffer, kind: ImageKind): string {
    const name = `${randomBytes(12).toString('hex')}.${kind.extension}`;
    pictures.set(name, { data: Buffer.from(data), contentType: kind.contentType });
    return `/uploads/${name}`;
  }

  function afterLoadDelay(task: (now: Date) => void): void {
    const timer = setTimeout(() => {
      loadTimers.delete(timer);
      task(new Date(clock()));
    }, loadDelayMs);
    timer.unref();
    loadTimers.add(timer);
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

    // A payment sent again under the same reference gets the first one's outcome, carried out once.
    const reference = method === 'POST' ? url.searchParams.get(PAYMENT_REFERENCE) : null;
    const key = reference ? `${url.pathname} ${reference}` : undefined;
    const first = key === undefined ? undefined : await firstOutcomes.seen(key);
    const outcome = key === undefined || first !== undefined ? undefined : firstOutcomes.begin(key);
    const raw = await readBody(req, endpoint?.body === 'multipart' ? UPLOAD_BODY_LIMIT : JSON_BODY_LIMIT);
    await wait(latencyMs);
    if (first !== undefined) return sendReply(res, first);
    const reused = (requestsOn.get(req.socket) ?? 0) > 1;
    const fault = faults.take(url.pathname.slice(API_PREFIX.length), reused);
    // Held and forced faults come before the call is handled: the service does nothing for it.
    if (fault?.kind === 'hang' || fault?.kind === 'fail') outcome?.(undefined);
    if (fault?.kind === 'hang') return held.hold(res);
    if (fault?.kind === 'fail') return sendText(res, fault.status, fault.body, fault.contentType);
    const reply = answer(req, res, url, method, endpoint, raw);
    outcome?.(reply);
    if (fault?.kind === 'cut') return sendCut(res, reply.status, JSON.stringify(reply.body));
    if (fault?.kind === 'cut-reused') {
      req.socket.destroy();
      return;
    }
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
      now: new Date(clock()),
      issueToken,
      afterLoadDelay,
      storePicture,
    };
    if (!endpoint.auth) return endpoint.handle(context);
    if (member !== undefined) return endpoint.handle({ ...context, member });
    return failure(500, 'Internal error');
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

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    requestsOn.set(req.socket, (requestsOn.get(req.socket) ?? 0) + 1);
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
    if (path.startsWith('/__sandbox/')) return handleControl(req, res, url, method, controls);
    return servePage(req, res, url, method, { publicDir, picture: (name) => pictures.get(name) });
  }

  const controls: Controls = {
    enabled: control,
    ledger: () => ledger,
    now: () => new Date(clock()),
    reset,
    expireTokens: () => tokens.expireAll(),
    setLatency: (ms) => {
      latencyMs = ms;
    },
    queueFault: (fault) => faults.queue(fault),
    goDown,
  };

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
        held.releaseAll();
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
