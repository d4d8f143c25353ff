import type { FileUploader, HttpClient } from '../../platform';
import type { LocalStore } from '../../store/local-store';
import { isJsonRecord, type JsonRecord } from '../../lib/json-record';
import { APP_DOMAIN } from '../constants/settings';
import { ENDPOINTS, SERVICE_PATHS, type Method } from './endpoints';
import { ServiceError } from './service-error';
import { serviceAddress, serviceRequest } from './service-request';

export type { Method };

/** What a successful picture upload delivers: the reply body as text. */
export interface UploadResult {
  response: string;
}

const METHODS: ReadonlySet<string> = new Set(['get', 'post', 'put', 'delete']);

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * The app's one way to the service. Every call reads the sign-in token afresh and puts it in
 * the address; a failure saying "token_expired" sends the member back to the login screen
 * before the caller handles it.
 */
export class RequestProvider {
  readonly baseUrl: string;

  constructor(
    private readonly http: HttpClient,
    private readonly uploader: FileUploader,
    private readonly store: Pick<LocalStore, 'get'>,
    /** Replaces the root with the login screen. */
    private readonly onTokenExpired: () => void,
    private readonly appDomain: string = APP_DOMAIN,
  ) {
    this.baseUrl = `${appDomain}${SERVICE_PATHS.api}`;
  }

  /**
   * One JSON call. Completes with the reply record, or fails with a ServiceError. A payment names
   * its `reference`, the same for every send of it.
   */
  async make(method: Method, path: string, body: JsonRecord, reference?: string): Promise<JsonRecord> {
    const token = await this.token();
    const address = serviceAddress(this.appDomain, path, token, reference);
    if (!METHODS.has(method)) throw new ServiceError(0, undefined, address);
    const request = serviceRequest(address, method, body);
    let status: number;
    let error: unknown;
    try {
      const reply = await this.http.send(request);
      status = reply.status;
      const parsed = parseBody(reply.text);
      // Only a JSON record counts as a reply: a portal's page or any other body is a failure.
      if (status >= 200 && status <= 299 && isJsonRecord(parsed)) return parsed;
      error = parsed;
    } catch {
      status = 0;
      error = undefined;
    }
    if (isJsonRecord(error) && error.error === 'token_expired') this.onTokenExpired();
    throw new ServiceError(status, error, address);
  }

  /** Uploads a picture file as multipart form data; the token always goes in the address. */
  async uploadImage(fileRef: string): Promise<UploadResult> {
    const token = await this.token();
    const address = `${this.baseUrl}${ENDPOINTS.upload.path}`;
    if (!token) throw new ServiceError(0, undefined, address);
    const reply = await this.uploader.upload(fileRef, `${address}?token=${token}`, {
      fieldName: 'file',
      fileName: 'name.jpg',
      headers: {},
    });
    return { response: reply.response };
  }

  /**
   * The stored token, read afresh. A token that cannot be read counts as none: the call goes
   * out without it and the service answers as it does for a lapsed sign-in, so the member can
   * always sign in again.
   */
  private async token(): Promise<string | undefined> {
    try {
      return await this.store.get('token');
    } catch {
      return undefined;
    }
  }
}
