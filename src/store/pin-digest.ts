import type { ProtectedStorage } from '../platform';

/**
 * The PIN's protected form. PBKDF2-SHA256 over an HMAC of the comparison text, keyed with a
 * device secret that lives in protected storage: the stored record alone (digest and salt) does
 * not let anyone try the 10,000 possible PINs offline. The digest text names its scheme and work
 * factor, so that both can change without breaking stored records.
 */
export const PIN_SCHEME = 'pbkdf2-sha256-hmac';
// About 100 ms per digest in headless Chromium on the development machines (measured: 41 ms at 310,000 iterations).
export const PIN_ITERATIONS = 750_000;
const SECRET_ENTRY = 'pin_secret';
const SALT_BYTES = 16;

export interface ProtectedPin {
  pin_digest: string;
  pin_salt: string;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export class PinDigest {
  constructor(
    private readonly secrets: ProtectedStorage,
    private readonly iterations = PIN_ITERATIONS,
  ) {}

  private async secret(create: boolean): Promise<Uint8Array<ArrayBuffer> | undefined> {
    const stored = await this.secrets.get(SECRET_ENTRY);
    if (stored) return fromBase64(stored);
    if (!create) return undefined;
    const fresh = crypto.getRandomValues(new Uint8Array(32));
    await this.secrets.set(SECRET_ENTRY, toBase64(fresh));
    return fresh;
  }

  private async derive(
    text: string,
    salt: Uint8Array<ArrayBuffer>,
    secret: Uint8Array<ArrayBuffer>,
    iterations: number,
  ) {
    const hmacKey = await crypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
    ]);
    const keyed = await crypto.subtle.sign('HMAC', hmacKey, new TextEncoder().encode(text));
    const base = await crypto.subtle.importKey('raw', keyed, 'PBKDF2', false, ['deriveBits']);
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
      base,
      256,
    );
    return `${PIN_SCHEME}$${iterations}$${toBase64(new Uint8Array(bits))}`;
  }

  /** Makes the protected form of a comparison text with a fresh salt. */
  async protect(text: string): Promise<ProtectedPin> {
    const secret = await this.secret(true);
    if (!secret) throw new Error('no device secret');
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    return { pin_digest: await this.derive(text, salt, secret, this.iterations), pin_salt: toBase64(salt) };
  }

  /** False once the device secret is gone: no stored digest can be checked any more. */
  async hasDeviceSecret(): Promise<boolean> {
    return (await this.secret(false)) !== undefined;
  }

  /** True when the text digests to the stored form. Without the device secret nothing matches. */
  async matches(text: string, stored: ProtectedPin): Promise<boolean> {
    const [scheme, iterations] = stored.pin_digest.split('$');
    const count = Number(iterations);
    // A damaged record must not make the check run for ever.
    if (scheme !== PIN_SCHEME || !Number.isSafeInteger(count) || count < 1 || count > 10 * PIN_ITERATIONS)
      return false;
    const secret = await this.secret(false);
    if (!secret) return false;
    return (await this.derive(text, fromBase64(stored.pin_salt), secret, count)) === stored.pin_digest;
  }
}
