/*
 * Checks the options, fills in defaults, builds the service from them and returns a handle once
 * the server is listening. A request whose URL parses gets the shared headers, then goes by its
 * path to the API, the control calls or the page server. Control calls act on the running service
 * through a small object of closures, one of which takes the listener down for a while. That pause
 * and the handle's `close` share a timer, which tells `close` whether there is a listener to shut.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { failure } from './api.ts';
import { handleControl, type Controls } from './control.ts';
import { corsHeaders, notFound, sendReply } from './http.ts';
import { servePage } from './pages.ts';
import { API_PREFIX, SandboxService, type ServiceSettings } from './service.ts';
import { loadSeedFile, parseSeed } from './state.ts';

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
  /**
   * A fraction from 0 to 1, not a percentage; a value outside that range stops the start with a
   * RangeError.
   */
  failureRate?: number;
  loadDelayMs?: number;
  /**
   * Off by default, and then paths under /__sandbox/ answer 404.
   */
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
  /**
   * Further calls get the promise of the first, so the shutdown runs once.
   */
  close(): Promise<void>;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  tokenTtlMs: 30 * 60 * 1000,
  latencyMs: 0,
  failureRate: 0,
  loadDelayMs: 3000,
} as const;

export { API_PREFIX } from './service.ts';

/**
 * NaN and Infinity are refused too, not only negative values.
 */
function nonNegative(value: number, name: string): number {
  if (!Number.isFinite(value) || value < 0) throw new RangeError(`${name} must be a number of 0 or more`);
  return value;
}

/** The options with their defaults, checked: what the server takes, and what its service does. */
function settingsOf(options: SandboxOptions) {
  const port = options.port ?? 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new RangeError('port must be 0..65535');
  const tokenTtlMs = options.tokenTtlMs ?? DEFAULTS.tokenTtlMs;
  if (!Number.isFinite(tokenTtlMs) || tokenTtlMs <= 0) throw new RangeError('tokenTtlMs must be more than 0');
  const failureRate = options.failureRate ?? DEFAULTS.failureRate;
  // Written as a negated range so that NaN, which fails both comparisons, is refused as well.
  if (!(failureRate >= 0 && failureRate <= 1)) throw new RangeError('failureRate must be between 0 and 1');
  const service: ServiceSettings = {
    seed:
      options.seed !== undefined
        ? parseSeed(options.seed)
        : loadSeedFile(options.seedPath ?? DEFAULT_SEED_PATH),
    tokenTtlMs,
    latencyMs: nonNegative(options.latencyMs ?? DEFAULTS.latencyMs, 'latencyMs'),
    failureRate,
    loadDelayMs: nonNegative(options.loadDelayMs ?? DEFAULTS.loadDelayMs, 'loadDelayMs'),
    clock: options.now ?? Date.now,
  };
  const log =
    typeof options.log === 'function'
      ? options.log
      : options.log === true
        ? (line: string) => console.log(line)
        : undefined;
  return {
    host: options.host ?? DEFAULTS.host,
    port,
    publicDir: options.publicDir ?? DEFAULT_PUBLIC_DIR,
    control: options.control ?? false,
    log,
    service,
  };
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const { host, port, publicDir, control, log, service: settings } = settingsOf(options);
  const { seed } = settings;
  const service = new SandboxService(settings);

  let downTimer: NodeJS.Timeout | undefined;
  // `close` stops new connections but leaves open ones alone, so those are dropped separately.
  function goDown(ms: number): void {
    server.close();
    server.closeAllConnections();
    downTimer = setTimeout(() => {
      // Cleared so that a later `close()` shuts the listener instead of taking the path for a
      // server that is down.
      downTimer = undefined;
      // The port bound at the start, not the one asked for: with port 0 a second listen could pick
      // a different one and strand clients.
      server.listen(boundPort, host);
    }, ms);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    // Counted per socket before any routing, so a count of 2 or more means the connection carried
    // an earlier request.
    service.requestsOn.set(req.socket, (service.requestsOn.get(req.socket) ?? 0) + 1);
    let url: URL;
    try {
      // `req.url` usually holds just a path and query, which URL can't parse without a base; the
      // base's host is never used.
      url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    } catch {
      return notFound(res);
    }
    // Only the path is ever logged: the query carries the token.
    if (log)
      res.on('finish', () =>
        log(`${req.method ?? '?'} ${url.pathname} ${res.statusCode} ${Date.now() - started}ms`),
      );
    // The allowed origin is echoed back per caller, so a cache must not hand one origin's reply to
    // another.
    res.setHeader('Vary', 'Origin');
    for (const [name, value] of Object.entries(corsHeaders(req))) res.setHeader(name, value);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
    const path = url.pathname;
    // The slash matters: a path that merely starts with the same characters as the prefix is not
    // an API call.
    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`))
      return service.handleApi(req, res, url, method);
    if (path.startsWith('/__sandbox/')) return handleControl(req, res, url, method, controls);
    return servePage(req, res, url, method, { publicDir, picture: (name) => service.pictures.get(name) });
  }

  const controls: Controls = {
    enabled: control,
    // Read from the service at each call rather than captured once, so control calls see whichever
    // ledger it holds at that moment.
    ledger: () => service.ledger,
    now: () => service.now(),
    reset: () => service.reset(),
    expireTokens: () => service.tokens.expireAll(),
    setLatency: (ms) => {
      service.latencyMs = ms;
    },
    queueFault: (fault) => service.faults.queue(fault),
    goDown,
  };

  const server = createServer((req, res) => {
    // Once headers are out the status can't change, so a late failure ends the connection instead
    // of sending a 500.
    handle(req, res).catch(() => {
      if (!res.headersSent && !res.destroyed) sendReply(res, failure(500, 'Internal error'));
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejection of `startSandbox`; it
    // is removed once listening succeeds.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const boundPort = address.port;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  // Undefined when the seed has no members, which leaves the demo fields as empty strings. A
  // number PIN of 42 is shown as "0042".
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
        service.stop();
        if (downTimer) {
          // Not listening while down: nothing to close but the timer that would listen again.
          clearTimeout(downTimer);
          resolve();
          return;
        }
        // The callback waits for open connections to end, so the next line drops them; otherwise a
        // call held unanswered could keep this promise pending.
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
