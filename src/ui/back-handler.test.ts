/*
 * Drives the back handler against a real navigator, tab frame, dialogs and form, and checks what
 * one back closes and what it leaves alone. Each test builds its own app, brings something on top,
 * calls back once or twice and then looks at the screens and at what the service received. The
 * answer matters as much as the effect: true means the back was used up, false that the platform
 * may act on it. Dialogs live in the document rather than in one app, so they are cleared after
 * each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { BuyAirtimePage } from '../pages/buy-airtime/buy-airtime-page';
import { TabsPage } from '../pages/tabs/tabs-page';
import { ProbeScreen, until, rootOf } from '../../testing/browser/fakes';
import { screenHarness, scriptedService } from '../../testing/browser/harness';
import { BackHandler } from './back-handler';
import { TopLayerFeedback } from './feedback';

/**
 * Both the values to enter and the record expected back, so the keys must match the members of the
 * form's postData. The network is picked by a click, the others are typed.
 */
const FILLED = { phone: '0244000001', amount: '12.50', network: '4', pin: '1234' };

/** The real navigator, tab frame and top layer (overlay and the toolkit's dialogs), the form on real HTTP. */
async function app() {
  const service = await scriptedService();
  const base = screenHarness({ TabsPage, BuyAirtimePage }, service.origin);
  const feedback = new TopLayerFeedback(base.hosts.top, base.hosts.app, base.log);
  // Swaps the harness's feedback for the real one before any screen is opened, so that the form's
  // dialogs and the handler under test share one top layer.
  Object.assign(base.services, { feedback });
  base.navigator.replaceRoot('TabsPage');
  await until(() => rootOf(base.navigator) === 'TabsPage');
  const frame = base.hosts.root.querySelector('tabs-page')!;
  const handler = new BackHandler(feedback, base.navigator, base.log);
  // Looked up afresh on each call, so a test can tell the same form still open from one that was
  // closed or replaced.
  const form = () => base.hosts.modals.querySelector('buy-airtime-page');
  async function openForm(): Promise<BuyAirtimePage> {
    base.navigator.openModal('BuyAirtimePage');
    await until(() => form() !== null);
    const page = form() as BuyAirtimePage;
    await page.updateComplete;
    return page;
  }
  async function fill(page: BuyAirtimePage) {
    const part = (testid: string) => page.querySelector(`[data-testid="${testid}"]`) as HTMLElement;
    for (const [name, value] of Object.entries(FILLED)) {
      // A network is a choice with an element per value, here field-network-4, so there is no text
      // field to fill.
      if (name === 'network') await userEvent.click(part(`field-network-${value}`));
      else await userEvent.fill(part(`field-${name}`), value);
    }
    await page.updateComplete;
  }
  /** Waits until the modal layer holds no frame, closing ones included. */
  const modalsGone = () => until(() => base.hosts.modals.childElementCount === 0);
  // A closing frame stays in the layer for a while, so waiting for zero children also keeps a
  // reopened form from being mistaken for the old one.
  return { ...base, service, feedback, frame, handler, form, openForm, fill, modalsGone };
}

/**
 * With no dialog in the document the optional chain gives undefined, which is not false, so an
 * absent dialog does not count as presented.
 */
const presented = (tag: 'ion-alert' | 'ion-action-sheet') => () =>
  document.querySelector(tag)?.classList.contains('overlay-hidden') === false;
/**
 * Waits for the element to leave the document; a dialog that is merely hidden is not gone yet.
 */
const gone = (tag: 'ion-alert' | 'ion-action-sheet') => () => document.querySelector(tag) === null;
/** Long enough for a wrong close, send or pop to have begun. */
const moment = () => new Promise((resolve) => setTimeout(resolve, 50));

// A dialog left open by a failed test would be found by the next test's document-wide lookup and
// taken for its own.
afterEach(async () => {
  await document.querySelector('ion-alert')?.dismiss();
  await document.querySelector('ion-action-sheet')?.dismiss();
});

describe('a dialog on top', () => {
  test('the confirmation closes as "Cancel": nothing is sent and the form stays as typed', async () => {
    const { handler, openForm, fill, form, service } = await app();
    const page = await openForm();
    await fill(page);
    await userEvent.click(page.querySelector('[data-testid="submit"]') as HTMLElement);
    await until(presented('ion-alert'));
    expect(await handler.back()).toBe(true);
    await until(gone('ion-alert'));
    // The dialog is gone by now; the pause gives a request sent by mistake time to reach the
    // service before the list is read.
    await moment();
    expect(await service.received()).toEqual([]);
    expect(form()).toBe(page);
    expect(page.postData).toEqual(FILLED);
  });

  // Each row gives the dialog's tag, the choices expected to run and a function that opens it. The
  // alert has no choices to record, so its list stays empty.
  test.each([
    [
      'the alert',
      'ion-alert' as const,
      [],
      (feedback: TopLayerFeedback, ran: string[]) => {
        feedback.showAlert('Account Balance', 'Your current balance is <br>GHS 250');
        return ran;
      },
    ],
    [
      'the action sheet, running its "Cancel" choice only',
      'ion-action-sheet' as const,
      ['cancel'],
      (feedback: TopLayerFeedback, ran: string[]) => {
        feedback.showActionSheet('Choose an option', [
          { text: 'Select from gallery', role: 'destructive', handler: () => ran.push('gallery') },
          { text: 'Cancel', role: 'cancel', handler: () => ran.push('cancel') },
        ]);
        return ran;
      },
    ],
  ])('%s closes, and the screen beneath stays', async (_, tag, expected, show) => {
    const { handler, feedback, openForm, form } = await app();
    const page = await openForm();
    // The handlers push into this same array later, so it is empty here and is compared after the
    // dialog has closed.
    const ran = show(feedback, []);
    await until(presented(tag));
    expect(await handler.back()).toBe(true);
    await until(gone(tag));
    await moment();
    expect(ran).toEqual(expected);
    expect(form()).toBe(page);
  });

  test('a dialog still on its way takes the back, and the form beneath stays', async () => {
    const { handler, feedback, openForm, form } = await app();
    const page = await openForm();
    // The back follows with no wait for the alert to be presented, so it arrives while the dialog
    // is still opening. It must count for the dialog and not fall through to the form.
    feedback.showAlert('Account Balance', 'GHS 250');
    expect(await handler.back()).toBe(true);
    await until(presented('ion-alert'));
    expect(form()).toBe(page);
  });
});

describe('screens', () => {
  test('a modal form closes as by its back arrow: its values are gone and nothing is sent', async () => {
    const { handler, openForm, fill, service, modalsGone, navigator } = await app();
    await fill(await openForm());
    expect(await handler.back()).toBe(true);
    await modalsGone();
    expect(navigator.activeScreen()).toBeInstanceOf(ProbeScreen);
    // Opening the form again proves the values went with the old one: a fresh form starts with an
    // empty record.
    const again = await openForm();
    expect(again.postData).toEqual({});
    expect(await service.received()).toEqual([]);
  });

  test('a pushed screen pops, revealing the tab root', async () => {
    const { handler, frame, navigator } = await app();
    frame.select(2);
    // The root of a tab is not there at once after it is selected, so the test waits before
    // pushing onto it.
    await until(() => frame.tabRoot(2) !== undefined);
    const account = frame.tabRoot(2) as ProbeScreen;
    navigator.pushScreen(account, 'ChangePinPage');
    await until(() => navigator.activeScreen() !== account);
    const pushed = navigator.activeScreen() as ProbeScreen;
    expect(pushed.name).toBe('ChangePinPage');
    expect(await handler.back()).toBe(true);
    await until(() => !pushed.isConnected);
    expect(navigator.activeScreen()).toBe(account);
    // Being the active screen is not enough: the tab root must also be visible again once the
    // pushed screen has gone.
    expect(account.hidden).toBe(false);
  });

  test('on a tab root with nothing open there is nothing to go back from', async () => {
    const { handler, frame, navigator } = await app();
    const home = frame.tabRoot(0);
    // False hands the back to the platform, and the home tab must stay in place meanwhile.
    expect(await handler.back()).toBe(false);
    await moment();
    expect(navigator.activeScreen()).toBe(home);
    expect(home?.isConnected).toBe(true);
  });
});

test('while the loading overlay is up a back does nothing; once it is hidden the form closes', async () => {
  const { handler, feedback, openForm, form, modalsGone } = await app();
  const page = await openForm();
  const overlay = feedback.loadingOverlay();
  overlay.showLoading();
  // True although nothing closes: a false here would let the platform act and take the member out
  // of the app in the middle of a request.
  expect(await handler.back()).toBe(true);
  await moment();
  expect(form()).toBe(page);
  overlay.hideLoading();
  expect(await handler.back()).toBe(true);
  await modalsGone();
});
