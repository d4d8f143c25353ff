import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './testing/node/chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  // Each worker has a sandbox service of its own (fixtures.ts): tests side by side share no state,
  // and each test may run on any worker. One worker a core: the tests mostly wait on the browser.
  fullyParallel: true,
  workers: '100%',
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
});
