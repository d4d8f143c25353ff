import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import { expect, test } from './fixtures';
import { AXE_TAGS, describeViolations, markControls, MIN_TARGET_PX, type Control } from './a11y/controls';
import { settled, STATES } from './a11y/states';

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
