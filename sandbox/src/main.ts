/*
 * Starts the sandbox with settings from the environment, prints where it listens, and closes it on
 * SIGINT or SIGTERM, exiting with 1 if starting or closing fails.
 */
import { startSandbox } from './server.ts';
import { optionsFromEnv } from './settings.ts';

async function main(): Promise<void> {
  const sandbox = await startSandbox(optionsFromEnv(process.env));
  console.log(
    `Sandbox service on ${sandbox.origin}  demo sign-in: ${sandbox.demo.username} / ${sandbox.demo.password}, PIN ${sandbox.demo.pin}`,
  );
  const stop = (): void => {
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // A repeated SIGINT finds no listener, so Node's default ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Sandbox service failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
