// Runs first in `npm start` and `npm test`: on an older Node the tools fail later with messages
// that do not name the cause. Plain JavaScript that any Node can run; the version wanted is the
// one package.json's engines field names.
import { readFileSync } from 'node:fs';

const engines = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines;
const wanted = /^>=\s*(\d+)\.(\d+)/.exec(engines.node);
const [major, minor] = process.versions.node.split('.').map(Number);
if (wanted && (major < Number(wanted[1]) || (major === Number(wanted[1]) && minor < Number(wanted[2])))) {
  const version = `${wanted[1]}.${wanted[2]}`;
  console.error(
    `This project needs Node ${version} or newer, and this is Node ${process.versions.node}. ` +
      `Install Node ${wanted[1]} (from nodejs.org, or \`nvm install ${wanted[1]}\`), then run \`npm ci\` and this command again.`,
  );
  process.exit(1);
}
