import { UploadFailure, type FileUploader, type UploadOptions, type UploadReply } from './definitions';

/**
 * Reads the picture at its local reference (a blob or web-view file address, as the picker gives
 * it) and posts it as multipart form data.
 */
export class FetchFileUploader implements FileUploader {
  constructor(private readonly timeoutMs = 60_000) {}

  async upload(fileRef: string, url: string, options: UploadOptions): Promise<UploadReply> {
    let response: Response;
    try {
      const file = await (await fetch(fileRef)).blob();
      const form = new FormData();
      form.append(options.fieldName, new File([file], options.fileName, { type: file.type || 'image/jpeg' }));
      response = await fetch(url, {
        method: 'POST',
        body: form,
        headers: options.headers,
        cache: 'no-store',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch {
      throw new UploadFailure(0, '');
    }
    const text = await response.text().catch(() => '');
    if (response.status < 200 || response.status > 299) throw new UploadFailure(response.status, text);
    return { status: response.status, response: text };
  }
}
