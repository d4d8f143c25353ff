// `npm start`: the app's development server, with the sandbox service when APP_DOMAIN is on this
// machine (the default), or alone against a real service elsewhere. The address is printed only
// once everything it needs listens; what keeps it from starting is said in one sentence.
import { type ChildProcess, fork } from 'node:child_process';
import { createServer, type ViteDevServer } from 'vite';
import type { SandboxReport } from '../sandbox/src/main.ts';
import { DEFAULT_APP_DOMAIN, isLoopback } from '../tooling/build-settings.ts';

/**
 * `||` makes an unset, empty or blank APP_DOMAIN fall back to the default. A value that is no URL
 * throws here, before anything has started.
 */
const service = new URL(process.env.APP_DOMAIN?.trim() || DEFAULT_APP_DOMAIN);

/**
 * Ends the whole process, including a Vite server already running. The `never` return type also
 * lets TypeScript narrow `report` after the call in `startSandbox`.
 */
function fail(sentence: string): never {
  console.error(`\n  ${sentence}\n`);
  process.exit(1);
}

function sandboxFailure(report: Extract<SandboxReport, { kind: 'failed' }>): string {
  const port = service.port || '80';
  if (report.code === 'EADDRINUSE') {
    // `port` is a string, so it is made a number first: '4100' gives 4101, not '41001'.
    const other = `http://${service.hostname}:${Number(port) + 1}`;
    return (
      `The sandbox service cannot listen on ${service.hostname}:${port}: something else already does, most likely ` +
      `another \`npm start\` still running; stop it, or choose another port with APP_DOMAIN=${other} npm start.`
    );
  }
  return `The sandbox service could not start on ${service.host}: ${report.message}`;
}

/** Starts the sandbox on the service address and resolves once it listens. */
function startSandbox(): Promise<{
  child: ChildProcess;
  ready: Extract<SandboxReport, { kind: 'listening' }>;
}> {
  // The path is relative to the working directory, so the command must run from the project root.
  // The 'ipc' entry carries the sandbox's report. A URL writes an IPv6 host in brackets, which a
  // listen address does not have: `[::1]` is passed as `::1`.
  const child = fork('sandbox/src/main.ts', [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: {
      ...process.env,
      SANDBOX_PORT: service.port || '80',
      SANDBOX_HOST: service.hostname.replace(/^\[(.*)\]$/, '$1'),
    },
  });
  // Never rejects: a failed report and an early exit both leave through `fail`.
  return new Promise((resolve) => {
    child.once('message', (report: SandboxReport) => {
      if (report.kind === 'failed') fail(sandboxFailure(report));
      resolve({ child, ready: report });
    });
    // Still attached after the promise resolves; `main` has to replace it.
    child.once('exit', (code, signal) =>
      fail(`The sandbox service stopped before it listened (${signal ?? `exit ${code}`}).`),
    );
  });
}

async function startApp(): Promise<ViteDevServer> {
  // 5173 is a preference: Vite tries the next port when it is taken, so the printed address comes
  // from `resolvedUrls`.
  const app = await createServer({ server: { host: '127.0.0.1', port: 5173 } });
  await app.listen();
  return app;
}

async function main(): Promise<void> {
  const local = isLoopback(service);
  if (local && service.protocol !== 'http:') {
    fail(
      `The sandbox service speaks http only: use APP_DOMAIN=http://${service.host}, or an https service elsewhere.`,
    );
  }
  // Both start side by side, and nothing is printed until both are up. For a service elsewhere the
  // first entry is simply undefined.
  const [sandbox, app] = await Promise.all([local ? startSandbox() : undefined, startApp()]);
  const address = app.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
  const lines = [`VAQ app on ${address}  (open it in a phone-sized window; Ctrl+C stops it)`];
  if (sandbox) {
    const { origin, demo } = sandbox.ready;
    lines.push(
      `Sandbox service on ${origin}  demo sign-in: ${demo.username} / ${demo.password}, PIN ${demo.pin}`,
    );
  } else {
    lines.push(`Service: ${service.origin}  (not on this machine, so no sandbox was started)`);
  }
  console.log(`\n  ${lines.join('\n  ')}\n`);

  // Set before the sandbox is killed, so its exit is not reported as a failure, and a second
  // signal does not start another shutdown.
  let stopping = false;
  const stop = async (code: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    sandbox?.child.kill('SIGTERM');
    await app.close();
    process.exit(code);
  };
  // The start-up listener would call `fail` and take the app down with it; from here on a dying
  // sandbox is only reported.
  sandbox?.child.removeAllListeners('exit');
  sandbox?.child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(
      `\n  The sandbox service on ${service.origin} stopped (${signal ?? `exit ${code}`}): the app stays up, but ` +
        `sign-in and every call now get no answer. Press Ctrl+C and run \`npm start\` again.\n`,
    );
  });
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
}

await main();
