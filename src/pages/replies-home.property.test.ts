import fc from 'fast-check';
import { expect, test, vi } from 'vitest';
import { HomePage } from './home/home-page';
import { displayedValue } from '../ui/display';
import { until } from '../../testing/browser/fakes';
import {
  announceSeed,
  anyText,
  markupText,
  anyNumber,
  expectedOutcome,
  isExpiredToken,
  memberValue,
  propertyRuns,
  recordOf,
  replyHarness,
  scripted,
  type Scripted,
  shownToasts,
  SIGNED_IN_TOKEN,
  textValue,
} from '../../testing/browser/replies';

announceSeed('replies-home');

const balanceReply = scripted(recordOf({ balance: memberValue(fc.oneof(anyNumber, textValue)) }));

/** The alert as the member sees it once it is up: its title and its message, line by line. */
async function shownAlert(): Promise<{ title: string; lines: string[] }> {
  const presented = () => document.querySelector('ion-alert')?.classList.contains('overlay-hidden') === false;
  // Waited for in frames, not in rounds of callbacks: the toolkit's dialog takes frames to come up.
  await until(presented);
  const alerts = [...document.querySelectorAll('ion-alert')];
  expect(alerts).toHaveLength(1);
  const [alert] = alerts;
  const title = alert?.querySelector('.alert-title')?.textContent ?? '';
  const message = alert?.querySelector('.alert-message')?.textContent ?? '';
  await alert?.dismiss();
  await until(() => document.querySelector('ion-alert') === null);
  return { title, lines: message.split('\n') };
}

/** A text as the member reads it: without invisible word joiners. */
const visible = (text: string) => text.replaceAll('\u2060', '');

/** The home screen on the real services, its balance check answered by the scripted service. */
async function homeScreen() {
  const harness = await replyHarness();
  const page = new HomePage(harness.services);
  harness.hosts.root.append(page);
  await page.updateComplete;
  return { ...harness, page };
}

type Home = Awaited<ReturnType<typeof homeScreen>>;

/** One balance check against one answer, with the checks every answer gets. */
async function checkAgainst(home: Home, answer: Scripted, alert: () => Promise<void>) {
  home.begin(answer);
  const loggedBefore = home.log.lines.length;
  const expected = expectedOutcome(answer);

  await home.page.checkBalance();

  expect(home.http.sent.map((sent) => [sent.method, sent.url])).toEqual([
    ['GET', `${home.request.baseUrl}/account/balance?token=${SIGNED_IN_TOKEN}`],
  ]);
  expect(shownToasts()).toEqual([]);
  expect(home.toasts).not.toHaveBeenCalled();
  expect(home.roots.mock.calls).toEqual(isExpiredToken(expected) ? [['LoginPage']] : []);
  if ('reply' in expected) await alert();
  else {
    // Nothing for the member; the failure goes to the log, with the token masked.
    expect(home.log.lines.length).toBe(loggedBefore + 1);
    expect(home.log.lines.at(-1)).toContain('token=***');
  }
  await home.finish(true);
  return expected;
}

test('the balance check, whatever the service answers', { timeout: 60_000 }, async () => {
  const home = await homeScreen();
  // The alert is recorded here, not opened: opening one costs more than the rest of a case. The
  // next property opens it for real.
  const alerts = vi.spyOn(home.feedback, 'showAlert').mockImplementation(() => undefined);
  await fc.assert(
    fc.asyncProperty(balanceReply, async (answer) => {
      alerts.mockClear();
      const expected = await checkAgainst(home, answer, () => Promise.resolve());
      if (!('reply' in expected)) {
        expect(alerts).not.toHaveBeenCalled();
        return;
      }
      const [[title, subtitle] = []] = alerts.mock.calls;
      expect(title).toBe('Account Balance');
      // The subtitle's own break is its only one; the value reads as sent.
      expect(subtitle?.split('<br>')).toHaveLength(2);
      expect(visible(subtitle ?? '')).toBe(
        visible(`Your current balance is <br>GHS ${displayedValue(expected.reply.balance)}`),
      );
    }),
    propertyRuns(1500),
  );
});

test("the balance alert shows the reply's value as text, on its own line", { timeout: 60_000 }, async () => {
  const home = await homeScreen();
  // Replies only, most of them texts with markup or line breaks in them: what the alert renders.
  const textBalance = recordOf({
    balance: fc.oneof(markupText, anyText, anyNumber),
  }).map((body): Scripted => ({ status: 200, text: JSON.stringify(body) }));
  await fc.assert(
    fc.asyncProperty(textBalance, async (answer) => {
      await checkAgainst(home, answer, async () => {
        const expected = expectedOutcome(answer);
        if (!('reply' in expected)) return;
        // A line break inside the value stays on its line: only the subtitle's own "<br>" breaks it.
        const balance = visible(displayedValue(expected.reply.balance)).replace(/[\r\n]+/g, ' ');
        const shown = await shownAlert();
        expect({ ...shown, lines: shown.lines.map(visible) }).toEqual({
          title: 'Account Balance',
          lines: ['Your current balance is ', `GHS ${balance}`],
        });
      });
    }),
    propertyRuns(60),
  );
});
