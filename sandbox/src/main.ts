import { startSandbox } from './server.ts';
import { optionsFromEnv } from './settings.ts';

/** What a parent process (`npm start`) is told over its IPC channel, so that it words the outcome. */
export type SandboxReport =
  | { kind: 'listening'; origin: string; demo: { username: string; password: string; pin: string } }
  | { kind: 'failed'; code: string; message: string };

function report(message: SandboxReport): boolean {
  if (!process.send) return false;
  process.send(message);
  return true;
}

async function main(): Promise<void> {
  const sandbox = await startSandbox(optionsFromEnv(process.env));
  if (!report({ kind: 'listening', origin: sandbox.origin, demo: sandbox.demo })) {
    console.log(
      `Sandbox service on ${sandbox.origin}  demo sign-in: ${sandbox.demo.username} / ${sandbox.demo.password}, PIN ${sandbox.demo.pin}`,
    );
  }
  const stop = (): void => {
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // Started by `npm start`: a parent that goes away takes the service with it.
  process.once('disconnect', stop);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  if (!report({ kind: 'failed', code, message }))
    console.error(`Sandbox service failed to start: ${message}`);
  process.exitCode = 1;
  if (process.send) process.disconnect();
});
