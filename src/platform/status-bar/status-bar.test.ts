import { expect, test } from 'vitest';
import { Style } from '@capacitor/status-bar';
import { NativeStatusBar } from './native';
import { BrowserStatusBar } from './web';

test('the browser status bar sets the theme colour an installed app shows, and keeps the content style', async () => {
  // A separate document, so the theme colour and the data attribute never touch the page that runs
  // the tests.
  const doc = document.implementation.createHTMLDocument('page');
  const bar = new BrowserStatusBar(doc);
  // A function, because querySelectorAll returns a fixed list: each check has to query again to
  // notice a second meta.
  const themeColour = () => doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');

  await bar.setBackgroundColor('#4a5b73');
  expect([...themeColour()].map((meta) => meta.content)).toEqual(['#4a5b73']);
  // The page's own meta is reused, never a second one added.
  await bar.setBackgroundColor('#737206');
  expect([...themeColour()].map((meta) => meta.content)).toEqual(['#737206']);

  await bar.setLightContent();
  expect(doc.documentElement.dataset.statusBarContent).toBe('light');
  await bar.setDefaultStyle();
  expect(doc.documentElement.dataset.statusBarContent).toBe('default');
});

test("the phone's status bar: light content is the plugin's dark style, the default its light one", async () => {
  const calls: unknown[] = [];
  const bar = new NativeStatusBar({
    // push returns the new length; void drops it so that the promise resolves with nothing, as the
    // plugin's type asks.
    setBackgroundColor: (options) => Promise.resolve(void calls.push(['colour', options.color])),
    setStyle: (options) => Promise.resolve(void calls.push(['style', options.style])),
  });
  await bar.setBackgroundColor('#737206');
  await bar.setLightContent();
  await bar.setDefaultStyle();
  expect(calls).toEqual([
    ['colour', '#737206'],
    ['style', Style.Dark],
    ['style', Style.Light],
  ]);
});
