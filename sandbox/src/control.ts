// The sandbox's control calls (under /__sandbox/, only when the sandbox is started with control
// on): what a test or a developer asks of it to try faults, lapsed sign-ins and long histories.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { endpoints, failure } from './api.ts';
import type { Fault } from './faults.ts';
import {
  JSON_BODY_LIMIT,
  methodNotAllowed,
  notFound,
  preflight,
  readBody,
  sendJson,
  sendReply,
  TOO_LARGE,
} from './http.ts';
import { parseJsonRecord, type JsonRecord } from './json.ts';
import type { Ledger } from './state.ts';

/** Enough for any long-list measurement, small enough that one reply stays a few MB. */
const MAX_HISTORY = 100_000;

const CONTROL_ACTIONS: ReadonlySet<string> = new Set([
  'reset',
  'expire-tokens',
  'latency',
  'fail',
  'cut',
  'cut-reused',
  'hang',
  'pad',
  'down',
  'history',
  'count',
]);

/** Five times the largest picture: enough for any size test, small enough to build at once. */
const MAX_PADDED_BYTES = 25 * 1024 * 1024;

/** What the control calls may change in a running sandbox. */
export interface Controls {
  enabled: boolean;
  ledger(): Ledger;
  /** The sandbox's clock, for made-up histories. */
  now(): Date;
  reset(): void;
  expireTokens(): void;
  setLatency(ms: number): void;
  queueFault(fault: Fault): void;
  /** Stops listening for `ms`, then listens again. */
  goDown(ms: number): void;
}

export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  method: string,
  controls: Controls,
): Promise<void> {
  const action = url.pathname.slice('/__sandbox/'.length);
  if (!controls.enabled || !CONTROL_ACTIONS.has(action)) return notFound(res);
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
      controls.reset();
      return sendJson(res, 200, { ok: true });
    case 'expire-tokens':
      controls.expireTokens();
      return sendJson(res, 200, { ok: true });
    case 'latency': {
      const ms = body['ms'];
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > 600_000) {
        return sendReply(res, failure(400, '"ms" must be a number from 0 to 600000'));
      }
      controls.setLatency(ms);
      return sendJson(res, 200, { ok: true, latencyMs: ms });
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
      controls.queueFault({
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
    case 'cut-reused':
    case 'hang':
      controls.queueFault({ ...scope, kind: action });
      return sendJson(res, 200, { ok: true });
    case 'pad': {
      const bytes = body['bytes'];
      if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 1 || bytes > MAX_PADDED_BYTES) {
        return sendReply(res, failure(400, `"bytes" must be a whole number from 1 to ${MAX_PADDED_BYTES}`));
      }
      controls.queueFault({ ...scope, kind: 'pad', bytes });
      return sendJson(res, 200, { ok: true });
    }
    case 'history': {
      const username = body['username'];
      const member = typeof username === 'string' ? controls.ledger().findBySignInName(username) : undefined;
      if (member === undefined) return sendReply(res, failure(400, '"username" must name a member'));
      const count = body['count'];
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_HISTORY) {
        return sendReply(res, failure(400, `"count" must be a whole number from 0 to ${MAX_HISTORY}`));
      }
      controls.ledger().fillHistory(member, count, controls.now());
      return sendJson(res, 200, { ok: true, count });
    }
    case 'count': {
      // Outside the API, so that no queued fault is taken by a test that only looks.
      const username = body['username'];
      const member = typeof username === 'string' ? controls.ledger().findBySignInName(username) : undefined;
      if (member === undefined) return sendReply(res, failure(400, '"username" must name a member'));
      return sendJson(res, 200, {
        ok: true,
        transactions: member.transactions.length,
        balance: member.balance,
      });
    }
    case 'down': {
      const ms = body['ms'];
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 1 || ms > 60_000) {
        return sendReply(res, failure(400, '"ms" must be a number from 1 to 60000'));
      }
      // Stops listening once this answer is out, so that calls meanwhile are refused outright.
      res.once('finish', () => controls.goDown(ms));
      return sendJson(res, 200, { ok: true });
    }
    default:
      return notFound(res);
  }
}
