import type { Method } from './request-provider';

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

export type EndpointName = keyof typeof ENDPOINTS;
