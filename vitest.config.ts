// The unit and screen tests: the app's own build configuration, in a real Chromium. Kept apart from
// vite.config.ts so that building the app never looks for a browser.
import { playwright } from '@vitest/browser-playwright';
import type { ConfigEnv, UserConfig } from 'vite';
import { defineConfig, mergeConfig } from 'vitest/config';
import app from './vite.config.ts';
import { CHROMIUM_ARGS, findChromium } from './testing/node/chromium.ts';

/**
 * The app's configuration without the hosting headers: the test runner shows each test file's page
 * in a frame of its own, which they forbid.
 */
function appForTests(env: ConfigEnv): UserConfig {
  const config = app(env);
  const plugins = config.plugins?.filter(
    (plugin) => !(plugin && typeof plugin === 'object' && 'name' in plugin && plugin.name === 'host-headers'),
  );
  return { ...config, plugins };
}

export default defineConfig((env) =>
  mergeConfig(appForTests(env), {
    test: {
      include: ['src/**/*.test.ts'],
      setupFiles: ['testing/browser/quiet-dev-mode.ts', 'testing/browser/setup.ts'],
      globalSetup: [
        'testing/servers/echo-server.ts',
        'testing/servers/sandbox.ts',
        'testing/servers/first-screens.ts',
      ],
      testTimeout: 20_000,
      browser: {
        enabled: true,
        headless: true,
        screenshotFailures: false,
        provider: playwright({
          launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
        }),
        instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
      },
    },
  }),
);
