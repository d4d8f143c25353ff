import type { ScreenLoaders } from '../ui/navigator';
import type { ScreenName } from '../ui/screen-names';
import { LoginPage } from '../pages/login/login-page';
import { PinPage } from '../pages/pin/pin-page';

// The two first screens are light and part of the first download; every other screen is a
// chunk of its own that loads with the toolkit from the member's first touch or key on the first screen.
export const screenLoaders: ScreenLoaders = {
  LoginPage: () => Promise.resolve(LoginPage),
  PinPage: () => Promise.resolve(PinPage),
  TabsPage: async () => (await import('../pages/tabs/tabs-page')).TabsPage,
  HomePage: async () => (await import('../pages/home/home-page')).HomePage,
  NotificationPage: async () => (await import('../pages/notification/notification-page')).NotificationPage,
  AccountPage: async () => (await import('../pages/account/account-page')).AccountPage,
  BuyAirtimePage: async () => (await import('../pages/buy-airtime/buy-airtime-page')).BuyAirtimePage,
  LoadWalletPage: async () => (await import('../pages/load-wallet/load-wallet-page')).LoadWalletPage,
  TransferMoneyPage: async () =>
    (await import('../pages/transfer-money/transfer-money-page')).TransferMoneyPage,
  WithdrawalRequestPage: async () =>
    (await import('../pages/withdrawal-request/withdrawal-request-page')).WithdrawalRequestPage,
  TransactionsPage: async () => (await import('../pages/transactions/transactions-page')).TransactionsPage,
  ChangePasswordPage: async () =>
    (await import('../pages/change-password/change-password-page')).ChangePasswordPage,
  ChangePinPage: async () => (await import('../pages/change-pin/change-pin-page')).ChangePinPage,
  SignupPage: async () => (await import('../pages/signup/signup-page')).SignupPage,
  ChangeAvatarPage: async () => (await import('../pages/change-avatar/change-avatar-page')).ChangeAvatarPage,
};

export interface RouteEntry {
  segment: string;
  screen: ScreenName;
  // Every entry carries these two, as the route table's format has it; nothing reads them yet.
  /** Ranks entries for loading ahead of need; "low" for all. */
  priority: 'low';
  /** Screens shown beneath it when opened by its segment: none, it is the only root screen. */
  defaultHistory: readonly ScreenName[];
}

const route = (segment: string, screen: ScreenName): RouteEntry => ({
  segment,
  screen,
  priority: 'low',
  defaultHistory: [],
});

/** The addressable screens, in this order. */
export const routes: readonly RouteEntry[] = [
  route('buy-airtime', 'BuyAirtimePage'),
  route('change-avatar', 'ChangeAvatarPage'),
  route('change-password', 'ChangePasswordPage'),
  route('change-pin', 'ChangePinPage'),
  route('load-wallet', 'LoadWalletPage'),
  route('login', 'LoginPage'),
  route('pin', 'PinPage'),
  route('signup', 'SignupPage'),
  route('transactions', 'TransactionsPage'),
  route('transfer-money', 'TransferMoneyPage'),
  route('withdrawal-request', 'WithdrawalRequestPage'),
];
