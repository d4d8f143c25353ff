// Build settings, injected at build time (see tooling/build-settings.ts).

/** The service origin: scheme and host, no path, no trailing slash. */
export const APP_DOMAIN: string = __APP_DOMAIN__;

/** Name of the durable on-device store that holds the member's profile. */
export const STORE_NAME: string = __STORE_NAME__;

/** How long a service call may wait for its reply before it fails, in milliseconds. */
export const HTTP_TIMEOUT_MS: number = __HTTP_TIMEOUT_MS__;

/** How long a picture upload may wait for its reply before it fails, in milliseconds. */
export const UPLOAD_TIMEOUT_MS: number = __UPLOAD_TIMEOUT_MS__;

/** Push registration settings: the browser's. The phones' live in their shells (README, "Phone release"). */
export const PUSH_SETTINGS = {
  browserPushServiceUrl: __PUSH_BROWSER_SERVICE_URL__,
} as const;
