/*
 * Shared tools for the tests: they start sandboxes, send requests and turn untyped JSON into
 * checked records and lists. Everything over HTTP goes through one function that reports any
 * status as a plain result; the sign-in and account readers build on it and fail unless the answer
 * is 200. A test that expects a refusal therefore uses the plain call. Expected member data is
 * read straight from the seed file, so it follows changes to that data.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after } from 'node:test';
import { DEFAULT_SEED_PATH, startSandbox, type Sandbox, type SandboxOptions } from '../src/server.ts';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface CallOptions {
  /**
   * Sent as a query parameter. An empty string is still sent; only undefined leaves it out.
   */
  token?: string;
  /** Sent as JSON unless `raw` is given. */
  body?: unknown;
  /**
   * Takes precedence over `body` and is passed on as it is, without a Content-Type being added
   * here.
   */
  raw?: string | Blob | FormData;
  headers?: Record<string, string>;
}

/** Starts a sandbox on a free loopback port and stops it when the test file ends. */
export async function sandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  // The options are spread last, so a caller can override the host and port as well.
  const instance = await startSandbox({ host: '127.0.0.1', port: 0, ...options });
  after(() => instance.close());
  return instance;
}

/**
 * Does not throw on a failure status; it rejects only when the request itself fails or the body
 * cannot be read to its end.
 */
export async function call(
  origin: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const url = new URL(path, origin);
  if (options.token !== undefined) url.searchParams.set('token', options.token);
  // A copy, so that adding the content type below does not write into the caller's object.
  const headers: Record<string, string> = { ...options.headers };
  let body: string | Blob | FormData | undefined = options.raw;
  if (body === undefined && options.body !== undefined) {
    body = JSON.stringify(options.body);
    // A Content-Type given by the caller wins, provided it is spelled exactly like this key.
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  }
  const response = await fetch(url, { method, headers, body });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // Plain text such as 'down for maintenance' ends up here. It stays distinct from a body of
    // `null`, which parses to null.
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/**
 * Returns the same object, not a copy, once it is known to be neither null nor a list; `what`
 * names it in the failure message.
 */
export function record(value: unknown, what = 'value'): Record<string, unknown> {
  assert.ok(
    typeof value === 'object' && value !== null && !Array.isArray(value),
    `${what} should be a JSON object`,
  );
  return value as Record<string, unknown>;
}

export function list(value: unknown, what = 'value'): Record<string, unknown>[] {
  assert.ok(Array.isArray(value), `${what} should be a list`);
  // The index goes into the label, so a bad third entry is reported as transactions[2].
  return value.map((item: unknown, index) => record(item, `${what}[${index}]`));
}

export async function signIn(
  origin: string,
  username: string,
  password: string,
): Promise<{ token: string; user: Record<string, unknown> }> {
  const answer = await call(origin, 'POST', '/api/v2/auth/login', { body: { username, password } });
  // The reply text is in the message, so a failed sign-in shows the reason the service gave.
  assert.equal(answer.status, 200, `sign-in of ${username}: ${answer.text}`);
  const body = record(answer.json, 'sign-in reply');
  assert.equal(typeof body['token'], 'string');
  return { token: String(body['token']), user: record(body['user'], 'user') };
}

export async function balanceOf(origin: string, token: string): Promise<number> {
  const answer = await call(origin, 'GET', '/api/v2/account/balance', { token });
  assert.equal(answer.status, 200, answer.text);
  const balance = record(answer.json)['balance'];
  assert.equal(typeof balance, 'number');
  // Changes nothing at run time, since the type was just checked; it gives the compiler a number
  // in place of unknown.
  return Number(balance);
}

export async function historyOf(origin: string, token: string): Promise<Record<string, unknown>[]> {
  const answer = await call(origin, 'GET', '/api/v2/account/transactions', { token });
  assert.equal(answer.status, 200, answer.text);
  return list(record(answer.json)['transactions'], 'transactions');
}

export async function notificationsOf(origin: string, token: string): Promise<Record<string, unknown>[]> {
  const answer = await call(origin, 'GET', '/api/v2/account/notifications', { token });
  assert.equal(answer.status, 200, answer.text);
  return list(record(answer.json)['notifications'], 'notifications');
}

/**
 * Names only the members the tests rely on; others stay readable as unknown through the record
 * type.
 */
export interface SeedMemberData extends Record<string, unknown> {
  username: string;
  phone: string;
  password: string;
  fullname: string;
  balance: number;
}

/** The demo members as the seed file defines them, for expectations that follow the data. */
export function seedMembers(): SeedMemberData[] {
  // Read anew at each call, so every caller gets its own objects and may change them without
  // affecting another test.
  const parsed: unknown = JSON.parse(readFileSync(DEFAULT_SEED_PATH, 'utf8'));
  return list(record(parsed)['members'], 'members').map((member) => {
    for (const key of ['username', 'phone', 'password', 'fullname'])
      assert.equal(typeof member[key], 'string');
    assert.equal(typeof member['balance'], 'number');
    return member as SeedMemberData;
  });
}

export function seedMember(username: string): SeedMemberData {
  const member = seedMembers().find((m) => m.username === username);
  // Stops at once with the name when the seed has no such member, and narrows the type for the
  // return.
  assert.ok(member, `seed member ${username}`);
  return member;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls until `check` passes or the time is up, for effects that land after a timer. */
export async function eventually(check: () => Promise<void>, withinMs = 2000): Promise<void> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      // The deadline is looked at only after a failed check, so the check runs at least once, even
      // with withinMs at 0. The last failure is rethrown, which keeps its assertion message.
      if (Date.now() > deadline) throw error;
      await sleep(25);
    }
  }
}

/** Sums in tests are floats; the service answers whole pesewas. */
export function roundCedis(value: number): number {
  // For example, 0.1 + 0.2 gives 0.30000000000000004, which becomes 30 after scaling and rounding,
  // and then 0.3.
  return Math.round(value * 100) / 100;
}

/**
 * Checks the shape only, digits and separators with a space before the time; it does not test
 * whether month or hour are in range.
 */
export const TIMESTAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
