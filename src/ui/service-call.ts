import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { ENDPOINTS, type Endpoint } from '../providers/request/endpoints';
import type { UploadResult } from '../providers/request/request-provider';
import { ServiceError } from '../providers/request/service-error';
import { isJsonRecord, type JsonRecord } from '../lib/json-record';
import type { LoadingOverlay } from './feedback';
import type { Services } from './services';

/** How one call ended: with its reply, or with the service's failure. */
export type Outcome<Reply = JsonRecord> =
  { reply: Reply; failure?: undefined } | { reply?: undefined; failure: ServiceError };

/** The members of a reply or failure body that carry the text shown to the member. */
export type TextMember = 'msg' | 'message';

/**
 * The text a body carries in its named member; nothing when the body is not a record (no
 * connection, a page instead of JSON). Never the error's own description, which is for the log.
 */
export function textOf(body: unknown, member: TextMember): unknown {
  return isJsonRecord(body) ? body[member] : undefined;
}

/** Whether a call ended without any reply from the service: no status and nothing read. */
export const unanswered = (outcome: Outcome<unknown>): boolean =>
  outcome.failure?.status === 0 && outcome.failure.error === undefined;

/** The body an outcome's text is read from: the reply, or the failure's body. */
export function bodyOf(outcome: Outcome): unknown {
  return outcome.reply ?? outcome.failure.error;
}

/**
 * What a screen's calls leave in the diagnostic log, always before the overlay goes:
 * - `outcome`: the reply and the failure alike;
 * - `failure`: only a failure (a reply the screen logs itself, where it wants one);
 * - `nothing`: neither, as for the sign-in, whose reply carries the token.
 */
export type CallLog = 'outcome' | 'failure' | 'nothing';

/**
 * A screen's calls of the service, each one busy period: a new overlay shown, the call made, the
 * outcome logged as the screen's rule says, and the overlay hidden whatever the call or the log
 * does. The screen gets the outcome back with the overlay gone, so what it shows next (a toast,
 * an alert, a closing screen) is never under the overlay. It is bound to its screen as the form
 * is.
 */
export class ServiceCall implements ReactiveController {
  constructor(
    host: ReactiveControllerHost,
    private readonly services: Pick<Services, 'feedback' | 'request' | 'log'>,
    private readonly logs: CallLog,
  ) {
    host.addController(this);
  }

  /**
   * Nothing is cancelled when the screen leaves: the overlay and the toasts are the app's, so a
   * reply that arrives after the screen has closed (load wallet closes on a timer) still hides
   * the one and shows the other.
   */
  hostDisconnected(): void {}

  /**
   * Calls an endpoint with a copy of `body`, as it is now, under a new overlay; or under the
   * screen's own `overlay`, which it has shown itself and which the call then only hides. Only the
   * notifications use that: their overlay covers the first fetch, from the screen's construction,
   * and each later fetch (a pull) hides it again without effect. A payment names its `reference`.
   */
  send(
    endpoint: Endpoint,
    body: JsonRecord,
    options: { overlay?: LoadingOverlay; reference?: string } = {},
  ): Promise<Outcome> {
    const sent = { ...body };
    return this.busy(
      endpoint,
      () => this.services.request.make(endpoint.method, endpoint.path, sent, options.reference),
      options.overlay,
    );
  }

  /** Uploads a picture by its local file reference. */
  upload(fileRef: string): Promise<Outcome<UploadResult>> {
    return this.busy(ENDPOINTS.upload, () => this.services.request.uploadImage(fileRef));
  }

  private async busy<Reply>(
    endpoint: Endpoint,
    call: () => Promise<Reply>,
    shown?: LoadingOverlay,
  ): Promise<Outcome<Reply>> {
    const { feedback, log } = this.services;
    let overlay = shown;
    if (!overlay) {
      overlay = feedback.loadingOverlay();
      overlay.showLoading();
    }
    let outcome: Outcome<Reply>;
    try {
      outcome = { reply: await call() };
    } catch (error) {
      // No connection, or a reply that is not the service's: a failure with no body.
      outcome = {
        failure: error instanceof ServiceError ? error : new ServiceError(0, undefined, endpoint.path),
      };
    }
    try {
      if (outcome.failure ? this.logs !== 'nothing' : this.logs === 'outcome') {
        log.line(outcome.reply ?? outcome.failure);
      }
    } finally {
      overlay.hideLoading();
    }
    return outcome;
  }
}
