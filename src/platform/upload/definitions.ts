/** A multipart upload of a local file. */
export interface UploadOptions {
  fieldName: string;
  fileName: string;
  headers: Record<string, string>;
}

export interface UploadReply {
  status: number;
  /** The reply body as text. */
  response: string;
}

/** Why an upload did not succeed: a failure status (with its body), or no reply at all (status 0). */
export class UploadFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(status === 0 ? 'the upload got no reply' : `the upload was refused with status ${status}`);
  }
}

export interface FileUploader {
  /** Resolves with a success reply; rejects with an UploadFailure otherwise. */
  upload(fileRef: string, url: string, options: UploadOptions): Promise<UploadReply>;
}
