// `npm start` as a newcomer meets it: the address only once the app and its service listen, a
// taken port said in one sentence, a service that dies later said too, a real service started alone.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { freePort } from '../testing/node/free-port.ts';

const ROOT = join(import.meta.dirname, '..');

interface Started {
  child: ChildProcess;
  /** Everything the command printed so far, both streams. */
  output: () => string;
  /** Resolves with the output once `pattern` is in it (or the command ended). */
  until: (pattern: RegExp) => Promise<string>;
  /**
   * Null when a signal ended the command instead of an exit code.
   */
  exited: Promise<number | null>;
}

/**
 * Runs the script directly with node, not through npm, so `child.pid` is the script's own process:
 * signals sent to it arrive there, and the sandbox it forks is its direct child, which the first
 * test relies on.
 */
function npmStart(appDomain: string): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, APP_DOMAIN: appDomain },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  // One entry for each `until` call still waiting; all are run again on new output and at the end
  // of the command.
  const waiters = new Set<() => void>();
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Output can be cut anywhere between chunks, so waiters test the whole text so far, not the
  // chunk.
  const take = (chunk: Buffer): void => {
    text += chunk.toString();
    for (const wake of waiters) wake();
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  // Without this last wake, a pattern that never comes would leave `until` pending after the
  // command has ended.
  void exited.then(() => {
    for (const wake of waiters) wake();
  });
  const until = (pattern: RegExp): Promise<string> =>
    new Promise((resolve) => {
      const wake = (): void => {
        // After a signal `exitCode` stays null and `signalCode` is set, so both are needed to
        // notice the end.
        if (pattern.test(text) || child.exitCode !== null || child.signalCode !== null) {
          waiters.delete(wake);
          resolve(text);
        }
      };
      waiters.add(wake);
      // The text may already match, or the command may be over, with no later event to wake this
      // waiter.
      wake();
    });
  return { child, output: () => text, until, exited };
}

async function stop(started: Started): Promise<void> {
  // SIGINT is what Ctrl+C sends, so the script closes its sandbox and server itself. A command
  // already gone is only awaited, and `exited` then resolves at once.
  if (started.child.exitCode === null && started.child.signalCode === null) started.child.kill('SIGINT');
  await started.exited;
}

test('prints the app and the sandbox once both answer; a sandbox that dies later is said, the app stays', async () => {
  const port = await freePort();
  const started = npmStart(`http://127.0.0.1:${port}`);
  try {
    const text = await started.until(/VAQ app on (\S+)/);
    const app = /VAQ app on (\S+)/.exec(text)?.[1];
    // `until` also resolves when the command ends early; the output as message then shows why.
    assert.ok(app, text);
    assert.match(
      text,
      new RegExp(`Sandbox service on http://127\\.0\\.0\\.1:${port}  demo sign-in: \\S+ / \\S+, PIN \\d{4}`),
    );
    // Both listen at the moment the address is printed.
    assert.equal((await fetch(app)).status, 200);
    // Even a 404 proves the service answers, since a refused connection would make `fetch` reject.
    assert.equal((await fetch(`http://127.0.0.1:${port}/api/v2/nothing`)).status, 404);

    // `-P` keeps the search to this command's children, so a sandbox started by another run is not
    // hit.
    const sandbox = execFileSync('pgrep', ['-P', String(started.child.pid), '-f', 'sandbox/src/main.ts']);
    // SIGKILL cannot be caught, so the exit carries a signal name and no code, hence "(SIGKILL)"
    // below.
    process.kill(Number(sandbox.toString().trim()), 'SIGKILL');
    const after = await started.until(/stopped/);
    assert.match(
      after,
      new RegExp(
        `The sandbox service on http://127\\.0\\.0\\.1:${port} stopped \\(SIGKILL\\): the app stays up`,
      ),
    );
    assert.equal((await fetch(app)).status, 200);
  } finally {
    await stop(started);
  }
});

test('a taken service port stops the start with one sentence that names the port and the way out', async () => {
  const port = await freePort();
  // Takes the very address the sandbox is told to use, so its own listen fails with EADDRINUSE.
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
  const started = npmStart(`http://127.0.0.1:${port}`);
  try {
    assert.equal(await started.exited, 1);
    const text = started.output().trim();
    // Equality on the whole output also proves that no app address was printed. With port 4100
    // taken, the sentence offers 4101.
    assert.equal(
      text,
      `The sandbox service cannot listen on 127.0.0.1:${port}: something else already does, most likely another ` +
        `\`npm start\` still running; stop it, or choose another port with APP_DOMAIN=http://127.0.0.1:${port + 1} npm start.`,
    );
  } finally {
    holder.close();
    await stop(started);
  }
});

test('a service elsewhere starts the app alone, against it, and says so', async () => {
  const started = npmStart('https://api.vaq.example');
  try {
    const text = await started.until(/Service: /);
    // The port is left open because Vite moves on to another when its preferred one is taken.
    assert.match(text, /VAQ app on http:\/\/127\.0\.0\.1:\d+\//);
    assert.match(
      text,
      /Service: https:\/\/api\.vaq\.example {2}\(not on this machine, so no sandbox was started\)/,
    );
    assert.doesNotMatch(text, /Sandbox service on/);
  } finally {
    await stop(started);
  }
});
