/**
 * The value of the `token` query parameter hidden, so an address can be logged. The token is
 * appended as it came and may hold any character, so everything after it goes too.
 */
export function maskToken(address: string): string {
  return address.replace(/([?&]token=).*$/s, '$1***');
}

/**
 * What a failed call delivers: the HTTP status (0 when no reply arrived) and the failure body
 * (the parsed JSON value, else its text, else nothing). It carries the request address for the
 * log, with the token masked; the unmasked address is never kept.
 */
export class ServiceError extends Error {
  readonly address: string;

  constructor(
    readonly status: number,
    readonly error: unknown,
    address: string,
  ) {
    const masked = maskToken(address);
    super(`service call failed with status ${status}: ${masked}`);
    this.name = 'ServiceError';
    this.address = masked;
  }

  /** What `JSON.stringify` writes to the log. */
  toJSON(): { status: number; error: unknown; address: string } {
    return { status: this.status, error: this.error, address: this.address };
  }
}
