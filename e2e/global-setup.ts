import { build, preview, type PreviewServer } from 'vite';
import { freePort } from '../testing/node/free-port.ts';

/**
 * The service and upload time-outs of the app copy that the fault tests use: long enough for any
 * reply of the sandbox on loopback, short enough that a reply which never comes costs little.
 * The other tests keep the release time-outs: one runs the page's clock seconds ahead of a call.
 */
const SHORT_WAIT_MS = 2000;

async function buildAndServe(outDir: string): Promise<PreviewServer> {
  await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: await freePort(), strictPort: true },
  });
}

/** The same app with short time-outs; the builds read them from the environment, as a release's. */
async function buildAndServeShortWaits(outDir: string): Promise<PreviewServer> {
  const { HTTP_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } = process.env;
  process.env.HTTP_TIMEOUT_MS = String(SHORT_WAIT_MS);
  process.env.UPLOAD_TIMEOUT_MS = String(SHORT_WAIT_MS);
  try {
    return await buildAndServe(outDir);
  } finally {
    if (HTTP_TIMEOUT_MS === undefined) delete process.env.HTTP_TIMEOUT_MS;
    else process.env.HTTP_TIMEOUT_MS = HTTP_TIMEOUT_MS;
    if (UPLOAD_TIMEOUT_MS === undefined) delete process.env.UPLOAD_TIMEOUT_MS;
    else process.env.UPLOAD_TIMEOUT_MS = UPLOAD_TIMEOUT_MS;
  }
}

function addressOf(server: PreviewServer): string {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the app server has no address');
  return url;
}

/**
 * Builds the app for a service address on loopback and serves it. Nothing listens at that
 * address: each worker's browser reaches it at the worker's own sandbox service (fixtures.ts), and
 * a browser not told so finds it refused instead of some other worker's service. Workers read the
 * addresses from the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const servicePort = await freePort();
  const serviceOrigin = `http://127.0.0.1:${servicePort}`;
  process.env.APP_DOMAIN = serviceOrigin;
  // A folder of its own per run lets two runs on one machine build side by side.
  const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';
  const app = await buildAndServe(outDir);
  // One build at a time: each reads its settings from the environment.
  const shortWaits = await buildAndServeShortWaits(`${outDir}-short-waits`);
  process.env.E2E_APP_URL = addressOf(app);
  process.env.E2E_SHORT_WAIT_APP_URL = addressOf(shortWaits);
  process.env.E2E_SHORT_WAIT_MS = String(SHORT_WAIT_MS);
  process.env.E2E_SERVICE_URL = serviceOrigin;
  return async () => {
    await app.close();
    await shortWaits.close();
  };
}
