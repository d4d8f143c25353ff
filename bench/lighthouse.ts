// Lighthouse on the first screen (the sign-in form of a fresh profile): performance and
// accessibility as a phone sees them, with Lighthouse's default simulated throttling. Run with
// `node --import tsx bench/lighthouse.ts`. The machine has no network beyond loopback, so the
// browser gets the flags that keep it off the internet, and the app loads nothing from elsewhere.
import { mkdir, writeFile } from 'node:fs/promises';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import { CHROMIUM_ARGS, findChromium } from '../testing/node/chromium.ts';
import { freePort } from '../testing/node/free-port.ts';
import { startSandbox } from '../sandbox/src/server.ts';
import { table } from './figures.ts';
import { buildApp, RESULTS, ROOT, serveApp } from './serve.ts';

const DIST = fileURLToPath(new URL('results/dist-lighthouse/', import.meta.url));
const CATEGORIES = ['performance', 'accessibility'] as const;
const TARGET_SCORE = 100;
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const;

async function main(): Promise<void> {
  const servicePort = await freePort();
  const service = `http://127.0.0.1:${servicePort}`;
  console.log(`Building the app (production, APP_DOMAIN=${service})…`);
  await buildApp(service, DIST);
  const sandbox = await startSandbox({ port: servicePort });
  const app = await serveApp(DIST);
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    // A port of our choosing: the launcher cannot always read the one the browser picks.
    port: await freePort(),
    // As Playwright does: the browser's sandbox cannot start for the root user.
    chromeFlags: [...CHROMIUM_ARGS, '--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    // Lighthouse's defaults: a mobile phone, simulated slow network and 4× slower CPU.
    const flags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      formFactor: 'mobile',
    };
    const result = await lighthouse(app.url, flags);
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse failed: ${lhr.runtimeError.message}`);
    const scores = CATEGORIES.map((id) => {
      const score = lhr.categories[id]?.score;
      return { id, score: score === null || score === undefined ? null : Math.round(score * 100) };
    });
    console.log(
      `\nLighthouse ${lhr.lighthouseVersion} on ${lhr.finalDisplayedUrl} (mobile, simulated throttling)\n`,
    );
    console.log(
      table([
        ['category', 'score', 'target', ''],
        ...scores.map(({ id, score }) => [
          id,
          score === null ? '–' : String(score),
          String(TARGET_SCORE),
          score === null ? '?' : score >= TARGET_SCORE ? 'met' : 'NOT met',
        ]),
      ]),
    );
    console.log('');
    console.log(
      table([
        ['metric', 'value', 'score'],
        ...METRICS.map(([id, label]) => {
          const audit = lhr.audits[id];
          return [
            label,
            audit?.displayValue ?? '–',
            audit?.score === null ? '–' : String(audit?.score ?? '–'),
          ];
        }),
      ]),
    );
    // What keeps a score down, so a run that misses the target says where to look.
    const failing = Object.values(lhr.audits).filter(
      (audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative',
    );
    const counted = new Set(
      CATEGORIES.flatMap(
        (id) => lhr.categories[id]?.auditRefs.filter((ref) => ref.weight > 0).map((ref) => ref.id) ?? [],
      ),
    );
    const weighed = failing.filter((audit) => counted.has(audit.id));
    if (weighed.length > 0) {
      console.log('\nAudits below full marks that count towards a score:');
      for (const audit of weighed) console.log(`  ${audit.id}: ${audit.title} (${String(audit.score)})`);
    }
    await mkdir(RESULTS, { recursive: true });
    const path = `${RESULTS}lighthouse.json`;
    await writeFile(path, `${JSON.stringify(lhr, null, 2)}\n`);
    console.log(`\nReport written to ${relative(ROOT, path)}`);
  } finally {
    chrome.kill();
    await app.close();
    await sandbox.close();
  }
}

await main();
