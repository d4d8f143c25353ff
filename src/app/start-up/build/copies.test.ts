import { expect, inject, test } from 'vitest';
import { LoginPage } from '../../../pages/login/login-page';
import { PinPage } from '../../../pages/pin/pin-page';
import { makeNavigator, probeLoaders, until, rootOf } from '../../../../testing/browser/fakes';
import { COPY_HOOK, COPY_ROOT, TWIN, type CopiedScreen } from '../names';

/**
 * A tree as the member meets it: each element with its attributes in order of name, each
 * text with its runs of blanks as one, no comments. Template marks and the order in which a
 * renderer sets attributes change nothing a member sees.
 */
function shape(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').replace(/\s+/g, ' ');
  if (!(node instanceof Element)) return '';
  const attributes = [...node.attributes]
    .map((attribute) => `${attribute.name}="${attribute.value}"`)
    .sort()
    .join(' ');
  const children = [...node.childNodes].map(shape).join('').replace(/\s+/g, ' ');
  return `<${node.localName} ${attributes}>${children}</${node.localName}>`;
}

/** The screen as the browser first draws it, in the copy's terms: twins and ids renamed, no test hooks. */
async function firstDrawn(name: CopiedScreen): Promise<string> {
  const { navigator, hosts } = makeNavigator(probeLoaders({ LoginPage, PinPage }));
  navigator.replaceRoot(name);
  await until(() => rootOf(navigator) === name);
  const screen = navigator.activeScreen();
  if (!screen) throw new Error(`${name} did not show`);
  const root = document.createElement('div');
  root.className = screen.className;
  root.setAttribute(COPY_ROOT, name);
  root.append(...[...screen.childNodes].map((node) => node.cloneNode(true)));
  for (const element of root.querySelectorAll('*')) {
    element.removeAttribute('data-testid');
    const hook = element.getAttribute(TWIN);
    if (hook !== null) {
      element.removeAttribute(TWIN);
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
  hosts.root.replaceChildren();
  return shape(root);
}

test.each<CopiedScreen>(['LoginPage', 'PinPage'])(
  "the page's copy of %s is the screen as the browser first draws it",
  async (name) => {
    const built = document.createElement('template');
    built.innerHTML = inject('firstScreenCopies');
    const copy = built.content.querySelector(`[${COPY_ROOT}="${name}"]`);
    expect(copy).not.toBeNull();
    expect(shape(copy!)).toBe(await firstDrawn(name));
  },
);
