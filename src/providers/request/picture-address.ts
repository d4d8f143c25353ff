import { APP_DOMAIN } from '../constants/settings';
import { servicePage } from './service-request';

/** The service's picture text as it is joined: a non-text value as its JSON text. */
function pictureText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  try {
    // JSON.stringify gives no text at all for a function or a symbol.
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/**
 * Whether `address` names the same origin as `origin`. A backslash never does: the browser reads
 * it as "/", other readers of the stored address (the phone's own URL parsers) as part of the
 * host or the user name, so where it leads depends on who reads it.
 */
function staysOn(address: string, origin: string): boolean {
  if (address.includes('\\')) return false;
  try {
    return new URL(address).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}

/**
 * The picture address the app stores: the service's text joined directly to the service origin,
 * the default picture when there is none. The text is joined as it comes, so one that would carry
 * the address to another host or port ("@elsewhere.example/p.png", ".evil.example/", ":8080/")
 * gives the default picture instead.
 */
export function absolutePicture(profileImage: unknown, origin: string = APP_DOMAIN): string {
  const fallback = servicePage(origin, 'defaultPicture');
  if (profileImage === undefined || profileImage === null || profileImage === '') return fallback;
  const text = pictureText(profileImage);
  if (text === undefined) return fallback;
  const address = origin + text;
  return staysOn(address, origin) ? address : fallback;
}

/**
 * The picture address an upload reply's `imageUrl` names: the text joined directly to the service
 * origin. Nothing when the reply names no picture there (no text, an empty text, or one that
 * would carry the address off the origin), so the caller keeps the picture it has.
 */
export function uploadedPicture(imageUrl: unknown, origin: string = APP_DOMAIN): string | undefined {
  if (typeof imageUrl !== 'string' || imageUrl === '') return undefined;
  const address = origin + imageUrl;
  return staysOn(address, origin) ? address : undefined;
}
