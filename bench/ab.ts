// A/B runs: this tree's build and, with BENCH_BASE=<git ref>, a build of that commit, measured in the
// same rounds. Which goes first turns each round, and each round's difference is kept, so a change of
// 10–20 ms shows through a noisy machine where two separate runs' medians would not.
import { execFileSync } from 'node:child_process';
import { existsSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, RESULTS, ROOT, serveApp } from './serve.ts';

export interface Build {
  name: string;
  url: string;
  close: () => Promise<void>;
}

/** A checkout of `ref` beside this tree, on this tree's installed packages. */
function checkout(ref: string): string {
  const commit = execFileSync('git', ['rev-parse', '--short', ref], { cwd: ROOT, encoding: 'utf8' }).trim();
  const dir = join(tmpdir(), `vaq-bench-${commit}`);
  if (!existsSync(dir)) execFileSync('git', ['worktree', 'add', '--detach', dir, commit], { cwd: ROOT });
  if (!existsSync(join(dir, 'node_modules')))
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/** This tree's build, then the base's where BENCH_BASE names one, each served on loopback. */
export async function builds(service: string, label: string): Promise<Build[]> {
  const made: Build[] = [];
  const base = process.env.BENCH_BASE;
  const trees: [string, string][] = [['this tree', ROOT]];
  if (base) trees.push([`base ${base}`, checkout(base)]);
  for (const [index, [name, root]] of trees.entries()) {
    const outDir = `${RESULTS}dist-${label}-${String(index)}/`;
    console.log(`Building ${name} for a sandbox service (APP_DOMAIN=${service})…`);
    await buildApp(service, outDir, { root });
    made.push({ name, ...(await serveApp(outDir)) });
  }
  return made;
}

/** The builds in this round's order: neither always gets the machine's quieter moments. */
export const inTurn = <T>(round: number, made: readonly T[]): T[] =>
  round % 2 === 0 ? [...made] : [...made].reverse();

/** Figures by name, run after run; with two builds, also each round's this − base. */
export class Rounds {
  readonly byBuild = new Map<string, Map<string, number[]>>();
  readonly differences = new Map<string, number[]>();

  /** One round of one figure: the value of each build, in the builds' own order; null for a failed run. */
  add(figure: string, names: readonly string[], values: readonly (number | null)[]): void {
    names.forEach((name, index) => {
      const value = values[index];
      if (value === null || value === undefined) return;
      const figures = this.byBuild.get(name) ?? new Map<string, number[]>();
      figures.set(figure, [...(figures.get(figure) ?? []), value]);
      this.byBuild.set(name, figures);
    });
    const [own, base] = values;
    if (values.length > 1 && typeof own === 'number' && typeof base === 'number')
      this.differences.set(figure, [...(this.differences.get(figure) ?? []), own - base]);
  }

  of(build: string, figure: string): number[] {
    return this.byBuild.get(build)?.get(figure) ?? [];
  }

  difference(figure: string): number[] {
    return this.differences.get(figure) ?? [];
  }
}
