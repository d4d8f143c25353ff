import type { HttpRequest } from '../../platform/http';
import type { JsonRecord } from '../../lib/json-record';
import { PAYMENT_REFERENCE, SERVICE_PATHS, type Method } from './endpoints';

const JSON_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/json; charset=utf-8' };
const WITH_BODY: ReadonlySet<Method> = new Set(['post', 'put']);

/**
 * A call's address: the token, where there is one, in the query string, as the service requires,
 * and last, appended unchanged; a payment's reference before it.
 */
export function serviceAddress(appDomain: string, path: string, token?: string, reference?: string): string {
  const base = `${appDomain}${SERVICE_PATHS.api}${path}`;
  const query = [
    ...(reference ? [`${PAYMENT_REFERENCE}=${encodeURIComponent(reference)}`] : []),
    ...(token ? [`token=${token}`] : []),
  ];
  return query.length > 0 ? `${base}?${query.join('&')}` : base;
}

/** The address of a page the service serves itself, such as its terms of use. */
export function servicePage(appDomain: string, page: 'terms' | 'defaultPicture'): string {
  return `${appDomain}${SERVICE_PATHS[page]}`;
}

/**
 * One JSON call as the service takes it: a body only for the methods that carry one. The page's
 * copy of the sign-in form builds its early sign-in here too, so the app can tell it as its own.
 */
export function serviceRequest(address: string, method: Method, body: JsonRecord): HttpRequest {
  const request: HttpRequest = {
    method: method.toUpperCase() as HttpRequest['method'],
    url: address,
    headers: {},
  };
  if (WITH_BODY.has(method)) {
    request.headers = { ...JSON_HEADERS };
    request.body = JSON.stringify(body);
  }
  return request;
}
