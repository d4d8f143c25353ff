// What a screen reader is told: the notices, and the names of the controls that show an icon only.
import { appUrl, expect, signIn, test } from './fixtures';
import { account, member, openAccount, STATES } from './a11y/states';

test('a notice is announced: the live region is on the page before the notice, and holds it', async ({
  page,
}) => {
  await page.goto(appUrl());
  const region = page.getByRole('status');
  // The locator is looked up afresh on each use, so these checks see the region as it is before
  // the failed sign-in; a region added together with its text may go unannounced.
  await expect(region).toHaveCount(1);
  await expect(region).not.toHaveAttribute('aria-live', 'off');
  await expect(region).toBeEmpty();
  // A wrong password is what raises the notice, so the empty check has to come first.
  await signIn(page, member.username, 'wrong');
  await expect(region).toContainText('Invalid username/password combination');
  await expect(region.getByTestId('toast')).toBeVisible();
});

/** The controls that show an icon only, with the name a screen reader gives each. */
const ICON_CONTROLS = [
  { state: 'PIN lock', name: 'Log out', testid: 'pin-logout' },
  { state: 'PIN lock', name: 'Delete last digit', testid: 'pin-backspace' },
  { state: 'change password', name: 'Back', testid: 'back' },
  { state: 'transactions', name: 'Back', testid: 'back' },
  { state: 'account', name: 'Change profile picture', testid: 'account-picture' },
] as const;

for (const control of ICON_CONTROLS) {
  // The state is part of the title because Playwright refuses duplicates: "Back" is listed for two
  // states.
  test(`${control.state}: the icon-only control ${control.testid} is called "${control.name}"`, async ({
    page,
  }) => {
    const state = STATES.find((each) => each.name === control.state);
    if (!state) throw new Error(`no state ${control.state}`);
    const scope = await state.reach(page);
    // Found by name, then matched to its test id, so the name must belong to this very control.
    // Without `exact`, "Back" would also match a longer name containing it, in any case.
    await expect(scope.getByRole('button', { name: control.name, exact: true })).toHaveAttribute(
      'data-testid',
      control.testid,
    );
  });
}

test('the camera badge only marks the picture: it is hidden from screen readers, inside a named control', async ({
  page,
}) => {
  await openAccount(page);
  const badge = account(page).getByTestId('camera-badge');
  await expect(badge).toHaveAttribute('aria-hidden', 'true');
  // Role queries skip hidden elements, so the button itself must be exposed to screen readers.
  await expect(
    account(page).locator('.account-picture').getByRole('button', { name: 'Change profile picture' }),
  ).toBeVisible();
});
