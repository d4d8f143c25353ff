// Starts the sandbox service and the app's development server together, and prints where.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

/**
 * With ||, an empty APP_DOMAIN falls back to the local address just as an unset one does.
 */
const serviceOrigin = new URL(process.env.APP_DOMAIN || 'http://127.0.0.1:8787');
const sandbox = spawn(process.execPath, ['--import', 'tsx', 'sandbox/src/main.ts'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, SANDBOX_PORT: serviceOrigin.port || '8787', SANDBOX_HOST: serviceOrigin.hostname },
});

const app = await createServer({ server: { host: '127.0.0.1', port: 5173 } });
await app.listen();
const address = app.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
console.log(`\n  VAQ app on ${address}  (open it in a phone-sized window; Ctrl+C stops both)\n`);

/**
 * Set before the sandbox is killed, so its exit handler can tell a requested stop from a crash. It
 * also makes a second Ctrl+C do nothing while the app server is still closing.
 */
let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  sandbox.kill('SIGTERM');
  await app.close();
  process.exit(code);
}
// If the sandbox ends by itself, the development server is closed too and the command exits with
// 1.
sandbox.on('exit', (code) => {
  if (!stopping) {
    console.error(`The sandbox service stopped (exit ${code}).`);
    void stop(1);
  }
});
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
