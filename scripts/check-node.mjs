// Runs first in `npm start` and `npm test`. The install brings the Node these scripts run on
// (node-<platform> in optionalDependencies, first on PATH for every npm script), so this only
// speaks on a machine for which no such package exists and whose own Node is too old: the tools
// would otherwise fail later with messages that do not name the cause. Plain JavaScript that any
// Node can run; the version wanted is the one package.json's engines field names.
import { readFileSync } from 'node:fs';

const project = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const wanted = /^>=\s*(\d+)\.(\d+)/.exec(project.engines.node);
const [major, minor] = process.versions.node.split('.').map(Number);
if (wanted && (major < Number(wanted[1]) || (major === Number(wanted[1]) && minor < Number(wanted[2])))) {
  const runtimes = Object.keys(project.optionalDependencies ?? {}).filter((name) => name.startsWith('node-'));
  const own = `node-${process.platform}-${process.arch}`;
  const why = runtimes.includes(own)
    ? `\`npm ci\` should have installed it as ${own}, but it is not in node_modules`
    : `\`npm ci\` brings it for ${runtimes.map((name) => name.slice('node-'.length)).join(', ')}, not for ${own.slice('node-'.length)}`;
  console.error(
    `This project's scripts need Node ${wanted[1]}.${wanted[2]} or newer: ${why}, and this machine's own Node is ` +
      `${process.versions.node}; install Node ${wanted[1]} or newer, then run \`npm ci\` and this command again.`,
  );
  process.exit(1);
}
