import { createServer } from 'node:net';
import { build, preview } from 'vite';
import { startSandbox } from '../sandbox/src/server.ts';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Builds the app for a sandbox service of its own on a free port, then serves both on loopback.
 * Workers read the addresses from the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const servicePort = await freePort();
  const serviceOrigin = `http://127.0.0.1:${servicePort}`;
  process.env.APP_DOMAIN = serviceOrigin;
  const outDir = 'dist-e2e';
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
