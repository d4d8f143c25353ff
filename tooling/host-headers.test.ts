// The development server that `npm start` runs sends the frame protection too: a developer's
// page in a frame is as open to a laid-over control as a release's.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { createServer } from 'vite';
import { freePort } from '../testing/node/free-port.ts';

const ROOT = join(import.meta.dirname, '..');

test('the development server sends frame protection, no sniffing and https only with the page and its scripts', async () => {
  const port = await freePort();
  const server = await createServer({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    server: { port, strictPort: true, hmr: false },
  });
  await server.listen();
  try {
    for (const path of ['/', '/src/main.ts']) {
      const response = await fetch(`http://127.0.0.1:${port}${path}`);
      assert.equal(response.status, 200, path);
      assert.equal(response.headers.get('content-security-policy'), "frame-ancestors 'none'", path);
      assert.equal(response.headers.get('x-frame-options'), 'DENY', path);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', path);
      assert.match(
        response.headers.get('strict-transport-security') ?? '',
        /^max-age=\d+; includeSubDomains$/,
      );
    }
  } finally {
    await server.close();
  }
});
