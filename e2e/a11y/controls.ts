// What every accessibility run reads of a state: axe's serious findings, and the controls a
// member can see, with their boxes.
import type AxeBuilder from '@axe-core/playwright';
import type { Locator } from '@playwright/test';

/** The WCAG 2.1 A and AA rules, and the best-practice ones that cost nothing extra to keep. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const BLOCKING = new Set(['serious', 'critical']);
/** The smallest box a finger can hit reliably (WCAG 2.5.5), in CSS px. */
export const MIN_TARGET_PX = 44;

/** One line per offending element, so that a failure reads as a to-do list. */
export function describeViolations(results: Awaited<ReturnType<AxeBuilder['analyze']>>): string[] {
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `[${violation.impact}] ${violation.id}: ${violation.help}\n    at ${node.target.join(' ')}\n    ${node.failureSummary?.replace(/\n/g, '\n    ') ?? ''}`,
      ),
    );
}

export interface Control {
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
export function markControls(scope: Locator, tabStops: boolean): Promise<Control[]> {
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
