// Every state at 200 % text on the smallest phone the app is made for.
import AxeBuilder from '@axe-core/playwright';
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { AXE_TAGS, describeViolations, markControls, MIN_TARGET_PX } from './a11y/controls';
import { settled, STATES } from './a11y/states';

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
