// Settings fixed at build time. Vite injects them into the app as constants.

export interface BuildSettings {
  appDomain: string;
  storeName: string;
  pushBrowserServiceUrl: string;
  /** How long a service call may wait for its reply before it fails. */
  httpTimeoutMs: number;
  /** How long a picture upload may wait for its reply before it fails. */
  uploadTimeoutMs: number;
}

export const DEFAULT_APP_DOMAIN = 'http://127.0.0.1:8787';

/** The durable store's name: one for every build, so a new version finds the member's profile. */
export const STORE_NAME = '__vaqdb';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether an address is on this machine: where `npm start` may run the sandbox service for it. */
export function isLoopback(url: URL): boolean {
  return LOOPBACK_HOSTS.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
}

/** Whether an address is https, or plain http on this machine; false for what is no address. */
function isSecureOrLoopback(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url));
}

function readTimeout(name: string, value: string | undefined, otherwise: number): number {
  if (value === undefined || value.trim() === '') return otherwise;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms <= 0) throw new Error(`${name} must be a positive whole number: ${value}`);
  return ms;
}

/**
 * Reads and checks the build settings. A release build talks to the service over https only;
 * loopback stays allowed so that the sandbox service can be used with a production bundle.
 */
export function readBuildSettings(
  env: Record<string, string | undefined>,
  production: boolean,
): BuildSettings {
  const given = (env.APP_DOMAIN ?? '').trim();
  // A release that quietly talked to a developer's loopback sandbox would fail on every phone.
  if (production && given === '') {
    throw new Error(
      'A production build needs APP_DOMAIN, the service origin: for instance APP_DOMAIN=https://api.vaq.example npm run build',
    );
  }
  const appDomain = given || DEFAULT_APP_DOMAIN;
  let url: URL;
  try {
    url = new URL(appDomain);
  } catch {
    throw new Error(`APP_DOMAIN is not an address: ${appDomain}`);
  }
  if (url.origin !== appDomain) {
    throw new Error(
      `APP_DOMAIN must be a scheme and host only, with no path or trailing slash: ${appDomain}`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`APP_DOMAIN must be an http(s) origin: ${appDomain}`);
  }
  if (production && url.protocol !== 'https:' && !isLoopback(url)) {
    throw new Error(`A production build needs an https APP_DOMAIN (got ${appDomain})`);
  }
  // Android push takes its sender from the push project's configuration file in the shell; a build
  // setting for it would be accepted and reach nothing.
  if ((env.PUSH_ANDROID_SENDER_ID ?? '').trim() !== '') {
    throw new Error(
      'PUSH_ANDROID_SENDER_ID is not a build setting: Android push takes its sender from android/app/google-services.json (README, "Phone release")',
    );
  }
  const pushBrowserServiceUrl = env.PUSH_BROWSER_SERVICE_URL ?? '';
  // The page policy lets the app connect to this address, so a release must not open it to plain http.
  if (production && pushBrowserServiceUrl !== '' && !isSecureOrLoopback(pushBrowserServiceUrl)) {
    throw new Error(
      `A production build needs an https PUSH_BROWSER_SERVICE_URL (got ${pushBrowserServiceUrl})`,
    );
  }
  const httpTimeoutMs = readTimeout('HTTP_TIMEOUT_MS', env.HTTP_TIMEOUT_MS, 30_000);
  return {
    appDomain,
    storeName: STORE_NAME,
    pushBrowserServiceUrl,
    httpTimeoutMs,
    // A picture takes longer to send than a JSON call: twice the call's wait unless set apart.
    uploadTimeoutMs: readTimeout('UPLOAD_TIMEOUT_MS', env.UPLOAD_TIMEOUT_MS, 2 * httpTimeoutMs),
  };
}

/** The build's settings as the app's modules read them: the constants the build puts in their place. */
export function buildDefines(settings: BuildSettings): Record<string, string> {
  return {
    __APP_DOMAIN__: JSON.stringify(settings.appDomain),
    __STORE_NAME__: JSON.stringify(settings.storeName),
    __PUSH_BROWSER_SERVICE_URL__: JSON.stringify(settings.pushBrowserServiceUrl),
    __HTTP_TIMEOUT_MS__: JSON.stringify(settings.httpTimeoutMs),
    __UPLOAD_TIMEOUT_MS__: JSON.stringify(settings.uploadTimeoutMs),
  };
}
