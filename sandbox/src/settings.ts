/*
 * Turns SANDBOX_ environment variables into the options startSandbox takes. Numbers are checked
 * here, so a bad value stops the start with an error naming the variable. An unset port becomes
 * the fixed 8787, whereas startSandbox on its own would pick a free one.
 */
import type { SandboxOptions } from './server.ts';

export const DEFAULT_PORT = 8787;

function numberSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  check: (n: number) => boolean,
  rule: string,
): number | undefined {
  const text = env[name];
  // Blank counts as unset; otherwise Number('') would quietly turn it into 0.
  if (text === undefined || text.trim() === '') return undefined;
  // Number takes the whole text or gives NaN: "80a" is refused, while "1e3" is read as 1000.
  const value = Number(text);
  if (!Number.isFinite(value) || !check(value)) throw new Error(`${name} must be ${rule} (got "${text}")`);
  return value;
}

/** Every setting is optional; unset ones fall back to the server's defaults. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): SandboxOptions {
  const options: SandboxOptions = {
    port:
      numberSetting(
        env,
        'SANDBOX_PORT',
        (n) => Number.isInteger(n) && n >= 0 && n <= 65535,
        'a port number',
      ) ?? DEFAULT_PORT,
    control: env['SANDBOX_CONTROL'] === '1',
    log: env['SANDBOX_LOG'] === '1',
  };
  const host = env['SANDBOX_HOST']?.trim();
  if (host) options.host = host;
  const seed = env['SANDBOX_SEED']?.trim();
  if (seed) options.seedPath = seed;
  const publicDir = env['SANDBOX_PUBLIC_DIR']?.trim();
  if (publicDir) options.publicDir = publicDir;
  const ttl = numberSetting(env, 'SANDBOX_TOKEN_TTL_MS', (n) => n > 0, 'a number of milliseconds above 0');
  if (ttl !== undefined) options.tokenTtlMs = ttl;
  const latency = numberSetting(env, 'SANDBOX_LATENCY_MS', (n) => n >= 0, 'a number of milliseconds');
  // Compared with undefined because 0 is a valid setting that a truthiness test would drop.
  if (latency !== undefined) options.latencyMs = latency;
  const rate = numberSetting(env, 'SANDBOX_FAILURE_RATE', (n) => n >= 0 && n <= 1, 'a fraction from 0 to 1');
  if (rate !== undefined) options.failureRate = rate;
  const loadDelay = numberSetting(env, 'SANDBOX_LOAD_DELAY_MS', (n) => n >= 0, 'a number of milliseconds');
  if (loadDelay !== undefined) options.loadDelayMs = loadDelay;
  return options;
}
