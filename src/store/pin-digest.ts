import type { ProtectedStorage } from '../platform';

/**
 * The PIN's protected form. PBKDF2-SHA256 over an HMAC of the comparison text, keyed with a
 * device secret that lives in protected storage: the stored record alone (digest and salt) does
 * not let anyone try the 10,000 possible PINs offline. The digest text names its scheme and work
 * factor, so that both can change without breaking stored records.
 *
 * What the rounds buy. Against the record alone, nothing more: without the 256-bit device secret
 * no PIN can be tried at any cost. Against someone who holds the secret as well (the browser's
 * profile files, where the vault's key sits beside what it seals; a rooted phone's Keychain or
 * Keystore), only time, and little of it: all 10,000 PINs take 10,000 × rounds iterations. At
 * 750,000 rounds that was about 20 minutes of one core of this machine, which no one waits for
 * in vain, and it cost every unlock about 110 ms here and, on a cheap phone without SHA-256
 * instructions, well over a second. At 10,000 rounds the whole search is about 17 s of one core
 * either way, and one check about 1 ms here (Node's PBKDF2: 750,000 rounds 127 ms, 10,000 1.0 ms
 * at best of 5), some 10–25 ms on a cheap phone. The PIN's strength is the
 * secret's, not the rounds'; the rounds stay only so that no one search is free.
 */
export const PIN_SCHEME = 'pbkdf2-sha256-hmac';
export const PIN_ITERATIONS = 10_000;
/**
 * The most rounds a stored digest may name: the 750,000 of earlier versions and ten times over,
 * but not so many that a damaged record makes the check run for ever.
 */
const MOST_ITERATIONS = 7_500_000;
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

  /** Whether a stored digest was made as `protect` makes one now; an older one is made again. */
  isCurrent(stored: ProtectedPin): boolean {
    return stored.pin_digest.startsWith(`${PIN_SCHEME}$${String(this.iterations)}$`);
  }

  /** False once the device secret is gone: no stored digest can be checked any more. */
  async hasDeviceSecret(): Promise<boolean> {
    return (await this.secret(false)) !== undefined;
  }

  /** True when the text digests to the stored form. Without the device secret nothing matches. */
  async matches(text: string, stored: ProtectedPin): Promise<boolean> {
    const [scheme, iterations] = stored.pin_digest.split('$');
    const count = Number(iterations);
    if (scheme !== PIN_SCHEME || !Number.isSafeInteger(count) || count < 1 || count > MOST_ITERATIONS)
      return false;
    const secret = await this.secret(false);
    if (!secret) return false;
    return (await this.derive(text, fromBase64(stored.pin_salt), secret, count)) === stored.pin_digest;
  }
}
