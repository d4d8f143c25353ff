import { expect, test } from 'vitest';
import { commands } from 'vitest/browser';
import { LoginPage } from '../pages/login/login-page';
import { PinPage } from '../pages/pin/pin-page';
import { makeNavigator, probeLoaders, until } from '../test/fakes';
import type { ScreenName } from '../ui/screen-names';
import { COPY_HOOK, COPY_ROOT } from './first-screen-handover';
import committed from './first-screens.html?raw';

const HEADER =
  '<!-- The first screens as they are first drawn, which the page shows before the app has loaded.\n' +
  '     Made from the screens by `npm run first-screens`; a test fails while it differs from them. -->\n';

/**
 * A screen as the page can hold it: an element of no custom tag (the app's own definition would
 * take a screen's tag over), the screen's classes, its hooks renamed so the app's screen and the
 * copy never answer for each other, its ids renamed with their references, no template marks.
 */
function copyOf(screen: HTMLElement, name: ScreenName): string {
  const root = document.createElement('div');
  root.className = screen.className;
  root.setAttribute(COPY_ROOT, name);
  root.append(...[...screen.childNodes].map((node) => node.cloneNode(true)));
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_COMMENT);
  const marks: Node[] = [];
  while (walker.nextNode()) marks.push(walker.currentNode);
  for (const mark of marks) mark.parentNode?.removeChild(mark);
  for (const element of root.querySelectorAll('*')) {
    const hook = element.getAttribute('data-testid');
    if (hook !== null) {
      element.removeAttribute('data-testid');
      element.setAttribute(COPY_HOOK, hook);
    }
    if (element.id) element.id = `first-${element.id}`;
    const labelled = element.getAttribute('aria-labelledby');
    if (labelled)
      element.setAttribute(
        'aria-labelledby',
        labelled.replace(/\S+/g, (id) => `first-${id}`),
      );
  }
  root.normalize();
  return `${root.outerHTML}\n`;
}

async function firstDrawn(name: 'LoginPage' | 'PinPage'): Promise<string> {
  const { navigator, hosts } = makeNavigator(probeLoaders({ LoginPage, PinPage }));
  navigator.replaceRoot(name);
  await until(() => navigator.currentRoot === name);
  const screen = navigator.activeScreen();
  if (!screen) throw new Error(`${name} did not show`);
  const markup = copyOf(screen, name);
  hosts.root.replaceChildren();
  return markup;
}

test('the page holds the first screens as they are first drawn', async () => {
  const made = HEADER + (await firstDrawn('LoginPage')) + (await firstDrawn('PinPage'));
  if (import.meta.env['VITE_UPDATE_FIRST_SCREENS'] === '1') {
    await commands.writeFile('src/app/first-screens.html', made);
    return;
  }
  expect(committed, 'the first screens changed: run `npm run first-screens`').toBe(made);
});
