import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, preview, type PreviewServer } from 'vite';
import { freePort } from '../testing/node/free-port.ts';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const RESULTS = fileURLToPath(new URL('results/', import.meta.url));
export const DIST = fileURLToPath(new URL('results/dist/', import.meta.url));
const IMAGES = fileURLToPath(new URL('../src/assets/imgs/', import.meta.url));
const STATIC_PAGE = fileURLToPath(new URL('static-login.html', import.meta.url));

/** Nothing answers there: the first screens make no service call, and the build needs a loopback origin. */
export const BENCH_APP_DOMAIN = 'http://127.0.0.1:9';

/** Where the screens bench builds: the app for a sandbox service on a port chosen at each run. */
export const SCREENS_DIST = fileURLToPath(new URL('results/dist-screens/', import.meta.url));

/**
 * A release build of its own, so the bench never disturbs dist/ or the end-to-end build. Hidden
 * source maps change no served byte (no file names them) but let a trace's script positions be
 * read back to the sources.
 */
export async function buildApp(
  appDomain = BENCH_APP_DOMAIN,
  outDir = DIST,
  options: { hiddenSourceMaps?: boolean; root?: string } = {},
): Promise<void> {
  process.env.APP_DOMAIN = appDomain;
  await build({
    // Another checkout of the app (an A/B run's base) builds with its own config and sources.
    root: options.root ?? ROOT,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, ...(options.hiddenSourceMaps ? { sourcemap: 'hidden' } : {}) },
  });
}

export async function serveApp(outDir = DIST): Promise<{ url: string; close: () => Promise<void> }> {
  const server: PreviewServer = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: await freePort(), strictPort: true, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server has no address');
  return { url, close: () => server.close() };
}

/**
 * The static floor: the sign-in page and the app's own pictures. The page goes out gzipped, as
 * the preview server sends the app's files, so both sides pay the same for compression.
 */
export async function serveStaticPage(): Promise<{ url: string; close: () => Promise<void> }> {
  const html = await readFile(STATIC_PAGE);
  const files = new Map<string, { type: string; body: Buffer; gzipped?: Buffer }>([
    ['/', { type: 'text/html; charset=utf-8', body: html, gzipped: gzipSync(html) }],
    ['/imgs/bg2.jpeg', { type: 'image/jpeg', body: await readFile(`${IMAGES}bg2.jpeg`) }],
    ['/imgs/logo1.png', { type: 'image/png', body: await readFile(`${IMAGES}logo1.png`) }],
  ]);
  const server: Server = createServer((request, response) => {
    const file = files.get(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    const gzip = file.gzipped !== undefined && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    const body = gzip && file.gzipped ? file.gzipped : file.body;
    response.writeHead(200, {
      'Content-Type': file.type,
      'Content-Length': body.length,
      ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    });
    response.end(body);
  });
  const port = await freePort();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
