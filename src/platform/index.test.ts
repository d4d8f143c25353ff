import { expect, test } from 'vitest';
import { RecordingLog, until } from '../../testing/browser/fakes';
import { browserPlatform, type PushSettings } from './index';
import { STORED_LAYOUT } from '../app/start-up/names';

const SETTINGS = {
  storeName: '__vaqdb-platform',
  storeLayout: STORED_LAYOUT,
  httpTimeoutMs: 5000,
  uploadTimeoutMs: 5000,
};
const PUSH: PushSettings = { windows: {}, browser: { pushServiceUrl: '' } };

// Push registration loads its code only when it starts: listeners added right after `init`
// must still hear what it reports.
test('push listeners added at once hear the report of a registration whose code loads later', async () => {
  const heard: unknown[] = [];
  const handle = browserPlatform(SETTINGS, new RecordingLog()).push.init(PUSH);
  handle.on('error', (error) => heard.push(error));
  handle.on('registration', (data) => heard.push(data));
  await until(() => heard.length > 0);
  expect(String(heard[0])).toContain('names no push service');
  expect(heard).toHaveLength(1);
});

const backDepth = (): unknown => (history.state as Record<string, unknown> | null)?.['appBackDepth'];

test.each([
  ['never set up when stopped before its code has loaded', true, undefined],
  ['set up once its code has loaded', false, 1],
])('the back button is %s', async (_case, stopAtOnce, depth) => {
  history.replaceState(null, '');
  const stop = browserPlatform(SETTINGS, new RecordingLog()).backButton.onBack(() => Promise.resolve(true));
  if (stopAtOnce) stop();
  // The platform asked for the same module first, so it has its copy by the time this one resolves.
  await import('./back-button');
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(backDepth()).toBe(depth);
  stop();
});
