import type { Endpoint } from '../providers/request/endpoints';
import { ServiceError } from '../providers/request/service-error';
import { isJsonRecord, type JsonRecord } from '../store/user-record';
import type { Services } from './services';

/** How one call ended: with a reply record, or with the service's failure. */
export type Outcome =
  { reply: JsonRecord; failure?: undefined } | { reply?: undefined; failure: ServiceError };

/** The members of a reply or failure body that carry the text shown to the member. */
export type TextMember = 'msg' | 'message';

/**
 * The text a body carries in its named member; nothing when the body is not a record (no
 * connection, a page instead of JSON). Never the error's own description, which is for the log.
 */
export function textOf(body: unknown, member: TextMember): unknown {
  return isJsonRecord(body) ? body[member] : undefined;
}

export interface ActionOptions {
  /** Some screens hide the overlay before they log the reply, some never log it; the others log first. */
  logReply?: 'before-hiding' | 'after-hiding' | 'never';
}

/**
 * One busy period around one call: a new overlay shown, the call made, the outcome logged and
 * the overlay hidden, whatever the reply or the log does. The caller reports the outcome next,
 * so the overlay has always gone before a toast or a closing screen.
 */
export async function serviceAction(
  services: Pick<Services, 'feedback' | 'request' | 'log'>,
  endpoint: Endpoint,
  body: JsonRecord,
  options: ActionOptions = {},
): Promise<Outcome> {
  const { feedback, request, log } = services;
  const overlay = feedback.loadingOverlay();
  overlay.showLoading();
  let outcome: Outcome;
  try {
    outcome = { reply: await request.make(endpoint.method, endpoint.path, body) };
  } catch (error) {
    outcome = {
      failure: error instanceof ServiceError ? error : new ServiceError(0, undefined, endpoint.path),
    };
  }
  const write = () => {
    try {
      log.line(outcome.reply ?? outcome.failure);
    } catch {
      // The log is a diagnostic aid: it never keeps the member under the overlay.
    }
  };
  const logReply = options.logReply ?? 'before-hiding';
  if (outcome.failure || logReply === 'before-hiding') {
    write();
    overlay.hideLoading();
  } else {
    overlay.hideLoading();
    if (logReply === 'after-hiding') write();
  }
  return outcome;
}
