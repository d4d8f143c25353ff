/*
 * Feeds the log values that are cyclic, huge, very deep or that throw when read, and checks that
 * the text stays short, quick to make and marked where something was left out. Small builders make
 * these values. One table goes through `logText` with a time and length check, a second compares
 * ordinary values with `JSON.stringify`, and the last group replaces the console's methods to see
 * what `consoleLog` passes on. The expected texts are largely computed from `LOG_LIMITS`, so they
 * follow a change of those limits.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ServiceError } from '../providers/request/service-error';
import { consoleLog, LOG_LIMITS, logPart, logText } from './log';

/** A record nested `depth` levels deep, built without recursion. */
function nested(depth: number): unknown {
  let value: unknown = 0;
  // Wraps from the inside out, so a depth of 2 gives `{ e: { e: 0 } }`, and 100,000 levels need no
  // call stack to build.
  for (let level = 0; level < depth; level += 1) value = { e: value };
  return value;
}

function cyclic(): unknown {
  const record: Record<string, unknown> = { name: 'a' };
  record.self = record;
  return record;
}

function selfHolding(): unknown {
  const list: unknown[] = [1];
  list.push(list);
  return list;
}

function throwingGetter(): unknown {
  // `defineProperty` makes a member non-enumerable by default; without `enumerable: true`,
  // `Object.keys` would skip it and the getter would never run.
  return Object.defineProperty({ msg: 'before' }, 'secret', {
    enumerable: true,
    get: () => {
      throw new Error('no access');
    },
  });
}

/**
 * `logText` first looks for a toJSON, so the `get` trap already throws there and its outer catch
 * answers for the whole value.
 */
const everythingThrows = new Proxy(
  {},
  {
    get: () => {
      throw new Error('trap');
    },
    ownKeys: () => {
      throw new Error('trap');
    },
    getPrototypeOf: () => {
      throw new Error('trap');
    },
  },
);

/**
 * A revoked proxy still has the type "object", but any read of it throws. Held in a member, it
 * costs only that member: the record around it is still written.
 */
function revoked(): unknown {
  const { proxy, revoke } = Proxy.revocable({}, {});
  revoke();
  return proxy;
}

describe('values the log cannot write as they are', () => {
  // Each row has a builder, so a large value exists only while its own test runs, and a fragment
  // to find in the text, since long output is not spelled out whole. For ten million entries, 50
  // are written and the fragment ends in "…9999950 more".
  test.each<[string, () => unknown, string]>([
    ['a cycle', cyclic, '{"name":"a","self":"[cycle]"}'],
    ['a list holding itself', selfHolding, '[1,"[cycle]"]'],
    [
      'a record 100000 levels deep',
      () => nested(100_000),
      '{"e":'.repeat(LOG_LIMITS.depth) + '"[too deep]"' + '}'.repeat(LOG_LIMITS.depth),
    ],
    ['a 10 MB text', () => 'x'.repeat(10_000_000), `"${'x'.repeat(LOG_LIMITS.text)}…"`],
    [
      'a 10 MB text in a member',
      () => ({ msg: 'y'.repeat(10_000_000) }),
      `{"msg":"${'y'.repeat(LOG_LIMITS.text)}…"}`,
    ],
    ['a key of 10 MB', () => ({ ['k'.repeat(10_000_000)]: 1 }), `{"${'k'.repeat(LOG_LIMITS.text)}…":1}`],
    ['a getter that throws', throwingGetter, '{"msg":"before","secret":"[unreadable]"}'],
    [
      'a toJSON that throws',
      () => ({ when: { toJSON: () => JSON.parse('{') as unknown }, ok: true }),
      '{"when":"[unreadable]","ok":true}',
    ],
    ['a bigint', () => ({ amount: 12n, list: [-3n] }), '{"amount":"12n","list":["-3n"]}'],
    ['a bigint of thousands of digits', () => 10n ** 5000n, '"[a bigint too large to write]"'],
    ['a symbol', () => ({ kind: Symbol('kind') }), '{"kind":"Symbol(kind)"}'],
    ['a function', () => ({ run: function run() {} }), '{"run":"[function run]"}'],
    ['a proxy whose every trap throws', () => everythingThrows, '"[unreadable]"'],
    ['a revoked proxy', () => ({ gone: revoked() }), '{"gone":"[unreadable]"}'],
    [
      'a list of ten million',
      () => new Array<number>(10_000_000).fill(7),
      `,7,7,"…${10_000_000 - LOG_LIMITS.entries} more"]`,
    ],
    [
      'a 10 MB byte array',
      () => new Uint8Array(10_000_000),
      `,0,0,"…${10_000_000 - LOG_LIMITS.entries} more"]`,
    ],
    [
      'a boxed 10 MB text',
      () => Object('z'.repeat(10_000_000)) as unknown,
      `"${'z'.repeat(LOG_LIMITS.text)}…"`,
    ],
    [
      'a wide record',
      () => Object.fromEntries(Array.from({ length: 100_000 }, (_, index) => [`k${index}`, index])),
      `"k49":49,"…":"${100_000 - LOG_LIMITS.entries} more"}`,
    ],
    [
      'many long texts',
      () => Array.from({ length: 200 }, () => 'w'.repeat(5000)),
      `"${'w'.repeat(LOG_LIMITS.text)}…",`,
    ],
  ])('%s is written quickly and briefly', (_case, make, shows) => {
    // Built before the clock starts, so only the writing is timed.
    const value = make();
    const start = performance.now();
    const text = logText(value);
    expect(performance.now() - start).toBeLessThan(100);
    // The extra character is the "…" added after the cut.
    expect(text.length).toBeLessThanOrEqual(LOG_LIMITS.part + 1);
    expect(text).toContain(shows);
  });

  test('a part too long for one line is cut and says so', () => {
    // Fifty texts of exactly 1000 characters reach neither the entry limit nor the text limit, so
    // only the part limit acts. Four texts with quotes, commas and the bracket make 4012
    // characters; the fifth is not started, and the result is cut to 4000 plus "…".
    const text = logText(Array.from({ length: 50 }, () => 'w'.repeat(LOG_LIMITS.text)));
    expect(text).toHaveLength(LOG_LIMITS.part + 1);
    expect(text.endsWith('…')).toBe(true);
  });
});

describe('ordinary values', () => {
  // These rows stay within every limit, so the output must equal JSON's exactly: `[undefined, NaN,
  // -0, Infinity]` becomes `[null,null,0,null]`. The value met twice passes because a record
  // counts as open only while it is being written.
  test.each<[string, unknown]>([
    ['a record', { msg: 'Not allowed', error: 'token_expired', count: 2, ok: false, none: null }],
    [
      'a nested list',
      {
        transactions: [
          { amount: 12.5, type: 'debit' },
          { amount: '3', list: [[]] },
        ],
      },
    ],
    [
      'absent members and numbers JSON cannot carry',
      { gone: undefined, list: [undefined, NaN, -0, Infinity] },
    ],
    ['a date', { at: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)) }],
    ['boxed values', [Object(1) as unknown, Object('a') as unknown, Object(true) as unknown]],
    ['a text with quotes and breaks', 'line "one"\nline two'],
    ['a number', 12.5],
    ['null', null],
    ['a value met twice that is no cycle', ((shared) => ({ a: shared, b: [shared] }))({ x: 1 })],
  ])('%s is written as JSON writes it', (_case, value) => {
    expect(logText(value)).toBe(JSON.stringify(value));
  });

  // Here the log departs from `JSON.stringify`, which returns no text for `undefined` and leaves
  // out an error's name and message because they are not its own enumerable members.
  test.each<[string, unknown, string]>([
    ['undefined', undefined, 'undefined'],
    [
      'an error',
      new TypeError('the stored "user" entry is not a record'),
      '{"name":"TypeError","message":"the stored \\"user\\" entry is not a record"}',
    ],
    [
      'an error with members',
      Object.assign(new Error('refused'), { code: 42 }),
      '{"name":"Error","message":"refused","code":42}',
    ],
  ])('%s is named', (_case, value, text) => {
    expect(logText(value)).toBe(text);
  });

  test('a failure is written by its toJSON, with the token masked', () => {
    const failure = new ServiceError(
      500,
      nested(5000),
      'https://x.example/api/v2/account/balance?token=s3cr3t',
    );
    const text = logText(failure);
    expect(text).not.toContain('s3cr3t');
    // Parsing also proves that the deep body was closed properly at the depth limit; a cut at the
    // part limit would leave broken JSON.
    expect(JSON.parse(text)).toMatchObject({
      status: 500,
      address: 'https://x.example/api/v2/account/balance?token=***',
    });
    const small = new ServiceError(403, { msg: 'Not allowed' }, 'https://x.example/api/v2/a?token=s3cr3t');
    expect(logText(small)).toBe(JSON.stringify(small));
  });
});

describe('the console log', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('writes texts as they are and every other part as bounded JSON text', () => {
    // `consoleLog` looks up `console.log` at each call, so a spy set after the import still
    // receives the line.
    const line = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new ServiceError(0, undefined, 'https://x.example/api/v2/a?token=s3cr3t');
    consoleLog.line('Balance check', failure, cyclic(), 7n);
    consoleLog.error('t'.repeat(10_000_000), nested(100_000));
    // The plain text arrives without quotes, while the bigint, written by `logText`, keeps them.
    expect(line.mock.calls).toEqual([
      [
        'Balance check',
        '{"status":0,"address":"https://x.example/api/v2/a?token=***"}',
        '{"name":"a","self":"[cycle]"}',
        '"7n"',
      ],
    ]);
    const [text, deep] = error.mock.calls[0] as [string, string];
    // A text that is itself a part may run to 4000 characters, not the 1000 allowed for a text
    // inside a value.
    expect(text).toBe(logPart('t'.repeat(10_000_000)));
    expect(text).toHaveLength(LOG_LIMITS.part + 1);
    expect(deep).toContain('"[too deep]"');
  });

  test('a console that throws does not make the log throw', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {
      throw new Error('no console here');
    });
    expect(() => consoleLog.line('still fine', { a: 1 })).not.toThrow();
  });
});
