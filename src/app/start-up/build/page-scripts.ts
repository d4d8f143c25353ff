// The build's side of start-up: the page's own scripts, bundled from page/'s TypeScript and
// written into the page, the policy's hashes of exactly what was written, and the copies of the
// first screens. Runs in Node, from vite.config.ts.
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { build } from 'rolldown';
import { runnerImport, type Plugin } from 'vite';
import { COPIES_MARK, storedLayout, type PageSettings } from '../names.ts';

const HERE = fileURLToPath(new URL('.', import.meta.url));
/** The page's own scripts: each bundled into one inline script. */
const PAGE = fileURLToPath(new URL('../page/', import.meta.url));
const ENTRY = '\0page-script';

/** One page script: a call of a function of page/, bundled into one small self-contained script. */
async function bundle(module: string, call: string): Promise<string> {
  const result = await build({
    input: ENTRY,
    cwd: PAGE,
    write: false,
    platform: 'browser',
    logLevel: 'warn',
    transform: { target: 'es2022' },
    plugins: [
      {
        name: 'page-script-entry',
        resolveId: (id) => (id === ENTRY ? ENTRY : undefined),
        load: (id) =>
          id === ENTRY ? `import * as page from ${JSON.stringify(PAGE + module)};\n${call}` : undefined,
      },
    ],
    output: { format: 'iife', minify: true, comments: false },
  });
  const chunk = result.output[0];
  return chunk.code.trim();
}

export interface PageScripts {
  /** In the head: names the copy the page shows. */
  head: string;
  /** After the app's frame: the early read and the copy kept in step. */
  end: string;
}

export function bundlePageScripts(settings: PageSettings): Promise<PageScripts> {
  return Promise.all([
    bundle('choice.ts', `page.chooseCopy(window, ${JSON.stringify({ flag: settings.layout.flag })});`),
    bundle('start.ts', `page.startPage(window, ${JSON.stringify(settings)});`),
  ]).then(([head, end]) => ({ head, end }));
}

/** What a Content-Security-Policy names to let exactly this inline script run. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

const tag = (script: string) => `\n    <script>${script}</script>`;

/**
 * The page's own scripts, inline. In its head, only the choice of the first screen's copy: the
 * parser takes its first break once the head has cost it a few milliseconds, and everything
 * before the copies counts. After the app's frame, the read of the stored profile and the copy
 * kept in step; the app's module script runs after both. `hashes` gives the policy what was
 * written, once the page has been.
 */
export function pageScripts(
  appPage: string,
  settings: { storeName: string; appDomain: string; httpTimeoutMs: number },
): { plugin: Plugin; hashes: () => Promise<string[]> } {
  const page: PageSettings = {
    layout: storedLayout(settings.storeName),
    appDomain: settings.appDomain,
    httpTimeoutMs: settings.httpTimeoutMs,
  };
  let bundled: Promise<PageScripts> | undefined;
  const scripts = () => (bundled ??= bundlePageScripts(page));
  return {
    hashes: async () => {
      const { head, end } = await scripts();
      return [scriptHash(head), scriptHash(end)];
    },
    plugin: {
      name: 'page-scripts',
      // A change of a page script reaches the dev server's next page.
      handleHotUpdate: ({ file }) => {
        if (file.startsWith(PAGE)) bundled = undefined;
      },
      // In the head just after the app's script tag, so that the parser asks for the script before
      // it runs these; before the style sheet, which an inline script would wait for. Where the
      // page has no such tag in its head (the dev server), after the title.
      transformIndexHtml: {
        order: 'post',
        handler: async (html, { filename }) => {
          // Only the app's page: the test runner's pages go through this hook too.
          if (filename !== appPage) return html;
          const { head, end } = await scripts();
          const app = /<head>[\s\S]*?(<script type="module"[^>]*><\/script>)/.exec(html)?.[1];
          const after = app ?? '</title>';
          return html.replace(after, `${after}${tag(head)}`).replace('</body>', `${tag(end)}\n  </body>`);
        },
      },
    },
  };
}

/** What the screens' modules read at their start: the build's own settings. */
export type BuildDefines = Record<string, string>;

/**
 * The copies of the first screens, drawn by the screens' own templates in Node (copies.ts).
 * Their style sheets mean nothing there; their pictures stay source addresses, which the build
 * then turns into its own files.
 */
export async function copiesForPage(root: string, define: BuildDefines): Promise<string> {
  const { module } = await runnerImport<{ renderCopies(): string }>(`${HERE}copies.ts`, {
    root,
    configFile: false,
    logLevel: 'warn',
    define,
    plugins: [
      {
        name: 'no-styles',
        enforce: 'pre',
        resolveId: (id) => (id.endsWith('.css') ? '\0no-styles' : undefined),
        load: (id) => (id === '\0no-styles' ? 'export default {};' : undefined),
      },
    ],
  });
  return module.renderCopies();
}

/**
 * Copies of the two first screens in the app's frame, hidden until the head script names one.
 * Added before the build reads the page, so the copies' pictures become the build's own files.
 * The dev server draws them afresh once a screen's source changes.
 */
export function firstScreenCopies(root: string, define: BuildDefines): Plugin {
  let copies: Promise<string> | undefined;
  return {
    name: 'first-screens',
    handleHotUpdate: ({ file }) => {
      if (/\/src\/(pages|ui)\//.test(file)) copies = undefined;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: async (html) => {
        if (!html.includes(COPIES_MARK)) return html;
        const made = await (copies ??= copiesForPage(root, define));
        return html.replace(COPIES_MARK, () => made);
      },
    },
  };
}
