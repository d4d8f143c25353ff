// The copies of the first screens as the build draws them, for the test that holds them to the
// screens as the browser draws them.
import type { TestProject } from 'vitest/node';
import { copiesForPage } from '../../src/app/start-up/build/page-scripts.ts';
import { buildDefines, readBuildSettings } from '../../tooling/build-settings.ts';
import type {} from './provided';

export default async function setup(project: TestProject): Promise<void> {
  const root = new URL('../..', import.meta.url).pathname;
  project.provide(
    'firstScreenCopies',
    await copiesForPage(root, buildDefines(readBuildSettings(process.env, false))),
  );
}
