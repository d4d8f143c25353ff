// The amount as every money form takes it from the member's own key presses: what is sent is
// the text the field shows, and a text that is not plainly an amount is never sent.
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { until } from '../../testing/browser/fakes';
import { answerConfirm, shownConfirmation } from '../../testing/browser/harness';
import { MONEY_FORMS, openMoneyForm, type MoneyFormRow } from '../../testing/browser/money-forms';
import { AMOUNT_HINT } from '../ui/form';

// A confirmation left open, for example by a test that failed halfway, would lie over the next
// test's form. With no alert in the document this does nothing.
afterEach(async () => {
  await document.querySelector('ion-alert')?.dismiss();
});

/**
 * Opens a money form with every field filled except the amount, so the submit button then depends
 * on the amount alone. The scripted reply carries both `msg` and `message`, because load wallet
 * shows `message` and the other forms `msg`.
 */
async function openFilled(row: MoneyFormRow) {
  const form = await openMoneyForm(row, {
    replies: [{ status: 200, body: '{"msg":"Done","message":"Done"}' }],
  });
  const { page, part } = form;
  // Every other field, filled as the member would.
  await form.fill(Object.fromEntries(Object.entries(row.filled).filter(([member]) => member !== 'amount')));
  const amount = part('field-amount') as HTMLInputElement;
  const submit = () => part('submit') as HTMLButtonElement;
  /** The line under the amount, if one shows. */
  const hint = () => part('field-amount-hint')?.textContent.trim();
  /** Key by key, into the amount field as it stands. */
  const typeAmount = async (keys: string) => {
    await userEvent.click(amount);
    await userEvent.keyboard(keys);
    await page.updateComplete;
  };
  const clearAmount = async () => {
    await userEvent.click(amount);
    // Selects all and deletes by keys, so the form hears of the change as it would from a member.
    await userEvent.keyboard('{Control>}a{/Control}{Backspace}');
    await page.updateComplete;
  };
  return { ...form, amount, submit, hint, typeAmount, clearAmount };
}

describe.each(MONEY_FORMS)('$name', (form) => {
  // Each row breaks one rule of a plain amount: digits, at most one point, and no more than two
  // decimals after it.
  test.each([
    ['a comma', '1,50'],
    ['letters', '1a2b'],
    ['a space inside', '12 50'],
    ['a leading space', ' 12'],
    ['a trailing space', '12 '],
    ['a second point', '1.2.3'],
    ['three decimals', '12.505'],
    ['a leading "+"', '+12'],
    ['a leading "-"', '-12'],
    ['a point alone', '.'],
  ])('typed with %s ("%s"): shown as typed, never sendable, and the field says why', async (_case, keys) => {
    const filled = await openFilled(form);
    await filled.typeAmount(keys);
    // The field neither drops nor corrects characters. A bad amount is held back by the disabled
    // button, not by rewriting it.
    expect(filled.amount.value).toBe(keys);
    expect(filled.page.postData.amount).toBe(keys);
    expect(filled.submit().disabled).toBe(true);
    expect(filled.hint()).toBe(AMOUNT_HINT);
    expect(filled.amount.getAttribute('aria-invalid')).toBe('true');
    // The hint is tied to its field by id, so a screen reader reads it with the amount.
    expect(filled.amount.getAttribute('aria-describedby')).toBe(filled.part('field-amount-hint')?.id);
  });

  test.each([
    ['whole cedis', '12'],
    ['one decimal', '12.5'],
    ['two decimals', '12.50'],
    ['below one cedi', '0.5'],
    ['a leading point', '.5'],
    ['a point not yet followed by pesewas', '12.'],
  ])('typed as %s ("%s"): sendable as typed, with no line under it', async (_case, keys) => {
    const filled = await openFilled(form);
    await filled.typeAmount(keys);
    expect(filled.page.postData.amount).toBe(keys);
    expect(filled.submit().disabled).toBe(false);
    // No hint element at all gives `undefined`; an empty line would give an empty text and fail.
    expect(filled.hint()).toBeUndefined();
    expect(filled.amount.hasAttribute('aria-invalid')).toBe(false);
  });

  // What is shown and what is sent differ on purpose: "12.5" reads "GHS 12.50 (twelve cedis fifty
  // pesewas)" but goes out as "12.5". The words make a slip such as 1000 for 100 easier to notice.
  test.each([
    ['an extra zero', '1000', 'GHS 1,000.00 (one thousand cedis)'],
    ['pesewas', '12.5', 'GHS 12.50 (twelve cedis fifty pesewas)'],
    ['a leading zero', '0100', 'GHS 100.00 (one hundred cedis)'],
  ])(
    'typed with %s ("%s"): the confirmation says it in words too, and sends it as typed',
    async (_case, keys, line) => {
      const filled = await openFilled(form);
      await filled.typeAmount(keys);
      await userEvent.click(filled.submit());
      const shown = await shownConfirmation();
      const lines = shown.message.split('\n');
      // Only the first and last lines are compared, since a line about a new number may stand
      // between them on some forms.
      expect([lines[0], lines.at(-1)]).toEqual([line, 'Are you sure?']);
      // The line the confirmation always had keeps the amount as typed.
      expect(shown.line).toContain(`GHS ${keys}`);
      await answerConfirm('Continue');
      await until(() => filled.events.includes('hide loading'));
      const [sent] = await filled.service.received();
      // The amount must be a text in the body: the number 1000 would not match "1000".
      expect(JSON.parse(sent!.body)).toMatchObject({ amount: keys });
    },
  );

  test('pasted: "1,50" holds the form back as typed would; "12.50" goes through', async () => {
    const filled = await openFilled(form);
    // The text to paste, copied from another field by the keyboard as a member would.
    const scratch = document.createElement('input');
    filled.page.append(scratch);
    // The order matters: the copy needs the scratch field focused and selected, and `clearAmount`
    // then leaves the focus in the amount field, where the paste has to land.
    const paste = async (text: string) => {
      scratch.value = text;
      scratch.focus();
      scratch.select();
      await userEvent.copy();
      await filled.clearAmount();
      await userEvent.paste();
      await filled.page.updateComplete;
    };
    await paste('1,50');
    expect([filled.amount.value, filled.submit().disabled, filled.hint()]).toEqual([
      '1,50',
      true,
      AMOUNT_HINT,
    ]);
    // Pasted after the refused text, so this also shows that the hint and the block go away again.
    await paste('12.50');
    expect([filled.amount.value, filled.submit().disabled, filled.hint()]).toEqual([
      '12.50',
      false,
      undefined,
    ]);
    scratch.remove();
  });

  test('"1,50" is not sent by a tap or the enter key; mended to "1.50" it is sent as that text', async () => {
    const filled = await openFilled(form);
    await filled.typeAmount('1,50');
    // `force` skips the wait for the button to become enabled, which would otherwise never end in
    // a click.
    await userEvent.click(filled.submit(), { force: true });
    await userEvent.keyboard('{Enter}');
    await filled.page.updateComplete;
    // Not even the confirmation was asked for.
    expect(filled.events).toEqual([]);

    await filled.clearAmount();
    await filled.typeAmount('1.50');
    await userEvent.click(filled.submit());
    await answerConfirm('Continue');
    await until(() => filled.events.includes('hide loading'));
    const [sent] = await filled.service.received();
    // As a number this would have become 1.5; the text keeps its last zero.
    expect(JSON.parse(sent!.body)).toMatchObject({ amount: '1.50' });
  });
});
