/*
 * Runs `ServiceCall` over real HTTP against scripted replies, while one event list records the
 * overlay and the log together. That shared list is what proves the order: the log line is written
 * before the overlay goes, and the overlay goes whatever the call or the log does. Other cases
 * replace the request or the log with a broken one, or share one overlay between calls, to reach
 * paths that a scripted reply cannot.
 */
import { LitElement } from 'lit';
import { describe, expect, inject, test } from 'vitest';
import { ENDPOINTS } from '../providers/request/endpoints';
import { ServiceError } from '../providers/request/service-error';
import { screenHarness, scriptedService, type ScriptedReply } from '../../testing/browser/harness';
import { ServiceCall, type CallLog } from './service-call';

/**
 * A bare element is enough, as the call only registers itself as a controller on its host.
 */
class Host extends LitElement {}
// A custom element class must be registered before `new` can construct it.
customElements.define('service-call-host', Host);

/** A call's services on real HTTP, with each log line written into the feedback's record. */
async function callOf(logs: CallLog, replies: ScriptedReply[], origin?: string) {
  const service = await scriptedService(replies);
  // A given `origin` replaces the scripted service's, so requests go there instead.
  const harness = screenHarness({}, origin ?? service.origin);
  const log = {
    line: (...parts: unknown[]) => {
      // Recorded before the line is passed on, so that a log write takes its place between the
      // overlay's events.
      harness.events.push('log');
      harness.log.line(...parts);
    },
    error: (...parts: unknown[]) => harness.log.error(...parts),
  };
  const call = new ServiceCall(new Host(), { ...harness.services, log }, logs);
  return { ...harness, service, call };
}

const REPLY: ScriptedReply = { status: 200, body: '{"msg":"Done","status":true}' };
const REFUSAL: ScriptedReply = { status: 422, body: '{"msg":"No"}' };

describe('one call, one busy period', () => {
  // The 422 comes back as a failure and the 200 as a reply, so under `failure` only the refusal is
  // logged, and under `nothing` neither is.
  test.each<[CallLog, ScriptedReply, string[]]>([
    ['outcome', REPLY, ['show loading', 'log', 'hide loading']],
    ['outcome', REFUSAL, ['show loading', 'log', 'hide loading']],
    ['failure', REPLY, ['show loading', 'hide loading']],
    ['failure', REFUSAL, ['show loading', 'log', 'hide loading']],
    ['nothing', REPLY, ['show loading', 'hide loading']],
    ['nothing', REFUSAL, ['show loading', 'hide loading']],
  ])('logging %s, %o: %o', async (logs, reply, events) => {
    const { call, events: seen } = await callOf(logs, [reply]);
    await call.send(ENDPOINTS.withdrawal, { amount: '1' });
    expect(seen).toEqual(events);
  });

  test('hands back the reply, and logs it as it came', async () => {
    const { call, log } = await callOf('outcome', [REPLY]);
    expect(await call.send(ENDPOINTS.withdrawal, {})).toEqual({ reply: { msg: 'Done', status: true } });
    // The log holds serialised lines, so each is parsed before it is compared.
    expect(log.lines.map((line) => JSON.parse(line) as unknown)).toEqual([{ msg: 'Done', status: true }]);
  });

  test('hands back a refusal as the service failure, with its status, address and body', async () => {
    const { call, log } = await callOf('failure', [REFUSAL]);
    const { failure } = await call.send(ENDPOINTS.withdrawal, {});
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ status: 422, error: { msg: 'No' } });
    expect(JSON.parse(log.lines[0]!)).toMatchObject({ status: 422, error: { msg: 'No' } });
  });

  test("a call that breaks with a plain error (not the service's) is a failure of status 0 with no body, logged as such", async () => {
    const { log, services } = await callOf('failure', []);
    // Inherits everything from the real request object and overrides `make` on the new object
    // only, leaving the harness's own untouched.
    const broken = Object.assign(Object.create(services.request) as typeof services.request, {
      make: () => Promise.reject(new Error('the bridge went away')),
    });
    // Built by hand because the call from `callOf` already holds the working request.
    const own = new ServiceCall(new Host(), { ...services, request: broken, log }, 'failure');
    const { failure } = await own.send(ENDPOINTS.transfer, {});
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ status: 0, error: undefined });
    expect(JSON.parse(log.lines[0]!)).toMatchObject({ status: 0 });
  });

  test('no connection is a failure of status 0 with no body', async () => {
    // With no answer there is no body to read, yet the failure is logged and the overlay hidden as
    // for a refusal.
    const { call, events } = await callOf('failure', [], inject('deadOrigin'));
    const { failure } = await call.send(ENDPOINTS.balance, {});
    expect(failure).toMatchObject({ status: 0, error: undefined });
    expect(events).toEqual(['show loading', 'log', 'hide loading']);
  });

  test('sends the body as it was when the call began', async () => {
    const { call, service } = await callOf('nothing', [REPLY]);
    const body: Record<string, unknown> = { amount: '12.50' };
    const pending = call.send(ENDPOINTS.withdrawal, body);
    // `send` copies the body synchronously before it returns its promise, so this change comes too
    // late: the service still receives 12.50. Were the copy shallower in time, taken after an
    // await, 99 could be sent.
    body.amount = '99';
    await pending;
    const [received] = await service.received();
    expect(JSON.parse(received!.body)).toEqual({ amount: '12.50' });
  });

  test("a screen's own overlay is only hidden by the call, never shown again", async () => {
    const { call, events, feedback } = await callOf('failure', [REPLY, REPLY]);
    // The test never shows this overlay, so any `show loading` in the events would have come from
    // the call. Each of the two calls hides it once.
    const overlay = feedback.loadingOverlay();
    await call.send(ENDPOINTS.notifications, {}, { overlay });
    await call.send(ENDPOINTS.notifications, {}, { overlay });
    expect(events).toEqual(['hide loading', 'hide loading']);
  });

  test('a log that breaks its word still lets the overlay go, and the call says so', async () => {
    const { events, feedback, request } = await callOf('outcome', [REPLY]);
    const broken = new ServiceCall(
      new Host(),
      {
        feedback,
        request,
        log: {
          line: () => {
            throw new Error('the console is gone');
          },
          error: () => undefined,
        },
      },
      'outcome',
    );
    // The log is written in a `try` whose `finally` hides the overlay, with no `catch`, so the
    // error replaces the outcome the caller would have received. The throwing log records no
    // event, which leaves only the show and the hide.
    await expect(broken.send(ENDPOINTS.withdrawal, {})).rejects.toThrow('the console is gone');
    expect(events).toEqual(['show loading', 'hide loading']);
  });
});
