import { build, preview } from 'vite';
import { freePort } from '../free-port.ts';
import { startSandbox } from '../sandbox/src/server.ts';

/**
 * Builds the app for a sandbox service of its own on a free port, then serves both on loopback.
 * Workers read the addresses from the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const servicePort = await freePort();
  const serviceOrigin = `http://127.0.0.1:${servicePort}`;
  process.env.APP_DOMAIN = serviceOrigin;
  // A folder of its own per run lets two runs on one machine build side by side.
  const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';
  await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const app = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: await freePort(), strictPort: true },
  });
  const sandbox = await startSandbox({ port: servicePort, control: true, loadDelayMs: 1000 });
  const appUrl = app.resolvedUrls?.local[0];
  if (!appUrl) throw new Error('the app server has no address');
  process.env.E2E_APP_URL = appUrl;
  process.env.E2E_SERVICE_URL = serviceOrigin;
  return async () => {
    await app.close();
    await sandbox.close();
  };
}
