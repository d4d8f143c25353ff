import fc from 'fast-check';
import { expect, vi } from 'vitest';
import { IndexedDbStore, type DurableStore } from '../../src/platform/durable-store';
import { NoReplyError, type HttpClient, type HttpReply, type HttpRequest } from '../../src/platform/http';
import {
  BrowserVault,
  MemoryProtectedStorage,
  type ProtectedStorage,
} from '../../src/platform/protected-storage';
import { UploadFailure, type FileUploader, type UploadReply } from '../../src/platform/upload';
import { APP_DOMAIN } from '../../src/providers/constants/settings';
import { LocalStore } from '../../src/store/local-store';
import { PinDigest } from '../../src/store/pin-digest';
import { isJsonRecord, type JsonRecord } from '../../src/lib/json-record';
import type { UserRecord } from '../../src/store/user-record';
import { TopLayerFeedback } from '../../src/ui/feedback';
import type { ScreenClass } from '../../src/ui/screen';
import type { ScreenName } from '../../src/ui/screen-names';
import { makeNavigator, probeLoaders } from './fakes';
import { makeServices } from '../../src/app/services';
import { STORED_LAYOUT } from '../../src/app/start-up/names';

// ---------------------------------------------------------------------------------------------
// Seed

/**
 * One seed for every property of a run, so a failure can be replayed: `VITE_FC_SEED=<n> npx
 * vitest run <file>` (the browser sees only the VITE_-prefixed variables). fast-check's own
 * report adds the path of the failing case, which `replayPath` takes.
 */
export const PROPERTY_SEED: number = (() => {
  const raw: unknown = import.meta.env.VITE_FC_SEED;
  const given = typeof raw === 'string' ? Number.parseInt(raw, 10) : Number.NaN;
  return Number.isSafeInteger(given) ? given : 20_261_218;
})();

/** The options of every property: the run's seed, this many cases, and a replay path if given. */
export function propertyRuns(numRuns: number): fc.Parameters<unknown> {
  const path: unknown = import.meta.env.VITE_FC_PATH;
  return { seed: PROPERTY_SEED, numRuns, ...(typeof path === 'string' && path !== '' ? { path } : {}) };
}

/** Printed once per file, so the output of a run says how to replay it. */
export function announceSeed(file: string): void {
  console.info(`${file}: fast-check seed ${PROPERTY_SEED} (replay with VITE_FC_SEED=${PROPERTY_SEED})`);
}

// ---------------------------------------------------------------------------------------------
// Reply values

/**
 * Markup a hostile or broken service might send. Every element in it carries `data-probe`, and
 * every script sets `window.__probed`: if one of them is ever parsed, the case sees it.
 */
export const MARKUP = [
  '<img src=x data-probe onerror="window.__probed=1">',
  '<script data-probe>window.__probed=1</script>',
  '<svg data-probe onload="window.__probed=1"></svg>',
  '<b data-probe>bold</b>',
  '<a data-probe href="javascript:window.__probed=1">link</a>',
  '<style data-probe>body{display:none}</style>',
  '<br>',
  '</div><div data-probe>',
  '&lt;img&gt; &amp; &#60;b&#62;',
  '<!-- comment -->',
] as const;

/** No element parsed from a reply is on the page, and no script from one has run. */
export function expectNoParsedMarkup(): void {
  expect(document.querySelector('[data-probe]')).toBeNull();
  expect((window as { __probed?: unknown }).__probed).toBeUndefined();
}

const numberText = fc.oneof(
  fc.integer({ min: -1_000_000, max: 1_000_000 }).map(String),
  fc.double({ noNaN: true, min: -1e9, max: 1e9 }).map(String),
  fc.constantFrom('12.50', '0', '1', '01', '1.0', ' 1', '1e3', '0x10', '-0', 'NaN', 'Infinity', '1,000.00'),
);

const oddText = fc.constantFrom(
  '',
  ' ',
  '\n',
  'line one\nline two',
  'carriage\r\nreturn',
  'tab\there',
  'nul\u0000char',
  'bidi \u202e gnirts',
  'separator\u2028line',
  'true',
  'null',
  'undefined',
  '[object Object]',
  'token_expired',
  '${x}',
  '{{x}}',
);

/** A long text with markup inside, so a huge value is also a hostile one. */
const hugeText = fc
  .tuple(fc.noBias(fc.integer({ min: 0, max: 200_000 })), fc.constantFrom(...MARKUP))
  .map(([length, markup]) => `${'GHS 9'.repeat(Math.ceil(length / 10))}${markup}${'x'.repeat(length / 2)}`);

/** A text with markup in it, between other text. */
export const markupText: fc.Arbitrary<string> = fc
  .tuple(fc.string({ maxLength: 6 }), fc.constantFrom(...MARKUP), fc.string({ maxLength: 6 }))
  .map((parts) => parts.join(''));

/** Texts of every kind: plain, any code points, markup, numbers as text, odd and huge ones. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.string({ maxLength: 20 }), weight: 3 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 20 }), weight: 2 },
  { arbitrary: fc.constantFrom(...MARKUP), weight: 3 },
  { arbitrary: markupText, weight: 2 },
  { arbitrary: numberText, weight: 2 },
  { arbitrary: oddText, weight: 2 },
  { arbitrary: hugeText, weight: 1 },
);

export const anyNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 1, 12.5, 100, 0.1, 1e21, Number.MAX_SAFE_INTEGER + 2),
);

/** Member names a record may also carry: ones that trip naive object code, and the reply members. */
const memberName = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.constantFrom('__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', ''),
  fc.constantFrom('msg', 'message', 'status', 'error', 'user', 'token', 'balance', 'imageUrl'),
);

const { value: anyJsonValue } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { arbitrary: anyText, weight: 4 },
    { arbitrary: anyNumber, weight: 3 },
    { arbitrary: fc.boolean(), weight: 1 },
    { arbitrary: fc.constant(null), weight: 1 },
    { arbitrary: fc.array(tie('value'), { maxLength: 4 }), weight: 1 },
    { arbitrary: fc.dictionary(memberName, tie('value'), { maxKeys: 4 }), weight: 1 },
  ),
}));

/** Any JSON value: texts of every kind, numbers, flags, null, lists and records, nested. */
export const anyValue: fc.Arbitrary<unknown> = anyJsonValue;

/** A value for a member the screen reads: mostly of the right kind, often of any other. */
export function memberValue(right: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof({ arbitrary: right, weight: 3 }, { arbitrary: anyValue, weight: 2 });
}

/** A flag of the service: the usual true/false/0/1, texts of them, and anything else. */
export const flagValue: fc.Arbitrary<unknown> = memberValue(
  fc.constantFrom(true, false, 0, 1, '0', '1', '', 'true', 'false', null),
);

/** A text member, sometimes a number (the service's types drift), else anything. */
export const textValue: fc.Arbitrary<unknown> = memberValue(fc.oneof(anyText, anyNumber));

/**
 * A record biased toward an endpoint's own members (each present or not, of any type), with
 * members of any other name beside them, and now and then the expired-token marker.
 */
export function recordOf(members: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<JsonRecord> {
  return fc
    .tuple(
      fc.record(members, { requiredKeys: [] }),
      fc.dictionary(memberName, anyValue, { maxKeys: 3 }),
      fc.option(fc.constantFrom<unknown>('token_expired', 'Token_Expired', 'invalid', 1, null), {
        freq: 4,
      }),
    )
    .map(([own, extra, error]) => {
      // The endpoint's own members win over a stray member of the same name.
      const record: JsonRecord = { ...extra, ...own };
      if (error !== null) record.error = error;
      return record;
    });
}

/** A body of any JSON shape, mostly the endpoint's record, else a list of them or any value. */
export function bodyValue(record: fc.Arbitrary<JsonRecord>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { arbitrary: record, weight: 8 },
    { arbitrary: fc.array(record, { maxLength: 3 }), weight: 1 },
    { arbitrary: anyValue, weight: 1 },
  );
}

/** How the service answered one call: a status and body text, or no reply at all. */
export type Scripted = { status: number; text: string } | { noReply: true };

/** A record thousands of levels deep under each of an endpoint's members, as JSON text. */
const deepBody = fc
  .tuple(
    fc.constantFrom(
      'msg',
      'message',
      'user',
      'balance',
      'transactions',
      'notifications',
      'imageUrl',
      'error',
    ),
    fc.constantFrom(3_000, 20_000),
    fc.constantFrom(['{"a":', '}'], ['[', ']']),
  )
  .map(
    ([member, depth, [open = '', close = '']]) =>
      `{"${member}":${open.repeat(depth)}0${close.repeat(depth)}}`,
  );

/** Body texts that are not JSON, or JSON of a surprising form. */
const oddBody = fc.oneof(
  deepBody,
  fc.constantFrom(
    '',
    'OK',
    'null',
    'undefined',
    '{"msg":',
    "{'msg':'single quotes'}",
    '\ufeff{"msg":"bom"}',
    '<html><body><img src=x data-probe onerror="window.__probed=1">Sign in to the Wi-Fi</body></html>',
    '{"msg":"a"}{"msg":"b"}',
    '1e400',
    '"just text"',
  ),
  anyText,
);

/** The text of a body value, sometimes padded the way JSON allows. */
function serialised(value: unknown, padded: boolean): string {
  const text = JSON.stringify(value) ?? 'null';
  return padded ? ` \n${text}\t ` : text;
}

/** Statuses: mostly success, then any status 100..599 (and 0, an opaque reply), then no reply at all. */
export const anyStatus: fc.Arbitrary<number | 'no reply'> = fc.oneof(
  { arbitrary: fc.constantFrom(200, 200, 201, 204, 299), weight: 4 },
  { arbitrary: fc.integer({ min: 100, max: 599 }), weight: 4 },
  { arbitrary: fc.constantFrom(0, 400, 401, 403, 404, 422, 500, 502, 503, 504), weight: 2 },
  { arbitrary: fc.constant('no reply' as const), weight: 1 },
);

/** One answer of the service to one call: any status with a body of any shape, or no reply. */
export function scripted(record: fc.Arbitrary<JsonRecord>): fc.Arbitrary<Scripted> {
  return fc
    .tuple(
      anyStatus,
      fc.oneof({ arbitrary: bodyValue(record), weight: 6 }, { arbitrary: oddBody, weight: 1 }),
      fc.boolean(),
      fc.boolean(),
    )
    .map(([status, body, isText, padded]): Scripted => {
      if (status === 'no reply') return { noReply: true };
      // An odd body is a text already; anything else is sent as its JSON.
      const text = isText && typeof body === 'string' ? body : serialised(body, padded);
      return { status, text };
    });
}

/**
 * Whether two JSON values are equal at any depth. A reply can nest thousands of levels deep,
 * and a recursive comparison runs out of stack long before the app does.
 */
export function sameJson(one: unknown, other: unknown): boolean {
  const pending: [unknown, unknown][] = [[one, other]];
  for (let pair = pending.pop(); pair; pair = pending.pop()) {
    const [a, b] = pair;
    if (Object.is(a, b)) continue;
    if (!(typeof a === 'object' && typeof b === 'object' && a !== null && b !== null)) return false;
    if (Array.isArray(a) !== Array.isArray(b)) return false;
    const members = Object.keys(a);
    if (members.length !== Object.keys(b).length) return false;
    for (const member of members) {
      if (!Object.hasOwn(b, member)) return false;
      pending.push([(a as JsonRecord)[member], (b as JsonRecord)[member]]);
    }
  }
  return true;
}

/** Expects two JSON values to be equal, at any depth; a shallow mismatch is shown as a diff. */
export function expectJson(actual: unknown, expected: unknown): void {
  if (sameJson(actual, expected)) return;
  expect(actual).toEqual(expected);
  expect(sameJson(actual, expected)).toBe(true);
}

/** What a call delivers to the screen, as the service contract defines it. */
export type Expected = { reply: JsonRecord } | { failure: { status: number; body: unknown } };

/**
 * A reply is a success status with a JSON record; anything else is a failure whose body is the
 * parsed JSON, else the text, else nothing.
 */
export function expectedOutcome(answer: Scripted): Expected {
  if ('noReply' in answer) return { failure: { status: 0, body: undefined } };
  let body: unknown;
  if (answer.text !== '') {
    try {
      body = JSON.parse(answer.text) as unknown;
    } catch {
      body = answer.text;
    }
  }
  if (answer.status >= 200 && answer.status <= 299 && isJsonRecord(body)) return { reply: body };
  return { failure: { status: answer.status, body } };
}

/** Whether the outcome is a failure the client sends back to the login screen. */
export function isExpiredToken(expected: Expected): boolean {
  return (
    'failure' in expected &&
    isJsonRecord(expected.failure.body) &&
    expected.failure.body.error === 'token_expired'
  );
}

/** The named member of a reply or failure body, when the body is a record. */
export function memberOf(expected: Expected, member: string): unknown {
  const body = 'reply' in expected ? expected.reply : expected.failure.body;
  return isJsonRecord(body) ? body[member] : undefined;
}

// ---------------------------------------------------------------------------------------------
// Scripted transport

/** Answers handed out in order, one per call; shared by the scripted HTTP client and uploader. */
class ScriptedAnswers<Sent> {
  private readonly answers: Scripted[] = [];
  readonly sent: Sent[] = [];

  script(...answers: Scripted[]): void {
    this.answers.push(...answers);
  }

  /** Answers left over: a screen that called less often than it should. */
  get unused(): number {
    return this.answers.length;
  }

  reset(): void {
    this.answers.length = 0;
    this.sent.length = 0;
  }

  /** Records the call and takes its answer; undefined when nobody scripted one. */
  protected next(call: Sent): Scripted | undefined {
    this.sent.push(call);
    return this.answers.shift();
  }
}

/**
 * The HTTP client, scripted in-process: each call takes the next answer. A call nobody scripted
 * fails the case, so a screen that calls more often than it should is seen.
 */
export class ScriptedHttp extends ScriptedAnswers<HttpRequest> implements HttpClient {
  send(request: HttpRequest): Promise<HttpReply> {
    const answer = this.next(request);
    if (!answer) return Promise.reject(new Error(`unscripted call ${request.method} ${request.url}`));
    if ('noReply' in answer) return Promise.reject(new NoReplyError('scripted: no reply'));
    return Promise.resolve({ status: answer.status, text: answer.text });
  }
}

/** The upload facility, scripted the same way, failing as the real one does. */
export class ScriptedUploader extends ScriptedAnswers<string> implements FileUploader {
  upload(fileRef: string, url: string): Promise<UploadReply> {
    const answer = this.next(url);
    if (!answer) return Promise.reject(new Error(`unscripted upload of ${fileRef}`));
    if ('noReply' in answer) return Promise.reject(new UploadFailure(0, ''));
    if (answer.status < 200 || answer.status > 299)
      return Promise.reject(new UploadFailure(answer.status, answer.text));
    return Promise.resolve({ status: answer.status, response: answer.text });
  }
}

// ---------------------------------------------------------------------------------------------
// The app's services around one screen

/** The profile and token every case starts from; the PIN is there so its protected form is too. */
export const SIGNED_IN: UserRecord = {
  fullname: 'Ama Mensah',
  email: 'ama@example.com',
  phone: '0244000001',
  carrier: 'MTN',
  country: 'Ghana',
  profile_image: `${APP_DOMAIN}/uploads/ama.jpg`,
  link: 'https://example.com/r/ama',
  premium_referrer: true,
  agent: 0,
  paymentstatus: '1',
  pin: 1234,
};
export const SIGNED_IN_TOKEN = 'tok-property-7c41e9d0';

/** Entries kept in memory, copied in and out as the device's store copies them. */
class MemoryDurable implements DurableStore {
  private readonly values = new Map<string, unknown>();

  get(key: string): Promise<unknown> {
    return Promise.resolve(structuredClone(this.values.get(key)));
  }

  set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/**
 * Where the store keeps its entries: the device's own engines (IndexedDB, the encrypted vault)
 * for a screen that writes, memory for one that only reads, where a case then costs a tenth.
 */
export type Engines = 'device' | 'memory';

/**
 * The real services on a fresh store, with the client over the scripted transport and the real
 * top layer (toasts, overlays, dialogs). The digest works once instead of 750,000 times: the
 * store is the app's, only its cost is not.
 */
export async function replyHarness(
  screens: Partial<Record<ScreenName, ScreenClass>> = {},
  engines: Engines = 'memory',
) {
  const setup = makeNavigator(probeLoaders(screens));
  const { navigator, hosts, log } = setup;
  const feedback = new TopLayerFeedback(hosts.top, hosts.app, log);
  const http = new ScriptedHttp();
  const uploader = new ScriptedUploader();
  const id = crypto.randomUUID();
  const vault: ProtectedStorage =
    engines === 'device' ? new BrowserVault(`__vaqvault-property-${id}`) : new MemoryProtectedStorage();
  const durable: DurableStore =
    engines === 'device' ? new IndexedDbStore(`__vaqdb-property-${id}`, STORED_LAYOUT) : new MemoryDurable();
  const { store, request, payments } = makeServices({
    ...setup.services,
    feedback,
    durableStore: durable,
    protectedStorage: vault,
    // One round of the digest: the cases check what is stored, not what it costs.
    pins: new PinDigest(vault, 1),
    http,
    uploader,
    appDomain: APP_DOMAIN,
  });
  Object.assign(setup.services, { feedback, store, request, payments });
  const roots = vi.spyOn(navigator, 'replaceRoot');
  const toasts = vi.spyOn(feedback, 'showToast');
  await store.set('user', SIGNED_IN);
  await store.set('token', SIGNED_IN_TOKEN);
  const watch = new CaseWatch(log, store);
  await watch.init();
  /** Starts a case whose calls get these answers, in order. Returns the stored state it starts from. */
  const begin = (...answers: Scripted[]) => {
    http.reset();
    uploader.reset();
    http.script(...answers);
    roots.mockClear();
    toasts.mockClear();
    return watch.start();
  };
  /** Ends a case: every answer used, and the checks every case makes. */
  const finish = async (unchanged: boolean) => {
    expect(http.unused + uploader.unused).toBe(0);
    return unchanged ? watch.endUnchanged() : watch.end();
  };
  return { ...setup, feedback, http, uploader, store, request, roots, toasts, watch, begin, finish };
}

export type ReplyHarness = Awaited<ReturnType<typeof replyHarness>>;

/** Lets pending callbacks, then queued tasks (an unhandled rejection's event among them), run. */
export async function settle(rounds = 2): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(undefined);
    });
  }
}

/** The toasts on the top layer, by their text. */
export const shownToasts = (): string[] =>
  [...document.querySelectorAll('[data-testid="toast"]')].map((toast) => toast.textContent);

interface Stored {
  user: UserRecord | undefined;
  token: string | undefined;
}

/**
 * What every case checks, whatever the screen: no uncaught error or unhandled rejection, the
 * overlay gone and the screens usable again, no markup parsed from a reply, the token in no log
 * line, and the stored profile and token still readable.
 */
export class CaseWatch {
  private readonly errors: unknown[] = [];
  private logFrom = 0;
  private stored: Stored = { user: undefined, token: undefined };

  constructor(
    private readonly log: { lines: string[]; errors: string[] },
    private readonly store: LocalStore,
  ) {
    window.addEventListener('error', (event) => {
      // The browser's notice that a list re-measured its rows within one frame: nothing was
      // thrown (the event carries no error), and the rows are laid out again in the next.
      if (event.error == null && event.message.startsWith('ResizeObserver loop')) return;
      this.errors.push(event.error ?? event.message);
    });
    window.addEventListener('unhandledrejection', (event) => this.errors.push(event.reason));
  }

  /** Reads the stored state the first case starts from; each later case starts from the last. */
  async init(): Promise<void> {
    this.stored = await this.read();
  }

  /** Starts a case: earlier errors and toasts cleared. Returns the stored state it starts from. */
  start(): Stored {
    this.errors.length = 0;
    for (const toast of document.querySelectorAll('[data-testid="toast"]')) toast.remove();
    this.logFrom = this.log.lines.length + this.log.errors.length;
    return this.stored;
  }

  private async read(): Promise<Stored> {
    return { user: await this.store.get('user'), token: await this.store.get('token') };
  }

  /** Ends a case with the checks every case makes. Returns the stored state after it. */
  async end(): Promise<Stored> {
    await settle();
    // As text, so the report says what was thrown.
    expect(
      this.errors.map((error) => (error instanceof Error ? (error.stack ?? error.message) : String(error))),
    ).toEqual([]);
    expect(document.querySelector('[data-testid="loading-overlay"]')).toBeNull();
    expect(document.getElementById('app')?.inert).toBe(false);
    expectNoParsedMarkup();
    const logged = [...this.log.lines, ...this.log.errors].slice(this.logFrom).join('\n');
    expect(logged.includes(SIGNED_IN_TOKEN)).toBe(false);
    // The store's reads fail on a damaged entry: reading both is the check that they are records.
    const after = await this.read();
    if (after.user !== undefined) {
      expect(isJsonRecord(after.user)).toBe(true);
      expect(after.user).not.toHaveProperty('pin');
    }
    if (after.token !== undefined) expect(typeof after.token).toBe('string');
    this.stored = after;
    return after;
  }

  /** Ends a case that must have changed nothing stored. */
  async endUnchanged(): Promise<Stored> {
    const before = this.stored;
    const after = await this.end();
    expectJson(after, before);
    return after;
  }
}
