// The sandbox service for screen tests that sign in for real.
import type { TestProject } from 'vitest/node';
import { startSandbox } from '../../sandbox/src/server.ts';
import type {} from './provided';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const sandbox = await startSandbox({ control: true, loadDelayMs: 300 });
  project.provide('sandboxOrigin', sandbox.origin);
  return () => sandbox.close();
}
