// The service a sandbox runs: its members' ledger, tokens and pictures, the faults and held calls
// the test control queues, and how it answers one API call. The server (server.ts) routes to it.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import {
  endpoints,
  failure,
  MAX_PICTURE_BYTES,
  PAYMENT_REFERENCE,
  type CallContext,
  type Endpoint,
  type Reply,
} from './api.ts';
import { FaultQueue, FirstOutcomes, HeldCalls } from './faults.ts';
import {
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
import type { Picture } from './pages.ts';
import { Ledger, type Member, type Seed } from './state.ts';
import { TokenBook } from './tokens.ts';

/** Where the service's calls and its own two pages live; the app's endpoint table must agree. */
export const API_PREFIX = '/api/v2';
/**
 * The extra 64 KiB leaves room for the multipart boundaries and part headers, so a picture of
 * exactly MAX_PICTURE_BYTES still fits in the body.
 */
const UPLOAD_BODY_LIMIT = MAX_PICTURE_BYTES + 64 * 1024;
/**
 * With fatal set, decode throws on malformed bytes instead of putting in replacement characters;
 * answer turns that into a 400.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** What a service is started with, checked. */
export interface ServiceSettings {
  seed: Seed;
  /**
   * Counted in real time: TokenBook reads Date.now(), so a clock that stands still does not keep
   * tokens from lapsing.
   */
  tokenTtlMs: number;
  latencyMs: number;
  /**
   * A share from 0 to 1, compared with Math.random(): 0 turns it off, 0.25 fails about one call in
   * four.
   */
  failureRate: number;
  loadDelayMs: number;
  clock: () => number;
}

export class SandboxService {
  /**
   * reset puts a new Ledger here, so read it through the service rather than keeping a reference
   * across a reset.
   */
  ledger: Ledger;
  latencyMs: number;
  readonly faults = new FaultQueue();
  readonly tokens: TokenBook;
  /**
   * Keyed by bare file name, without the /uploads/ that storePicture puts before it in the path it
   * returns.
   */
  readonly pictures = new Map<string, Picture>();
  private readonly held = new HeldCalls();
  private readonly firstOutcomes = new FirstOutcomes<Reply>();
  /** How many requests each connection has carried: a kept-alive one carries more than one. */
  readonly requestsOn = new WeakMap<Socket, number>();
  /**
   * Kept apart from waits because reset cancels pending loads but lets calls already in their
   * latency wait go on.
   */
  private readonly loadTimers = new Set<NodeJS.Timeout>();
  private readonly waits = new Set<NodeJS.Timeout>();

  constructor(private readonly settings: ServiceSettings) {
    this.ledger = new Ledger(settings.seed);
    this.latencyMs = settings.latencyMs;
    this.tokens = new TokenBook(settings.tokenTtlMs);
  }

  now(): Date {
    return new Date(this.settings.clock());
  }

  /** The service as it started: the seed's members, no token, no picture, no fault. */
  reset(): void {
    // Loads begun before the reset are cancelled first, so none of their tasks runs after the
    // ledger has been replaced.
    this.clearLoads();
    this.ledger = new Ledger(this.settings.seed);
    this.tokens.clear();
    this.pictures.clear();
    this.faults.clear();
    this.firstOutcomes.clear();
    this.held.releaseAll();
    this.latencyMs = this.settings.latencyMs;
  }

  /** Lets go of every timer and held call, so that the process can end. */
  stop(): void {
    this.clearLoads();
    // The promises behind these timers stay unresolved, so a call still in its latency wait goes
    // no further.
    for (const timer of this.waits) clearTimeout(timer);
    this.waits.clear();
    this.held.releaseAll();
  }

  private clearLoads(): void {
    for (const timer of this.loadTimers) clearTimeout(timer);
    this.loadTimers.clear();
  }

  /**
   * Resolves after ms, or at once for zero or less. The timer is listed in waits until it fires,
   * which is how stop finds it.
   */
  private wait(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve();
      }, ms);
      this.waits.add(timer);
    });
  }

  /**
   * An arrow function, like the two helpers below, so that it keeps its `this` when a handler
   * calls it from the context.
   */
  private readonly issueToken = (member: Member) => this.tokens.issue(member.id);

  private memberForToken(token: string | null): Member | undefined {
    const id = this.tokens.memberId(token);
    return id === undefined ? undefined : this.ledger.findById(id);
  }

  /**
   * Stores a copy of the bytes, so the picture shares no memory with the request body, and returns
   * its path. The 12 random bytes make a name of 24 hex digits.
   */
  private readonly storePicture = (data: Buffer, kind: ImageKind): string => {
    const name = `${randomBytes(12).toString('hex')}.${kind.extension}`;
    this.pictures.set(name, { data: Buffer.from(data), contentType: kind.contentType });
    return `/uploads/${name}`;
  };

  /**
   * The task gets the time at which the timer fires, not the time of the call that asked for it.
   * unref lets the process end while a load is pending.
   */
  private readonly afterLoadDelay = (task: (now: Date) => void): void => {
    const timer = setTimeout(() => {
      this.loadTimers.delete(timer);
      task(this.now());
    }, this.settings.loadDelayMs);
    timer.unref();
    this.loadTimers.add(timer);
  };

  /**
   * The order matters: look up the reference, read the body, wait out the latency, replay a known
   * outcome, take a fault, then carry out the call and send its reply.
   */
  async handleApi(req: IncomingMessage, res: ServerResponse, url: URL, method: string): Promise<void> {
    res.setHeader('Cache-Control', 'no-store');
    const endpoint = endpoints.get(url.pathname.slice(API_PREFIX.length));
    // Answered before any fault is taken, so a browser's preflight does not use up one queued for
    // the real call.
    if (method === 'OPTIONS') return endpoint ? preflight(req, res) : notFound(res);

    // A payment sent again under the same reference gets the first one's outcome, carried out once.
    const reference = method === 'POST' ? url.searchParams.get(PAYMENT_REFERENCE) : null;
    // The path is part of the key, so one reference at two endpoints names two payments. An empty
    // reference counts as none.
    const key = reference ? `${url.pathname} ${reference}` : undefined;
    const first = key === undefined ? undefined : await this.firstOutcomes.seen(key);
    const outcome = key === undefined || first !== undefined ? undefined : this.firstOutcomes.begin(key);
    const raw = await readBody(req, endpoint?.body === 'multipart' ? UPLOAD_BODY_LIMIT : JSON_BODY_LIMIT);
    await this.wait(this.latencyMs);
    // A repeat leaves here, before faults.take, so a queued fault stays for a call that is really
    // carried out.
    if (first !== undefined) return sendReply(res, first);
    const reused = (this.requestsOn.get(req.socket) ?? 0) > 1;
    const fault = this.faults.take(url.pathname.slice(API_PREFIX.length), reused);
    // Held and forced faults come before the call is handled: the service does nothing for it.
    if (fault?.kind === 'hang' || fault?.kind === 'fail') outcome?.(undefined);
    if (fault?.kind === 'hang') return this.held.hold(res);
    if (fault?.kind === 'fail') return sendText(res, fault.status, fault.body, fault.contentType);
    const reply = this.answer(req, res, url, method, endpoint, raw);
    // Recorded before the faults below damage or drop the reply, so a client that got no answer
    // can send again and learn the outcome.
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
  private answer(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    method: string,
    endpoint: Endpoint | undefined,
    raw: Buffer | typeof TOO_LARGE,
  ): Reply {
    const { failureRate } = this.settings;
    // Comes before every other check, so a call failed this way has changed nothing in the ledger.
    if (failureRate > 0 && Math.random() < failureRate) {
      return failure(503, 'The service is temporarily unavailable. Please try again later.');
    }
    if (endpoint === undefined) return failure(404, 'Not found');
    if (method !== endpoint.method) {
      res.setHeader('Allow', endpoint.method === 'GET' ? 'GET, HEAD' : endpoint.method);
      return failure(405, 'Method not allowed');
    }
    // Past this check raw is a Buffer, which the decoding and the context below rely on.
    if (raw === TOO_LARGE) {
      return endpoint.body === 'multipart'
        ? failure(413, 'The picture must not be larger than 5 MB')
        : failure(413, 'Request body is too large');
    }

    let member: Member | undefined;
    // Checked before the body is parsed: a call with a lapsed token and malformed JSON gets the
    // 401. A missing, unknown or lapsed token all get the same answer.
    if (endpoint.auth) {
      member = this.memberForToken(url.searchParams.get('token'));
      if (member === undefined) {
        return failure(401, 'Your session has expired. Please sign in again.', { error: 'token_expired' });
      }
    }

    // Stays empty unless the endpoint takes JSON; a multipart handler works from raw and
    // contentType instead.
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
      ledger: this.ledger,
      body,
      raw,
      contentType,
      now: this.now(),
      issueToken: this.issueToken,
      afterLoadDelay: this.afterLoadDelay,
      storePicture: this.storePicture,
    };
    // An endpoint with auth has its member by now, or the 401 above has returned; the final 500
    // completes the types.
    if (!endpoint.auth) return endpoint.handle(context);
    if (member !== undefined) return endpoint.handle({ ...context, member });
    return failure(500, 'Internal error');
  }
}
