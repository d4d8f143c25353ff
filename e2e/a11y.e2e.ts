import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import {
  appUrl,
  confirmDialog,
  expect,
  fill,
  lockAfterSignIn,
  sandbox,
  signIn,
  signInToHome,
  tapPin,
  test,
  toast,
  untilServiceUp,
} from './fixtures';

/** The WCAG 2.1 A and AA rules, and the best-practice ones that cost nothing extra to keep. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const BLOCKING = new Set(['serious', 'critical']);
/** The smallest box a finger can hit reliably (WCAG 2.5.5), in CSS px. */
const MIN_TARGET_PX = 44;

const member = { username: 'ama', password: 'password1' } as const;
const modal = (page: Page, tag: string) => page.locator(`#modal-layer ${tag}`);
const account = (page: Page) => page.locator('account-page');

/** Waits until no dialog or screen is still moving in: axe reads colours mid-fade otherwise. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .some(
            (animation) =>
              animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
          ),
      ),
    )
    .toBe(false);
}

/**
 * Does what opens one of the toolkit's dialogs or sheets, and waits until it has come all the way
 * in. The toolkit puts it on the page, its text and all, a frame or more before its animation
 * starts, so `settled` can find nothing moving yet; and focus moves into it only at the end.
 */
async function presenting(
  page: Page,
  presented: 'ionAlertDidPresent' | 'ionActionSheetDidPresent',
  open: () => Promise<void>,
): Promise<void> {
  // Listening before `open`: the event may come before anything here could look for it.
  const signal = await page.evaluateHandle((name) => {
    const done = new Promise<void>((resolve) => {
      document.addEventListener(name, () => resolve(), { once: true });
    });
    return { done };
  }, presented);
  await open();
  await signal.evaluate(({ done }) => done);
  await signal.dispose();
}

async function openAccount(page: Page): Promise<void> {
  await signInToHome(page, member.username, member.password);
  await page.getByTestId('tab-account').click();
  await expect(account(page).getByTestId('value-fullname')).not.toBeEmpty();
}

async function openTile(page: Page, tile: string, tag: string): Promise<Locator> {
  await signInToHome(page, member.username, member.password);
  await page.getByTestId(tile).click();
  const screen = modal(page, tag);
  await expect(screen.getByTestId('title')).toBeVisible();
  return screen;
}

async function openWithdrawal(page: Page): Promise<Locator> {
  await signInToHome(page, member.username, member.password);
  // The home tile is always disabled: the screen is reached by its address only.
  await page.evaluate(() => {
    window.location.hash = '#/withdrawal-request';
  });
  const screen = page.locator('#root-navigator > withdrawal-request-page');
  await expect(screen.getByTestId('title')).toHaveText('Withdrawal Request');
  return screen;
}

async function confirming(page: Page, screen: Locator, values: Record<string, string>): Promise<void> {
  await fill(screen, values);
  await presenting(page, 'ionAlertDidPresent', () => screen.getByTestId('submit').click());
  await expect(confirmDialog(page).locator('.alert-message')).toHaveText('Are you sure?');
}

interface State {
  name: string;
  /** Brings the app to the state from a fresh page, and answers what the member can use in it. */
  reach: (page: Page) => Promise<Locator>;
  /** Whether a keyboard walk makes sense: a state that goes by itself (an overlay) has none. */
  keyboard: boolean;
  /** A dialog holds focus from the moment it opens, and Tab goes round inside it. */
  dialog?: boolean;
}

/** Every screen and every dialog state a member can meet. */
const STATES: readonly State[] = [
  {
    name: 'login',
    keyboard: true,
    reach: async (page) => {
      await page.goto(appUrl());
      return page.locator('login-page');
    },
  },
  {
    name: 'login with a failure notice',
    keyboard: false,
    reach: async (page) => {
      await page.goto(appUrl());
      await signIn(page, member.username, 'wrong');
      await expect(toast(page)).toHaveText('Invalid username/password combination');
      return page.locator('login-page');
    },
  },
  {
    name: 'login with no answer',
    keyboard: false,
    reach: async (page) => {
      await page.goto(appUrl());
      await sandbox('down', { ms: 1500 });
      await signIn(page, member.username, member.password);
      await expect(page.getByTestId('login-no-answer')).toBeVisible();
      // The next test on this worker starts by resetting the same service.
      await untilServiceUp();
      return page.locator('login-page');
    },
  },
  {
    name: 'sign-up',
    keyboard: true,
    reach: async (page) => {
      await page.goto(`${appUrl()}#/signup`);
      return page.locator('#root-navigator > signup-page');
    },
  },
  {
    name: 'PIN lock',
    keyboard: true,
    reach: async (page) => {
      await lockAfterSignIn(page, member.username, member.password);
      return page.locator('pin-page');
    },
  },
  {
    name: 'PIN lock checking',
    keyboard: false,
    reach: async (page) => {
      await lockAfterSignIn(page, member.username, member.password);
      await tapPin(page, '1234');
      await expect(page.getByTestId('loading-overlay')).toBeVisible();
      return page.locator('pin-page');
    },
  },
  {
    name: 'home, premium agent, active',
    keyboard: true,
    reach: async (page) => {
      await signInToHome(page, member.username, member.password);
      return page.locator('tabs-page');
    },
  },
  {
    name: 'home, regular, inactive',
    keyboard: false,
    reach: async (page) => {
      await signInToHome(page, 'esi', 'password3');
      await expect(page.getByTestId('badge-payment')).toHaveText('Inactive');
      return page.locator('tabs-page');
    },
  },
  {
    name: 'home naming a payment the page went away under',
    keyboard: true,
    reach: async (page) => {
      await lockAfterSignIn(page, member.username, member.password);
      await tapPin(page, '1234');
      await page.getByTestId('tile-transfer-funds').click();
      const screen = modal(page, 'transfer-money-page');
      await sandbox('hang', { path: '/account/transfer' });
      await confirming(page, screen, { phone: '0201112233', amount: '30.50', pin: '1234' });
      // The page goes away once the payment has left, not before: before, nothing was sent.
      const sent = page.waitForRequest((request) => request.url().includes('/account/transfer'));
      await confirmDialog(page).getByRole('button', { name: 'Continue' }).click();
      await sent;
      await page.reload();
      await tapPin(page, '1234');
      await expect(page.getByTestId('left-payment')).toBeVisible();
      return page.locator('tabs-page');
    },
  },
  {
    name: 'home, offline',
    keyboard: false,
    reach: async (page) => {
      await signInToHome(page, member.username, member.password);
      await page.context().setOffline(true);
      await expect(page.getByTestId('offline-bar')).toBeVisible();
      return page.locator('body');
    },
  },
  {
    name: 'home checking the balance',
    keyboard: false,
    reach: async (page) => {
      await signInToHome(page, member.username, member.password);
      // Holds the reply, so that the overlay stays up while it is looked at.
      await sandbox('latency', { ms: 20_000 });
      await page.getByTestId('tile-check-balance').click();
      await expect(page.getByTestId('loading-overlay')).toBeVisible();
      return page.getByTestId('loading-overlay');
    },
  },
  {
    name: 'balance alert',
    dialog: true,
    keyboard: true,
    reach: async (page) => {
      await signInToHome(page, member.username, member.password);
      await presenting(page, 'ionAlertDidPresent', () => page.getByTestId('tile-check-balance').click());
      const alert = page.locator('ion-alert').filter({ hasText: 'Account Balance' });
      await expect(alert.locator('.alert-message')).toContainText('GHS');
      return alert;
    },
  },
  {
    name: 'notifications',
    keyboard: true,
    reach: async (page) => {
      await signInToHome(page, member.username, member.password);
      await page.getByTestId('tab-notifications').click();
      await expect(page.getByTestId('notification').first()).toBeVisible();
      return page.locator('tabs-page');
    },
  },
  {
    name: 'notifications that failed to load',
    keyboard: false,
    reach: async (page) => {
      await signInToHome(page, member.username, member.password);
      await sandbox('fail', { status: 500, body: '{"msg":"Down"}', path: '/account/notifications' });
      await page.getByTestId('tab-notifications').click();
      await expect(page.getByTestId('list-failed')).toBeVisible();
      return page.locator('tabs-page');
    },
  },
  {
    name: 'account',
    keyboard: true,
    reach: async (page) => {
      await openAccount(page);
      return page.locator('tabs-page');
    },
  },
  {
    // Below the fold: what a scrolling box hides is out of the checkers' sight.
    name: 'account scrolled to "Logout"',
    keyboard: false,
    reach: async (page) => {
      await openAccount(page);
      await account(page)
        .getByTestId('account-scroll')
        .evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
      await expect(account(page).getByTestId('logout')).toBeInViewport();
      return page.locator('tabs-page');
    },
  },
  {
    name: 'account picture choice',
    dialog: true,
    keyboard: true,
    reach: async (page) => {
      await openAccount(page);
      await presenting(page, 'ionActionSheetDidPresent', () =>
        account(page).getByRole('button', { name: 'Change profile picture' }).click(),
      );
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.locator('.action-sheet-title')).toHaveText('Choose an option');
      return sheet;
    },
  },
  {
    name: 'change password',
    keyboard: true,
    reach: async (page) => {
      await openAccount(page);
      await account(page).getByTestId('row-change-password').click();
      const screen = page.locator('change-password-page');
      await expect(screen.getByTestId('title')).toHaveText('Change Password');
      return screen;
    },
  },
  {
    name: 'change PIN',
    keyboard: true,
    reach: async (page) => {
      await openAccount(page);
      await account(page).getByTestId('row-change-pin').click();
      const screen = page.locator('change-pin-page');
      await expect(screen.getByTestId('title')).toHaveText('Change PIN');
      return screen;
    },
  },
  {
    name: 'buy airtime',
    keyboard: true,
    reach: (page) => openTile(page, 'tile-buy-airtime', 'buy-airtime-page'),
  },
  {
    name: 'buy airtime confirmation',
    dialog: true,
    keyboard: true,
    reach: async (page) => {
      const screen = await openTile(page, 'tile-buy-airtime', 'buy-airtime-page');
      await screen.getByTestId('field-network-4').click();
      await confirming(page, screen, { phone: '0209998877', amount: '5', pin: '1234' });
      return confirmDialog(page);
    },
  },
  {
    name: 'transfer funds',
    keyboard: true,
    reach: (page) => openTile(page, 'tile-transfer-funds', 'transfer-money-page'),
  },
  {
    name: 'transfer funds with a contacts button',
    keyboard: true,
    reach: async (page) => {
      // A browser with the Contact Picker API: the recipient's field has its button.
      await page.addInitScript(() => {
        Object.defineProperty(navigator, 'contacts', {
          configurable: true,
          value: { select: () => Promise.resolve([{ tel: ['+233 24 111 0001'] }]) },
        });
      });
      const screen = await openTile(page, 'tile-transfer-funds', 'transfer-money-page');
      await expect(screen.getByTestId('field-phone-contacts')).toBeVisible();
      return screen;
    },
  },
  {
    name: 'transfer funds with no answer',
    keyboard: false,
    reach: async (page) => {
      const screen = await openTile(page, 'tile-transfer-funds', 'transfer-money-page');
      await sandbox('cut', { path: '/account/transfer' });
      await confirming(page, screen, { phone: '0201112233', amount: '30.50', pin: '1234' });
      await confirmDialog(page).getByRole('button', { name: 'Continue' }).click();
      // Brought into view, however large the text.
      await expect(screen.getByTestId('no-answer')).toBeInViewport({ ratio: 1 });
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      return screen;
    },
  },
  {
    name: 'transfer funds confirmation',
    dialog: true,
    keyboard: false,
    reach: async (page) => {
      const screen = await openTile(page, 'tile-transfer-funds', 'transfer-money-page');
      await confirming(page, screen, { phone: '0201112233', amount: '30.50', pin: '1234' });
      return confirmDialog(page);
    },
  },
  {
    name: 'withdrawal request',
    keyboard: true,
    reach: (page) => openWithdrawal(page),
  },
  {
    name: 'withdrawal request confirmation',
    dialog: true,
    keyboard: false,
    reach: async (page) => {
      const screen = await openWithdrawal(page);
      await confirming(page, screen, { phone: '0241234567', amount: '50' });
      return confirmDialog(page);
    },
  },
  {
    name: 'load wallet with "Use this number" on',
    keyboard: true,
    reach: async (page) => {
      const screen = await openTile(page, 'tile-load-wallet', 'load-wallet-page');
      await screen.getByTestId('field-thisNumber').click();
      await expect(screen.getByTestId('field-phone')).toHaveValue('0241234567');
      return screen;
    },
  },
  {
    name: 'load wallet confirmation',
    dialog: true,
    keyboard: false,
    reach: async (page) => {
      const screen = await openTile(page, 'tile-load-wallet', 'load-wallet-page');
      await screen.getByTestId('field-thisNumber').click();
      await confirming(page, screen, { amount: '10' });
      return confirmDialog(page);
    },
  },
  {
    name: 'transactions',
    keyboard: true,
    reach: async (page) => {
      const screen = await openTile(page, 'tile-transactions', 'transactions-page');
      await expect(screen.getByTestId('transaction').first()).toBeVisible();
      return screen;
    },
  },
  {
    name: 'transactions that failed to load',
    keyboard: false,
    reach: async (page) => {
      await signInToHome(page, member.username, member.password);
      await sandbox('fail', { status: 500, body: '{"msg":"Down"}', path: '/account/transactions' });
      await page.getByTestId('tile-transactions').click();
      const screen = modal(page, 'transactions-page');
      await expect(screen.getByTestId('list-failed')).toBeVisible();
      return screen;
    },
  },
  {
    name: 'transactions with long names',
    keyboard: false,
    reach: async (page) => {
      // Entries under a long name, as many members have; the rest as the service gives them.
      await page.route(/\/account\/transactions/, (route) =>
        route.fulfill({
          headers: { 'Access-Control-Allow-Origin': new URL(appUrl()).origin },
          json: {
            transactions: ['debit', 'credit', 'debit'].map((type, index) => ({
              id: index + 1,
              firstname: 'Nana Akosua Oforiwaa',
              lastname: 'Boateng-Asante',
              recipient: '0201112233',
              amount: '1250.50',
              type,
              created_at: `2026-12-1${String(index)} 09:12:44`,
            })),
          },
        }),
      );
      const screen = await openTile(page, 'tile-transactions', 'transactions-page');
      await expect(screen.getByTestId('transaction').first()).toContainText('Boateng-Asante');
      return screen;
    },
  },
];

/** One line per offending element, so that a failure reads as a to-do list. */
function describeViolations(results: Awaited<ReturnType<AxeBuilder['analyze']>>): string[] {
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `[${violation.impact}] ${violation.id}: ${violation.help}\n    at ${node.target.join(' ')}\n    ${node.failureSummary?.replace(/\n/g, '\n    ') ?? ''}`,
      ),
    );
}

interface ShownText {
  label: string;
  /** The text's own colour, as red, green, blue and opacity (0 to 1). */
  colour: [number, number, number, number];
  large: boolean;
  box: { x: number; y: number; width: number; height: number };
}

/**
 * Text whose background axe cannot work out (a picture, a gradient, a part drawn inside a toolkit
 * component), measured on the pixels instead: with all text made invisible, each text's box is
 * cut from a screenshot and its colour set against the pixels behind it. A text fails when a
 * tenth or more of those pixels give less than AA (4.5:1, large text 3:1). Text shadows are
 * taken away first: they may help, but the text must not depend on them.
 */
async function faintTextOnUnreadBackgrounds(page: Page, results: AxeResults): Promise<string[]> {
  const targets = results.incomplete
    .filter((rule) => rule.id === 'color-contrast')
    .flatMap((rule) => rule.nodes)
    // Text under another element (a modal, a dialog) is not what the member reads.
    .filter(
      (node) =>
        !node.any.some((check) => (check.data as { messageKey?: string } | null)?.messageKey === 'bgOverlap'),
    )
    .map((node) => node.target.map((part) => (Array.isArray(part) ? part : [part])).flat());
  if (targets.length === 0) return [];
  const texts = await page.evaluate((paths) => {
    const found: ShownText[] = [];
    for (const path of paths) {
      let scope: Document | ShadowRoot | null = document;
      let element: Element | null = null;
      for (const selector of path) {
        element = scope?.querySelector(selector) ?? null;
        scope = element?.shadowRoot ?? null;
      }
      // Its own text, or the text a toolkit part shows through its slots.
      const shown = [
        ...Array.from(element?.childNodes ?? []),
        ...Array.from(element?.querySelectorAll('slot') ?? []).flatMap((slot) =>
          slot.assignedNodes({ flatten: true }),
        ),
      ];
      const text = shown.find(
        (node): node is Text => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!element || !text) continue;
      const styled = text.assignedSlot ?? element;
      const style = getComputedStyle(styled);
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      const channels = (style.color.match(/[\d.]+/g) ?? []).map(Number);
      const size = parseFloat(style.fontSize);
      const weight = Number(style.fontWeight);
      if (element instanceof HTMLElement) element.style.setProperty('text-shadow', 'none', 'important');
      if (styled instanceof HTMLElement) styled.style.setProperty('text-shadow', 'none', 'important');
      found.push({
        label: `<${element.localName}> "${text.data.trim().slice(0, 30)}"`,
        colour: [channels[0] ?? 0, channels[1] ?? 0, channels[2] ?? 0, channels[3] ?? 1],
        large: size >= 24 || (size >= 18.66 && weight >= 700),
        box: { x: box.x, y: box.y, width: box.width, height: box.height },
      });
    }
    document.documentElement.style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
    return found;
  }, targets);
  // The page is left with its text invisible: this is a state's last check.
  const shot = await page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide' });
  const decoder = await page.context().newPage();
  try {
    return await decoder.evaluate(
      async ({ png, texts }) => {
        const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.drawImage(image, 0, 0);
        const linear = (channel: number) => {
          const value = channel / 255;
          return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
        };
        const luminance = (r: number, g: number, b: number) =>
          0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
        const faint: string[] = [];
        for (const text of texts) {
          const x = Math.max(0, Math.floor(text.box.x));
          const y = Math.max(0, Math.floor(text.box.y));
          const width = Math.min(image.width - x, Math.ceil(text.box.width));
          const height = Math.min(image.height - y, Math.ceil(text.box.height));
          if (width <= 0 || height <= 0) continue;
          const { data } = context.getImageData(x, y, width, height);
          const [r, g, b, alpha] = text.colour;
          const ratios: number[] = [];
          for (let at = 0; at < data.length; at += 4) {
            const back = [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0] as const;
            // A see-through text colour shows the background through it.
            const front = luminance(
              r * alpha + back[0] * (1 - alpha),
              g * alpha + back[1] * (1 - alpha),
              b * alpha + back[2] * (1 - alpha),
            );
            const behind = luminance(...back);
            ratios.push((Math.max(front, behind) + 0.05) / (Math.min(front, behind) + 0.05));
          }
          ratios.sort((one, other) => one - other);
          const tenth = ratios[Math.floor(ratios.length / 10)] ?? 21;
          const needed = text.large ? 3 : 4.5;
          if (tenth < needed) faint.push(`${text.label}: ${tenth.toFixed(2)}:1, needs ${needed}:1`);
        }
        return faint;
      },
      { png: shot.toString('base64'), texts },
    );
  } finally {
    await decoder.close();
  }
}

interface Control {
  /** Tag, test id or text: enough to find the control in a failure message. */
  label: string;
  /** Which scrolling box it moves with: reading order holds within one. */
  scroller: string;
  width: number;
  height: number;
  top: number;
  bottom: number;
  left: number;
}

/**
 * Marks every control the member can see inside `scope` with `data-a11y-index`, in document
 * order, and describes each. A control inside a toolkit component's shadow root counts as its
 * host, which is what takes focus and taps. A radio or check box inside its label is hit through
 * the label, so the label's box is its target. With `tabStops`, only what Tab stops at is kept:
 * nothing disabled, and of a group of radios the one Tab reaches.
 */
function markControls(scope: Locator, tabStops: boolean): Promise<Control[]> {
  return scope.evaluate((root, onlyTabStops) => {
    const INTERACTIVE =
      'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"], [role="switch"], [role="radio"], [role="link"], [role="tab"]';
    for (const marked of Array.from(document.querySelectorAll('[data-a11y-index]')))
      marked.removeAttribute('data-a11y-index');
    const hostOf = (element: Element): Element => {
      let current = element;
      for (let node = current.getRootNode(); node instanceof ShadowRoot; node = current.getRootNode())
        current = node.host;
      return current;
    };
    // A dialog's own box takes focus to hold it, but is no control.
    const control = (element: Element) =>
      element.matches(INTERACTIVE) && !element.matches('[role="dialog"], [role="alertdialog"]');
    const found: Element[] = control(root) ? [root] : [];
    const walk = (node: Element | ShadowRoot) => {
      for (const child of Array.from(node.children)) {
        if (control(child)) found.push(child);
        if (child.shadowRoot) walk(child.shadowRoot);
        walk(child);
      }
    };
    walk(root);
    const controls: { focus: Element; target: Element }[] = [];
    const radioStops = new Map<string, { focus: Element; target: Element }>();
    for (const element of found) {
      const focus = hostOf(element);
      const choice =
        focus === element &&
        element instanceof HTMLInputElement &&
        (element.type === 'radio' || element.type === 'checkbox');
      const target = (choice && element.closest('label')) || focus;
      const box = target.getBoundingClientRect();
      const visible =
        box.width > 0 &&
        box.height > 0 &&
        target.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        !target.closest('[inert], [aria-hidden="true"]');
      if (!visible || controls.some((control) => control.focus === focus)) continue;
      const control = { focus, target };
      if (onlyTabStops) {
        if (element.matches(':disabled') || focus.matches('[disabled], [aria-disabled="true"]')) continue;
        if (element instanceof HTMLInputElement && element.type === 'radio') {
          // Tab reaches a group once: its checked radio, else its first.
          const stop = radioStops.get(element.name);
          if (stop && !element.checked) continue;
          if (stop) controls.splice(controls.indexOf(stop), 1);
          radioStops.set(element.name, control);
        }
      }
      controls.push(control);
    }
    const scrollers: Element[] = [];
    const scrollerOf = (element: Element): string => {
      for (let box = element.parentElement; box; box = box.parentElement) {
        const { overflowY } = getComputedStyle(box);
        if ((overflowY === 'auto' || overflowY === 'scroll') && box.scrollHeight > box.clientHeight) {
          if (!scrollers.includes(box)) scrollers.push(box);
          return String(scrollers.indexOf(box));
        }
      }
      return 'page';
    };
    return controls.map(({ focus, target }, index) => {
      focus.setAttribute('data-a11y-index', String(index));
      const box = target.getBoundingClientRect();
      const text = target.textContent.replace(/\s+/g, ' ').trim().slice(0, 30);
      const id = focus.getAttribute('data-testid') ?? focus.getAttribute('aria-label') ?? text;
      return {
        label: `<${focus.localName}> ${id}`,
        scroller: scrollerOf(target),
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
        top: box.top,
        bottom: box.bottom,
        left: box.left,
      };
    });
  }, tabStops);
}

/** The index that `markControls` gave the focused element, or what else has focus. */
function focusedIndex(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return 'body';
    return focused.getAttribute('data-a11y-index') ?? `outside: <${focused.localName}> ${focused.className}`;
  });
}

/** The pixels around a control, wide enough to take in a focus ring drawn outside its box. */
async function around(page: Page, index: number): Promise<Buffer | undefined> {
  const control = page.locator(`[data-a11y-index="${index}"]`);
  const box = await control.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) return undefined;
  const x = Math.max(0, box.x - 6);
  const y = Math.max(0, box.y - 6);
  const width = Math.min(viewport.width, box.x + box.width + 6) - x;
  const height = Math.min(viewport.height, box.y + box.height + 6) - y;
  if (width <= 0 || height <= 0) return undefined;
  return page.screenshot({ clip: { x, y, width, height }, animations: 'disabled', caret: 'hide' });
}

/**
 * Moves the keyboard's starting point to the top of the page. A blur alone leaves it at the
 * control tapped last, and Tab would go on from there.
 */
function fromTheTop(): void {
  const start = document.createElement('span');
  start.tabIndex = -1;
  document.body.prepend(start);
  start.focus();
  start.remove();
}

/** Whether `next` comes after `previous` when read line by line, left to right. */
function readsAfter(previous: Control, next: Control): boolean {
  // What scrolls and what stays put (the tab bar below a long list) follow document order.
  if (previous.scroller !== next.scroller) return true;
  const overlap = Math.min(previous.bottom, next.bottom) - Math.max(previous.top, next.top);
  const sameLine = overlap > 0.5 * Math.min(previous.height, next.height);
  return sameLine ? next.left >= previous.left : next.top >= previous.top;
}

for (const state of STATES) {
  test(`${state.name}: no serious finding, big enough targets, keyboard order`, async ({ page }) => {
    const scope = await state.reach(page);
    await settled(page);

    const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
    expect.soft(describeViolations(results), 'serious or critical axe findings').toEqual([]);

    const small = (await markControls(page.locator('body'), false))
      .filter((control) => control.width < MIN_TARGET_PX || control.height < MIN_TARGET_PX)
      .map((control) => `${control.label}: ${control.width} × ${control.height}`);
    expect.soft(small, `controls smaller than ${MIN_TARGET_PX} × ${MIN_TARGET_PX} px`).toEqual([]);

    if (state.keyboard) await walkWithKeyboard(page, scope, state.dialog === true);

    expect
      .soft(await faintTextOnUnreadBackgrounds(page, results), 'text below AA on pictures and gradients')
      .toEqual([]);
  });
}

/**
 * Tab must meet every control of `scope` once, in reading order, and nothing outside it; each
 * must look different while it has focus.
 */
async function walkWithKeyboard(page: Page, scope: Locator, dialog: boolean): Promise<void> {
  const controls = await markControls(scope, true);
  expect(controls.length, 'the state has controls to reach').toBeGreaterThan(0);
  const disorder = controls
    .slice(1)
    .flatMap((control, index) =>
      readsAfter(controls[index] as Control, control)
        ? []
        : [`${control.label} comes after ${(controls[index] as Control).label} but reads before it`],
    );
  expect.soft(disorder, 'controls in reading order').toEqual([]);

  // From the top of the page, Tab must meet every control once, in order, before anything else.
  // A dialog has put focus on itself or its first control: Tab goes round it from there.
  if (!dialog) await page.evaluate(fromTheTop);
  const reached: string[] = [];
  const unmarked: string[] = [];
  let focusedShot: Buffer | undefined;
  for (let press = 0; press <= controls.length; press += 1) {
    await page.keyboard.press('Tab');
    const index = await focusedIndex(page);
    const previous = reached.at(-1);
    if (previous !== undefined && previous !== index && /^\d+$/.test(previous) && focusedShot) {
      const blurredShot = await around(page, Number(previous));
      if (blurredShot?.equals(focusedShot)) unmarked.push(controls[Number(previous)]?.label ?? previous);
    }
    if (press === controls.length) break;
    reached.push(index);
    focusedShot = /^\d+$/.test(index) ? await around(page, Number(index)) : undefined;
  }
  const first = dialog ? Number(reached[0]) || 0 : 0;
  expect
    .soft(reached, 'Tab reaches every control in order, and nothing outside')
    .toEqual(controls.map((_, index) => String((first + index) % controls.length)));
  expect.soft(unmarked, 'controls that show no sign of focus').toEqual([]);
}

/** The browser's text size at 200 %: its default of 16 px doubled, as a member's setting does. */
const LARGE_TEXT = { standard: 32, fixed: 26 };
/**
 * No text is under 11 px at the normal size, so at 200 % a text under this has not followed the
 * member's setting.
 */
const SMALLEST_LARGE_TEXT_PX = 22;
/** The tab labels grow half as large again, and no further: the size of 12 px labels at 150 %. */
const TAB_LABEL_PX = 18;
/** A small phone, the smallest the app is made for. */
const SMALL_PHONE = { width: 360, height: 640 };

/**
 * What large text can break, described one line each: text cut off by a box that hides its
 * overflow (an ellipsis and a line clamp included), text or a control under another element, and
 * a control out of the window where nothing scrolls to it. Text that a scrolling box holds is
 * reachable however far down it is; a box of a pixel or two is text kept for screen readers only.
 * What `scope` holds is checked for cover; what lies under a dialog or the busy overlay, or under
 * a notice that goes by itself, is not what the member is reading.
 */
function layoutFaults(scope: Locator): Promise<string[]> {
  return scope.evaluate(
    (root, [smallestPx, tabLabelPx]) => {
      const faults: string[] = [];
      const parentOf = (node: Node): Node | null => {
        if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
        if (node instanceof Text && node.assignedSlot) return node.assignedSlot;
        if (node instanceof ShadowRoot) return node.host;
        return node.parentNode;
      };
      const ancestors = (node: Node): Element[] => {
        const found: Element[] = [];
        for (let at = parentOf(node); at; at = parentOf(at)) if (at instanceof Element) found.push(at);
        return found;
      };
      const within = (node: Node, container: Node) =>
        ancestors(node).includes(container as Element) || node === container;
      const label = (element: Element, text?: string) =>
        `<${element.localName}${element.getAttribute('data-testid') ? ` ${element.getAttribute('data-testid')}` : ''}> "${(text ?? element.textContent).replace(/\s+/g, ' ').trim().slice(0, 30)}"`;
      /** The part of a box its content shows through, in the window's coordinates. */
      const inner = (element: Element) => {
        const box = element.getBoundingClientRect();
        const left = box.left + element.clientLeft;
        const top = box.top + element.clientTop;
        return { left, top, right: left + element.clientWidth, bottom: top + element.clientHeight };
      };
      /** What lies over `element` at a point, if anything; a notice or the busy overlay is meant to. */
      const coverAt = (element: Element, x: number, y: number): Element | undefined => {
        let hit: Element | null = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const deeper = hit.shadowRoot.elementFromPoint(x, y);
          if (!deeper || deeper === hit) break;
          hit = deeper;
        }
        if (!hit || hit === element || within(hit, element) || within(element, hit)) return undefined;
        return hit.closest('[role="status"], .loading-overlay') ? undefined : hit;
      };
      const hides = (value: string) => value === 'hidden' || value === 'clip';
      const scrolls = (value: string) => value === 'auto' || value === 'scroll';

      // Every shown text, through shadow roots and slots.
      const texts: Text[] = [];
      const collect = (node: Node) => {
        for (const child of Array.from(node.childNodes)) {
          if (child instanceof Text && child.data.trim() !== '') texts.push(child);
          else if (child instanceof Element) {
            if (child.shadowRoot) collect(child.shadowRoot);
            if (child.localName !== 'style' && child.localName !== 'script') collect(child);
          }
        }
      };
      collect(document.body);

      for (const text of texts) {
        // Its boxes as laid out, through the slot a component shows it in; the first one that is
        // drawn (a slot is not) is the text's own: a badge's, a button's, a paragraph's.
        const boxes = ancestors(text);
        const element = boxes.find((box) => getComputedStyle(box).display !== 'contents');
        if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
          continue;
        if (element.closest('[aria-hidden="true"]')) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        const lines = Array.from(range.getClientRects()).filter((rect) => rect.width > 0 && rect.height > 0);
        if (lines.length === 0) continue;
        let reachable = true;
        let clipped: Element | undefined;
        // A badge or a button is cut off when its box is, even with its letters still in view.
        // What a box beyond a scrolling one cuts off is that scroller, not the text it scrolls to.
        let shown: { left: number; right: number; top: number; bottom: number }[] =
          getComputedStyle(element).display === 'inline'
            ? lines
            : [...lines, element.getBoundingClientRect()];
        for (const box of boxes) {
          const style = getComputedStyle(box);
          // An element drawn as its children only has no box of its own.
          if (style.display === 'contents') continue;
          const x = hides(style.overflowX) ? 'hides' : scrolls(style.overflowX) ? 'scrolls' : 'shows';
          const y = hides(style.overflowY) ? 'hides' : scrolls(style.overflowY) ? 'scrolls' : 'shows';
          if (x === 'shows' && y === 'shows') continue;
          const outer = box.getBoundingClientRect();
          if (outer.width <= 2 || outer.height <= 2) {
            reachable = false;
            break;
          }
          const clip = inner(box);
          const beyond = shown.some(
            (line) =>
              (x === 'hides' && (line.left < clip.left - 1 || line.right > clip.right + 1)) ||
              (y === 'hides' && (line.top < clip.top - 1 || line.bottom > clip.bottom + 1)),
          );
          const elided =
            (style.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1) ||
            (style.webkitLineClamp !== 'none' && box.scrollHeight > box.clientHeight + 1);
          if ((beyond || elided) && !clipped) clipped = box;
          if (x === 'scrolls' || y === 'scrolls') shown = [outer];
        }
        if (!reachable) continue;
        if (
          parseFloat(getComputedStyle(element).fontSize) <
          (element.closest('ion-tab-bar') ? tabLabelPx : smallestPx)
        )
          faults.push(`did not grow: ${label(element, text.data)} (${getComputedStyle(element).fontSize})`);
        if (clipped) faults.push(`cut off: ${label(element, text.data)} by ${label(clipped, '')}`);
        // Hit tests pass through what takes no taps (a notice, the offline bar): no telling there.
        if (!within(element, root) || getComputedStyle(element).pointerEvents === 'none') continue;
        // Under something else: the topmost element at a line's middle is not the text's own.
        for (const line of lines) {
          const x = (line.left + line.right) / 2;
          const y = (line.top + line.bottom) / 2;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          // Only where its scrolling boxes show it: elsewhere a scroll brings it out.
          const inView = boxes.every((box) => {
            const style = getComputedStyle(box);
            if (!scrolls(style.overflowY) && !scrolls(style.overflowX)) return true;
            const clip = inner(box);
            return x >= clip.left && x <= clip.right && y >= clip.top && y <= clip.bottom;
          });
          if (!inView) continue;
          const hit = coverAt(element, x, y);
          if (!hit) continue;
          faults.push(`covered: ${label(element, text.data)} by ${label(hit)}`);
          break;
        }
      }

      // A control without text (an icon) is under something else, or out of the window with
      // nothing to scroll it into view.
      for (const control of Array.from(root.querySelectorAll('[data-a11y-index]'))) {
        const box = control.getBoundingClientRect();
        const x = (box.left + box.right) / 2;
        const y = (box.top + box.bottom) / 2;
        const scroller = ancestors(control).find((box) =>
          [getComputedStyle(box).overflowX, getComputedStyle(box).overflowY].some(scrolls),
        );
        if (!scroller && (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth))
          faults.push(`out of reach: ${label(control)}`);
        if (scroller || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = coverAt(control, x, y);
        if (hit) faults.push(`covered: ${label(control)} by ${label(hit)}`);
      }
      return faults;
    },
    [SMALLEST_LARGE_TEXT_PX, TAB_LABEL_PX] as const,
  );
}

test.describe('text at 200 % on a 360 × 640 phone', () => {
  test.use({ viewport: SMALL_PHONE });

  for (const state of STATES) {
    test(`${state.name}: nothing cut off, covered or out of reach; keypad and tabs fit`, async ({ page }) => {
      const client = await page.context().newCDPSession(page);
      await client.send('Page.setFontSizes', { fontSizes: LARGE_TEXT });
      const scope = await state.reach(page);
      await settled(page);
      expect(
        await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize)),
        'the larger text is on',
      ).toBeGreaterThanOrEqual(LARGE_TEXT.standard);
      await page.screenshot({ path: test.info().outputPath('large-text.png') });
      const controls = await markControls(page.locator('body'), false);
      expect.soft(await layoutFaults(scope), 'what large text breaks').toEqual([]);
      for (const fixed of await page
        .locator('[data-testid^="pin-key-"]:visible, [data-testid^="tab-"]:visible')
        .all())
        await expect.soft(fixed).toBeInViewport({ ratio: 1 });
      const small = controls
        .filter((control) => control.width < MIN_TARGET_PX || control.height < MIN_TARGET_PX)
        .map((control) => `${control.label}: ${control.width} × ${control.height}`);
      expect.soft(small, `controls smaller than ${MIN_TARGET_PX} × ${MIN_TARGET_PX} px`).toEqual([]);
      const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
      expect.soft(describeViolations(results), 'serious or critical axe findings').toEqual([]);
    });
  }
});

test('a notice is announced: the live region is on the page before the notice, and holds it', async ({
  page,
}) => {
  await page.goto(appUrl());
  const region = page.getByRole('status');
  await expect(region).toHaveCount(1);
  await expect(region).not.toHaveAttribute('aria-live', 'off');
  await expect(region).toBeEmpty();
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
  test(`${control.state}: the icon-only control ${control.testid} is called "${control.name}"`, async ({
    page,
  }) => {
    const state = STATES.find((each) => each.name === control.state);
    if (!state) throw new Error(`no state ${control.state}`);
    const scope = await state.reach(page);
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
  await expect(
    account(page).locator('.account-picture').getByRole('button', { name: 'Change profile picture' }),
  ).toBeVisible();
});
