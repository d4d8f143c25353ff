import type { Page } from '@playwright/test';
import { expect, pullDown, sandbox, serviceFetch, signInToHome, test, toast } from './fixtures';

const screen = (page: Page) => page.locator('notification-page');
const rows = (page: Page) => screen(page).getByTestId('notification');
const refresher = (page: Page) => screen(page).getByTestId('refresher');
const overlay = (page: Page) => page.getByTestId('loading-overlay');

/** Each row as the member reads it: heading, detail, time. */
function shownRows(page: Page): Promise<string[][]> {
  return rows(page).evaluateAll((all) =>
    all.map((row) => [...row.children].map((line) => (line as HTMLElement).innerText)),
  );
}

/** A call to the service from another of the member's devices; resolves with the reply body. */
async function serviceCall(path: string, token?: string, body?: unknown): Promise<Record<string, unknown>> {
  const query = token === undefined ? '' : `?token=${encodeURIComponent(token)}`;
  const response = await serviceFetch(`/api/v2${path}${query}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

async function signedIn(username: string, password: string): Promise<string> {
  const { token } = await serviceCall('/auth/login', undefined, { username, password });
  if (typeof token !== 'string') throw new Error('no token');
  return token;
}

/** Ama sends Esi money from her own phone, which gives Esi a new notice. */
async function amaSendsEsiMoney(): Promise<void> {
  const ama = await signedIn('ama', 'password1');
  await serviceCall('/account/transfer', ama, { phone: '0279876543', amount: '5', pin: '1234' });
}

/** Esi's notices as the service lists them, as rows. */
async function esiNotices(): Promise<string[][]> {
  const { notifications } = await serviceCall('/account/notifications', await signedIn('esi', 'password3'));
  return (notifications as { title: string; detail: string; created_at: string }[]).map((notice) => [
    notice.title,
    notice.detail,
    notice.created_at,
  ]);
}

/** Pulls the list down with a finger and lets go. */
const pull = (page: Page) => pullDown(page, refresher(page), screen(page).getByTestId('notifications'));

const SEEDED = [
  ['Account inactive', 'Pay your membership fee to activate your account.', '2026-12-17 13:10:00'],
  ['Welcome to VAQ', 'Share your referral link to earn rewards.', '2026-12-03 09:00:00'],
];

test.beforeEach(async ({ page }) => {
  await signInToHome(page, 'esi', 'password3');
});

test('lists the notices as sent, under the overlay once; a tab switch fetches nothing, a pull shows what is new', async ({
  page,
}) => {
  const calls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/v2/account/notifications')) calls.push(request.url());
  });
  await sandbox('latency', { ms: 800 });
  await page.getByTestId('tab-notifications').click();
  await expect(overlay(page)).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  await expect(overlay(page)).toHaveCount(0);
  expect(await shownRows(page)).toEqual(SEEDED);
  await expect(screen(page).getByTestId('title')).toHaveText('Notifications');
  await sandbox('latency', { ms: 0 });

  await page.getByTestId('tab-home').click();
  await expect(page.getByTestId('tile-check-balance')).toBeVisible();
  await page.getByTestId('tab-notifications').click();
  await expect(screen(page)).toBeVisible();
  // The list lays its rows out again once its tab is shown: wait for them, not for a call.
  await expect(rows(page)).toHaveCount(2);
  expect(await shownRows(page)).toEqual(SEEDED);
  expect(calls).toHaveLength(1);

  await amaSendsEsiMoney();
  // Slow enough to see the refresh under way.
  await sandbox('latency', { ms: 800 });
  await pull(page);
  await expect(refresher(page)).toHaveClass(/refresher-refreshing/);
  // No overlay for a pull (read at once: one would go with the reply): the list stays shown and
  // usable until the reply replaces it.
  expect(await overlay(page).count()).toBe(0);
  expect(await page.locator('[inert]').count()).toBe(0);
  expect(await shownRows(page)).toEqual(SEEDED);
  await expect(rows(page)).toHaveCount(3);
  // The progress mark has gone.
  await expect(refresher(page)).not.toHaveClass(/refresher-active/);
  expect(calls).toHaveLength(2);
  await sandbox('latency', { ms: 0 });
  const listed = await esiNotices();
  expect(listed[0]).toEqual([
    'Funds received',
    'You received GHS 5.00 from Ama Mensah (0241234567).',
    expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
  ]);
  expect(await shownRows(page)).toEqual(listed);
  expect(await toast(page).filter({ hasNotText: 'Login Successful' }).count()).toBe(0);
});

test('a refresh the service fails keeps the list and says nothing; the next pull brings the news', async ({
  page,
}) => {
  await page.getByTestId('tab-notifications').click();
  await expect(rows(page)).toHaveCount(2);
  await amaSendsEsiMoney();
  // A failure body that looks like a list: nothing of it may reach the screen.
  await sandbox('fail', {
    path: '/account/notifications',
    status: 503,
    body: { msg: 'Service unavailable', notifications: [{ title: 'Not shown', detail: '', created_at: '' }] },
  });
  const failed = page.waitForResponse((response) => response.url().includes('/account/notifications'));
  await pull(page);
  expect((await failed).status()).toBe(503);
  await expect(refresher(page)).not.toHaveClass(/refresher-active/);
  // Read at once, not awaited: a notice goes by itself, so waiting for none would pass anyway.
  expect(await toast(page).filter({ hasNotText: 'Login Successful' }).count()).toBe(0);
  expect(await shownRows(page)).toEqual(SEEDED);
  expect(await page.getByText(/Not shown|Service unavailable/).count()).toBe(0);
  await expect(overlay(page)).toHaveCount(0);

  await pull(page);
  await expect(rows(page)).toHaveCount(3);
  expect(await shownRows(page)).toEqual(await esiNotices());
});
