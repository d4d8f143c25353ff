/*
 * Runs BrowserShareSheet against a navigator whose share sheet and clipboard are swapped for one
 * test at a time. A sharing test puts a sheet function or undefined in place, shares the referral,
 * then compares the outcome with what the sheet and the clipboard received. The sheet comes first,
 * the clipboard only when there is no sheet or it refuses, and an error only when the clipboard
 * fails too. The swaps sit on the one navigator object all tests share, so the clean-up after each
 * test is what keeps them apart.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FacilityUnavailableError } from '../facility';
import type { ShareOptions } from './definitions';
import { BrowserShareSheet, copiedText } from './web';

const referral: ShareOptions = {
  title: 'VAQ Referral Link',
  text: 'VAQ referral link of Ama Mensah',
  url: 'https://vaq.example/r/ama',
  dialogTitle: 'Share with',
};

/** Puts a member of `navigator` in place for one test; the real one shows again afterwards. */
function replaceOnNavigator(name: 'share' | 'clipboard', value: unknown): void {
  // Without configurable, the clean-up could not delete this member: Reflect.deleteProperty would
  // just return false and the replacement would stay for later tests.
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
}

/** The clipboard's writes, kept instead of reaching the system clipboard. */
function recordClipboard(): string[] {
  const written: string[] = [];
  // The spy goes on the clipboard object in place at this moment, so navigator.clipboard must
  // still exist when this is called.
  vi.spyOn(navigator.clipboard, 'writeText').mockImplementation((text) => {
    written.push(text);
    return Promise.resolve();
  });
  return written;
}

afterEach(() => {
  // The replacements are own members that shadow the browser's; removing them restores it.
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'clipboard');
  vi.restoreAllMocks();
});

describe('where the browser has a share sheet', () => {
  test('the sheet gets the subject, the text and the address, and a choice counts as shared', async () => {
    const sheet = vi.fn<(data: ShareData) => Promise<void>>(() => Promise.resolve());
    replaceOnNavigator('share', sheet);
    const written = recordClipboard();
    await expect(new BrowserShareSheet().share(referral)).resolves.toBe('shared');
    // dialogTitle is part of the referral but must not reach the sheet; an extra key would fail
    // this comparison.
    expect(sheet.mock.calls).toEqual([
      [
        {
          title: 'VAQ Referral Link',
          text: 'VAQ referral link of Ama Mensah',
          url: 'https://vaq.example/r/ama',
        },
      ],
    ]);
    expect(written).toEqual([]);
  });

  // Only AbortError means the sheet was closed by choice, so nothing is copied. The other names
  // count as a refusal, and the link still goes out by clipboard.
  test.each([
    ['AbortError', 'dismissed', []],
    ['NotAllowedError', 'copied', ['VAQ referral link of Ama Mensah https://vaq.example/r/ama']],
    ['DataError', 'copied', ['VAQ referral link of Ama Mensah https://vaq.example/r/ama']],
  ])('a sheet failing with %s ends as "%s"', async (name, outcome, copied) => {
    replaceOnNavigator('share', () => Promise.reject(new DOMException('closed', name)));
    const written = recordClipboard();
    await expect(new BrowserShareSheet().share(referral)).resolves.toBe(outcome);
    expect(written).toEqual(copied);
  });
});

describe('where it has none', () => {
  test('the text and the address go to the clipboard, and the outcome says so', async () => {
    replaceOnNavigator('share', undefined);
    const written = recordClipboard();
    await expect(new BrowserShareSheet().share(referral)).resolves.toBe('copied');
    expect(written).toEqual(['VAQ referral link of Ama Mensah https://vaq.example/r/ama']);
  });

  // Absent and empty parts are dropped before joining: with text '' and an address one part is
  // left, so no leading blank appears. The title is never copied.
  test.each([
    [{ text: 'Join me', url: 'https://vaq.example/r/1' }, 'Join me https://vaq.example/r/1'],
    [{ title: 'Subject only in mail', text: 'Join me' }, 'Join me'],
    [{ url: 'https://vaq.example/r/1' }, 'https://vaq.example/r/1'],
    [{ text: '', url: 'https://vaq.example/r/1' }, 'https://vaq.example/r/1'],
  ])('copied text of %j is "%s"', (options, text) => {
    expect(copiedText(options)).toBe(text);
  });

  test('with no clipboard either, a FacilityUnavailableError', async () => {
    replaceOnNavigator('share', undefined);
    replaceOnNavigator('clipboard', undefined);
    // The rejection becomes a value so that two checks can look at it; a share that resolved would
    // give 'copied' and fail the first.
    const failure = await new BrowserShareSheet().share(referral).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FacilityUnavailableError);
    expect((failure as FacilityUnavailableError).facility).toBe('share sheet');
  });

  test('a clipboard that refuses the text is a FacilityUnavailableError carrying its cause', async () => {
    replaceOnNavigator('share', undefined);
    const refusal = new DOMException('Document is not focused.', 'NotAllowedError');
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(refusal);
    const failure = await new BrowserShareSheet().share(referral).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FacilityUnavailableError);
    expect((failure as Error).cause).toBe(refusal);
  });
});
