// Run in Node by the build (page-scripts.ts), through Vite's module runner: the copies of
// the first screens that the page draws before the app's script has arrived, rendered by the
// screens' own templates as they first draw. Never part of the app's bundle.
import { render } from '@lit-labs/ssr';
import { collectResultSync } from '@lit-labs/ssr/lib/render-result.js';
import { LoginPage } from '../../../pages/login/login-page';
import { PinPage } from '../../../pages/pin/pin-page';
import type { Services } from '../../../ui/services';
import { COPY_HOOK, COPY_ROOT, TWIN, type CopiedScreen } from '../names';

const SCREENS: Record<CopiedScreen, typeof LoginPage | typeof PinPage> = { LoginPage, PinPage };

/**
 * A screen's first drawing as the page can hold it: in an element of no custom tag (the app's own
 * definition would take a screen's tag over) with the screen's classes; its twins' names renamed so
 * the app's screen and the copy never answer for each other, no test hooks, its ids renamed with
 * their references, no template marks, no empty values.
 */
export function asCopy(name: CopiedScreen, classes: string[], markup: string): string {
  const inner = markup
    .replace(/<!--\/?lit-(?:part|node)[^>]*-->/g, '')
    .replace(/\sdata-testid="[^"]*"/g, '')
    .replace(new RegExp(`\\s${TWIN}="`, 'g'), ` ${COPY_HOOK}="`)
    .replace(/\s(id|aria-labelledby)="([^"]*)"/g, (_all, attribute: string, ids: string) => {
      return ` ${attribute}="${ids.replace(/\S+/g, (id) => `first-${id}`)}"`;
    })
    .replace(/\svalue=""/g, '')
    // A template's line breaks inside a tag mean nothing to the page.
    .replace(/<[a-z][^>]*>/g, (tag) => tag.replace(/\s+/g, ' ').replace(/\s(\/?>)$/, '$1'));
  return `<div class="${classes.join(' ')}" ${COPY_ROOT}="${name}">${inner}</div>`;
}

/** The copies of both first screens, for the page's frame. */
export function renderCopies(): string {
  return (Object.keys(SCREENS) as CopiedScreen[])
    .map((name) => {
      const screen = SCREENS[name];
      // No service is used to draw a screen's first frame.
      const page = new screen({} as Services);
      const classes = [screen.pageClass, screen.screenClass];
      return asCopy(name, classes, collectResultSync(render(page.render())));
    })
    .join('\n');
}
