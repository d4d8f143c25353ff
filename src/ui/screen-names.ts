/** Every screen class of the app, by name. Screens open each other by these names. */
export const SCREEN_NAMES = [
  'LoginPage',
  'PinPage',
  'TabsPage',
  'HomePage',
  'NotificationPage',
  'AccountPage',
  'BuyAirtimePage',
  'LoadWalletPage',
  'TransferMoneyPage',
  'WithdrawalRequestPage',
  'TransactionsPage',
  'ChangePasswordPage',
  'ChangePinPage',
  'SignupPage',
  'ChangeAvatarPage',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];
