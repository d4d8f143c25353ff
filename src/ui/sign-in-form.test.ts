import { afterEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { LoginPage } from '../pages/login/login-page';
import { SignupPage } from '../pages/signup/signup-page';
import { makeNavigator, probeLoaders, until, rootOf } from '../../testing/browser/fakes';
import type { AppScreen } from './screen';
// The app's frame rules, page containment among them, as the entry point loads them.
import '../app/app.css';

const phone = { width: innerWidth, height: innerHeight };

afterEach(async () => {
  await page.viewport(phone.width, phone.height);
});

/** Whether a box covers the whole window. */
const coversWindow = (box: DOMRect) =>
  box.top <= 0 && box.left <= 0 && box.right >= innerWidth && box.bottom >= innerHeight;

test.each([
  ['LoginPage', 'a phone with its keyboard up', 'login-page', 390, 400],
  ['SignupPage', 'a phone with its keyboard up', 'signup-page', 390, 400],
  ['LoginPage', 'a phone turned sideways', 'login-page', 844, 390],
  ['SignupPage', 'a phone turned sideways', 'signup-page', 844, 390],
] as const)(
  '%s on %s: the form scrolls over the picture, which stays where it is',
  async (name, _screen, tag, width, height) => {
    await page.viewport(width, height);
    const { navigator, hosts } = makeNavigator(probeLoaders({ LoginPage, SignupPage }));
    navigator.replaceRoot(name);
    await until(() => rootOf(navigator) === name);
    const screen = hosts.root.querySelector<AppScreen>(tag)!;
    await screen.updateComplete;
    const backdrop = screen.querySelector('.backdrop')!;
    const logo = screen.querySelector('.logo-circle')!;
    const button = screen.querySelector('button')!;
    const picture = backdrop.getBoundingClientRect();
    expect(coversWindow(picture)).toBe(true);
    // The form does not fit: the member has to scroll to reach the button.
    expect(button.getBoundingClientRect().bottom).toBeGreaterThan(innerHeight);
    const logoBox = logo.getBoundingClientRect();
    // Short of room, nothing gives way: the logo stays round.
    expect(logoBox.height).toBe(logoBox.width);

    await userEvent.wheel(screen.querySelector('form')!, { delta: { y: 600 } });
    await until(() => button.getBoundingClientRect().bottom <= innerHeight);

    expect(logo.getBoundingClientRect().top).toBeLessThan(logoBox.top);
    expect(backdrop.getBoundingClientRect().toJSON()).toEqual(picture.toJSON());
    expect(coversWindow(backdrop.getBoundingClientRect())).toBe(true);
  },
);
