// The touch toolkit, set up once. Imported by the screens that use its components, so it loads
// after the first screen, which is made of light elements only.
import { actionSheetController, alertController, initialize } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './toolkit-theme.css';
import { toolkitOptions } from './toolkit-options';

initialize({
  // Dialogs and sheets appear without moving for a member who has asked the system for less
  // motion, as the screens do (the navigator reads the same setting).
  animated: toolkitOptions.animated && !matchMedia('(prefers-reduced-motion: reduce)').matches,
  // Server text is always shown as text: dialogs never interpret markup.
  innerHTMLTemplatesEnabled: false,
});

markKeyboardFocus(document);

/**
 * The toolkit draws its focused look (the `ion-focused` class) only under its app element, which
 * this app does not use: without it a keyboard's focus on a toolkit control would not show. As
 * there, the look follows focus moved by keys and goes at a touch or a click.
 */
function markKeyboardFocus(doc: Document): void {
  const KEYS = new Set([
    'Tab',
    'ArrowDown',
    'ArrowUp',
    'ArrowLeft',
    'ArrowRight',
    'Home',
    'End',
    'Enter',
    ' ',
    'Escape',
    'Shift',
  ]);
  let byKeys = false;
  let marked: Element[] = [];
  const mark = (elements: Element[]) => {
    for (const element of marked) element.classList.remove('ion-focused');
    for (const element of elements) element.classList.add('ion-focused');
    marked = elements;
  };
  const byPointer = () => {
    byKeys = false;
    mark([]);
  };
  doc.addEventListener('keydown', (event) => {
    byKeys = KEYS.has(event.key);
    if (!byKeys) mark([]);
  });
  doc.addEventListener('focusin', (event) => {
    if (!byKeys) return;
    mark(
      event
        .composedPath()
        .filter(
          (target): target is Element =>
            target instanceof Element && target.classList.contains('ion-focusable'),
        ),
    );
  });
  doc.addEventListener('focusout', () => {
    if (doc.activeElement === doc.body) mark([]);
  });
  doc.addEventListener('touchstart', byPointer, { passive: true });
  doc.addEventListener('mousedown', byPointer);
}

for (const define of [
  defineActionSheet,
  defineAlert,
  defineBadge,
  defineButton,
  defineContent,
  defineIcon,
  defineItem,
  defineLabel,
  defineList,
  defineListHeader,
  defineNote,
  defineRefresher,
  defineRefresherContent,
  defineTabBar,
  defineTabButton,
  defineToggle,
]) {
  define();
}

// The tags registered above, restated from the toolkit's own declarations: the template checker
// then counts a toolkit element as imported only in a module that imports this one, and an
// element left out of the registration is never taken for one this module provides.
declare global {
  interface HTMLElementTagNameMap {
    'ion-action-sheet': HTMLIonActionSheetElement;
    'ion-alert': HTMLIonAlertElement;
    'ion-badge': HTMLIonBadgeElement;
    'ion-button': HTMLIonButtonElement;
    'ion-content': HTMLIonContentElement;
    'ion-icon': HTMLIonIconElement;
    'ion-item': HTMLIonItemElement;
    'ion-label': HTMLIonLabelElement;
    'ion-list': HTMLIonListElement;
    'ion-list-header': HTMLIonListHeaderElement;
    'ion-note': HTMLIonNoteElement;
    'ion-refresher': HTMLIonRefresherElement;
    'ion-refresher-content': HTMLIonRefresherContentElement;
    'ion-tab-bar': HTMLIonTabBarElement;
    'ion-tab-button': HTMLIonTabButtonElement;
    'ion-toggle': HTMLIonToggleElement;
  }
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

/**
 * Opens the toolkit's alert dialog; its message is plain text, line breaks as "\n". `closed`
 * runs once it has gone, however it was closed.
 */
export async function presentAlert(
  options: {
    header: string;
    subHeader?: string;
    message: string;
    buttons: AlertButton[];
    cssClass?: string;
  },
  closed?: () => void,
): Promise<void> {
  const alert = await alertController.create({ ...options, cssClass: ['app-alert', options.cssClass ?? ''] });
  if (closed) void alert.onDidDismiss().then(closed);
  await alert.present();
}

export interface SheetButton {
  text: string;
  role?: 'destructive' | 'cancel';
  /** An icon's SVG data, from the icon set. */
  icon?: string;
  handler?: () => void;
}

/** Opens the toolkit's action sheet; every choice closes it. */
export async function presentActionSheet(options: { header: string; buttons: SheetButton[] }): Promise<void> {
  const sheet = await actionSheetController.create({ ...options, cssClass: 'app-action-sheet' });
  await sheet.present();
}

/**
 * Closes the topmost alert or action sheet as a tap outside would: an alert's close is its
 * "Cancel" (or its only "OK"), a sheet runs its "Cancel" choice only. False when none is open.
 */
export async function dismissTopDialog(): Promise<boolean> {
  const open = [await alertController.getTop(), await actionSheetController.getTop()];
  const top = open
    .filter((dialog) => dialog !== undefined)
    .sort((one, other) => one.overlayIndex - other.overlayIndex)
    .at(-1);
  if (!top) return false;
  // One already closing still takes the back: a quick second back must not also close the
  // screen beneath.
  await top.dismiss(undefined, 'cancel');
  return true;
}
