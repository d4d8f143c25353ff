/** How a call is made: a body only for post and put. */
export type Method = 'get' | 'post' | 'put' | 'delete';

/**
 * Where the service answers under its origin: its calls' base, and the two pages it serves
 * itself. No screen or provider writes one of these of its own.
 */
export const SERVICE_PATHS = {
  api: '/api/v2',
  terms: '/termsandconditions',
  defaultPicture: '/assets/images/default_large.png',
} as const;

/**
 * The query parameter that names one confirmed payment. Every send of that payment's request,
 * the browser's own re-send included, carries the same value, so a service that keeps it can
 * answer a repeat with the first outcome instead of paying twice; one that knows nothing of it
 * ignores it, as it ignores any other unknown parameter (a header would need a preflight that
 * such a service would refuse).
 */
export const PAYMENT_REFERENCE = 'request_id';

/** One call of the service: its method and its path under the service's base address. */
export interface Endpoint {
  readonly method: Method;
  readonly path: string;
}

/** Every endpoint the app calls. Screens name an entry here; none writes a path of its own. */
export const ENDPOINTS = {
  login: { method: 'post', path: '/auth/login' },
  balance: { method: 'get', path: '/account/balance' },
  buyAirtime: { method: 'post', path: '/account/buy-airtime' },
  transfer: { method: 'post', path: '/account/transfer' },
  withdrawal: { method: 'post', path: '/account/withdrawal' },
  loadWallet: { method: 'post', path: '/account/load-wallet/transflow' },
  transactions: { method: 'get', path: '/account/transactions' },
  notifications: { method: 'get', path: '/account/notifications' },
  changePassword: { method: 'post', path: '/account/change-password' },
  changePin: { method: 'post', path: '/account/change-pin' },
  upload: { method: 'post', path: '/files/upload' },
} as const satisfies Record<string, Endpoint>;
