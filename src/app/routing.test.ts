import { afterEach, describe, expect, test } from 'vitest';
import { makeNavigator, probeLoaders, until } from '../test/fakes';
import { SegmentRouter, segmentOf } from './routing';
import { routes } from './screens';

test.each([
  ['', undefined],
  ['#', undefined],
  ['#/signup', 'signup'],
  ['#signup', 'signup'],
  ['#/transactions?x=1', 'transactions'],
])('the segment of "%s" is %s', (hash, segment) => {
  expect(segmentOf(hash)).toBe(segment);
});

test('the route table pairs eleven segments with their screens, in order, all low priority', () => {
  expect(routes.map((r) => [r.segment, r.screen])).toEqual([
    ['buy-airtime', 'BuyAirtimePage'],
    ['change-avatar', 'ChangeAvatarPage'],
    ['change-password', 'ChangePasswordPage'],
    ['change-pin', 'ChangePinPage'],
    ['load-wallet', 'LoadWalletPage'],
    ['login', 'LoginPage'],
    ['pin', 'PinPage'],
    ['signup', 'SignupPage'],
    ['transactions', 'TransactionsPage'],
    ['transfer-money', 'TransferMoneyPage'],
    ['withdrawal-request', 'WithdrawalRequestPage'],
  ]);
  expect(routes.every((r) => r.priority === 'low' && r.defaultHistory.length === 0)).toBe(true);
});

describe('segments', () => {
  let router: SegmentRouter | undefined;
  afterEach(() => {
    router?.stop();
    history.replaceState(null, '', location.pathname + location.search);
  });

  function routerAt(hash: string) {
    history.replaceState(null, '', `${location.pathname}${location.search}${hash}`);
    const setup = makeNavigator(probeLoaders());
    router = new SegmentRouter(window, setup.navigator, routes);
    return { ...setup, router };
  }

  test.each([
    ['#/signup', 'PinPage', 'SignupPage'],
    ['#/login', 'PinPage', 'LoginPage'],
    ['#/pin', 'LoginPage', 'LoginPage'],
    ['#/transactions', 'PinPage', 'PinPage'],
    ['#/withdrawal-request', 'LoginPage', 'LoginPage'],
    ['#/nowhere', 'PinPage', 'PinPage'],
  ] as const)('at start %s with %s chosen shows %s, and leaves the address clean', (hash, chosen, first) => {
    const { router } = routerAt(hash);
    expect(router.firstScreen(chosen)).toBe(first);
    expect(location.hash).toBe('');
  });

  test('a member screen opens by its segment only after the lock or login has been passed', async () => {
    const { navigator } = routerAt('');
    navigator.replaceRoot('PinPage');
    await until(() => navigator.currentRoot === 'PinPage');
    location.hash = '#/transactions';
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(navigator.currentRoot).toBe('PinPage');

    navigator.replaceRoot('TabsPage');
    await until(() => navigator.currentRoot === 'TabsPage');
    location.hash = '#/transactions';
    await until(() => navigator.currentRoot === 'TransactionsPage');

    navigator.replaceRoot('LoginPage');
    await until(() => navigator.currentRoot === 'LoginPage');
    location.hash = '#/withdrawal-request';
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(navigator.currentRoot).toBe('LoginPage');
    location.hash = '#/signup';
    await until(() => navigator.currentRoot === 'SignupPage');
  });
});
