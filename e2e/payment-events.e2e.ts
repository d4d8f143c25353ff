/*
 * Drives the transfer form in a real browser, disturbs the exchange at a chosen point, then
 * compares what the member reads with what is left on the device or booked by the service. Each
 * test starts from unlockedHome, and a sandbox failure is armed for the transfer path before the
 * confirmation, because the request follows it. The outcome is read from the form, from a toast,
 * from the notice on Home after a reload, or from the balance and history.
 */
import type { Page } from '@playwright/test';
import { readEntry } from '../testing/node/profile-store.ts';
import {
  answerConfirm,
  checkedBalance,
  expect,
  fill,
  lockAfterSignIn,
  sandbox,
  serviceFetch,
  tapPin,
  test,
  toast,
} from './fixtures';

/*
 * A payment while something else happens: the page going away under it, the device offline, a
 * gateway answering for the service. Whatever it is, the member learns what became of it.
 */

const NO_ANSWER =
  'No answer from VAQ. The payment may have gone through: check Transactions before you send it again.';
/**
 * Unlike NO_ANSWER, this may invite a second send, because nothing left the device. Both texts are
 * compared whole, so a change of wording in the app must be repeated here.
 */
const NOT_SENT = 'You are offline, so nothing was sent. Send it again once you are connected.';

const transfer = (page: Page) => page.locator('#modal-layer transfer-money-page');

/**
 * Returns only once the transfer tile shows, so a caller can click it or arm a failure straight
 * away.
 */
async function unlockedHome(page: Page): Promise<void> {
  await lockAfterSignIn(page, 'ama', 'password1');
  await tapPin(page, '1234');
  await expect(page.getByTestId('tile-transfer-funds')).toBeVisible();
}

/**
 * Needs Home in view. It returns once "Continue" is answered, not when the service has replied, so
 * the caller has to wait for the outcome itself.
 */
async function confirmTransfer(page: Page, values: Record<string, string>): Promise<void> {
  await page.getByTestId('tile-transfer-funds').click();
  await fill(transfer(page), values);
  await transfer(page).getByTestId('submit').click();
  await answerConfirm(page, 'Continue');
}

test('the page going away while the service holds the reply: the next unlock names the payment on Home until dismissed', async ({
  page,
}) => {
  await unlockedHome(page);
  await sandbox('hang', { path: '/account/transfer' });
  // The wait is set up before the form is confirmed and awaited afterwards: a request leaving
  // during confirmTransfer would otherwise be missed.
  const sent = page.waitForRequest((request) => request.url().includes('/account/transfer'));
  await confirmTransfer(page, { phone: '0209998877', amount: '5', pin: '1234' });
  await sent;
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  // On the device before the request left, in the member's words, and nothing secret in it.
  const note = await readEntry(page, 'payment_note');
  expect(note).toMatchObject({ what: 'Transfer Funds', summary: 'GHS 5 to 0209998877' });
  // toMatchObject ignores members it was not given, so the whole note is searched here. Neither
  // the phone number nor the amount contains 1234, so those two cannot trip the pattern.
  expect(JSON.stringify(note)).not.toMatch(/1234|token/);

  // The reply is still held at this point, so the notice after the reload has to come from the
  // stored note.
  await page.reload();
  await tapPin(page, '1234');
  const notice = page.getByTestId('left-payment');
  await expect(notice).toContainText('Transfer Funds: GHS 5 to 0209998877');
  await expect(notice).toContainText('check Transactions before you send it again');
  await page.screenshot({ path: test.info().outputPath('left-payment.png') });
  await notice.getByRole('button', { name: 'Transactions' }).click();
  await expect(page.locator('#modal-layer transactions-page')).toBeVisible();
  await page.locator('#modal-layer transactions-page').getByTestId('back').click();
  await notice.getByRole('button', { name: 'Dismiss this notice' }).click();
  await expect(notice).toHaveCount(0);
  // The notice leaving the screen does not prove that the stored entry is gone, so the store is
  // polled before the next start.
  await expect.poll(() => readEntry(page, 'payment_note')).toBeUndefined();

  await page.reload();
  await tapPin(page, '1234');
  // Wait for Home first: a count of 0 would pass at once on a page that has not drawn yet.
  await expect(page.getByTestId('tile-transfer-funds')).toBeVisible();
  await expect(page.getByTestId('left-payment')).toHaveCount(0);
});

test('a payment whose outcome was shown leaves no note: the next start says nothing', async ({ page }) => {
  await unlockedHome(page);
  await confirmTransfer(page, { phone: '0209998877', amount: '1', pin: '1234' });
  await expect(transfer(page)).toHaveCount(0);
  await expect(toast(page).last()).not.toHaveText('');
  await expect.poll(() => readEntry(page, 'payment_note')).toBeUndefined();
  await page.reload();
  await tapPin(page, '1234');
  await expect(page.getByTestId('tile-transfer-funds')).toBeVisible();
  await expect(page.getByTestId('left-payment')).toHaveCount(0);
});

test('offline at "Continue": the form says nothing was sent, and no money moved', async ({
  page,
  context,
}) => {
  await unlockedHome(page);
  const before = await checkedBalance(page);
  await page.getByTestId('tile-transfer-funds').click();
  await fill(transfer(page), { phone: '0209998877', amount: '5', pin: '1234' });
  await transfer(page).getByTestId('submit').click();
  // The connection drops with the confirmation already open, so "Continue" is the first step taken
  // offline.
  await context.setOffline(true);
  await expect(page.getByTestId('offline-bar')).toBeVisible();
  await answerConfirm(page, 'Continue');
  await expect(transfer(page).getByTestId('no-answer')).toHaveText(NOT_SENT);
  await context.setOffline(false);
  await transfer(page).getByTestId('back').click();
  expect(await checkedBalance(page)).toBe(before);
});

// The second item is the gateway's HTML body, which is why the browser page is called app inside
// the test.
for (const [status, page] of [
  [502, '<html><body>Bad gateway</body></html>'],
  [504, '<html><body>Gateway timeout</body></html>'],
] as const) {
  test(`a gateway answering ${status} for the service: the same word as no answer at all`, async ({
    page: app,
  }) => {
    await unlockedHome(app);
    await sandbox('fail', { status, body: page, contentType: 'text/html', path: '/account/transfer' });
    await confirmTransfer(app, { phone: '0209998877', amount: '5', pin: '1234' });
    await expect(transfer(app).getByTestId('no-answer')).toHaveText(NO_ANSWER);
  });
}

/** The member's history on the service, read as another of her devices would. */
async function historyOnService(): Promise<Record<string, unknown>[]> {
  const signedIn = await serviceFetch('/api/v2/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'ama', password: 'password1' }),
  });
  const { token } = (await signedIn.json()) as { token: string };
  const reply = await serviceFetch(`/api/v2/account/transactions?token=${token}`);
  return ((await reply.json()) as { transactions: Record<string, unknown>[] }).transactions;
}

test('the browser sending a payment again by itself, on a kept-alive connection that closed unanswered, pays once', async ({
  page,
}) => {
  await unlockedHome(page);
  // Counted on the service through a sign-in of its own, so the comparison does not depend on what
  // the page shows.
  const before = (await historyOnService()).length;
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/account/transfer')) sent.push(request.url());
  });
  await sandbox('cut-reused', { path: '/account/transfer' });
  await confirmTransfer(page, { phone: '0209998877', amount: '3', pin: '1234' });
  await expect(toast(page).filter({ hasText: 'You have sent GHS 3.00 to 0209998877' })).toBeVisible();
  await expect(transfer(page)).toHaveCount(0);
  const after = await historyOnService();
  // A payment booked twice would give before + 2, and one that was lost would give before.
  expect(after.length).toBe(before + 1);
  // Every send of it, the browser's own included, carried the one reference.
  const references = new Set(sent.map((url) => new URL(url).searchParams.get('request_id')));
  // Two sends with the same request_id leave one entry in the set, two different ones leave two,
  // and no recorded send leaves none, which fails as well.
  expect([...references]).toHaveLength(1);
  expect([...references][0]).toMatch(/^[0-9a-f-]{36}$/);
});
