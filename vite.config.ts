import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readBuildSettings } from './tooling/build-settings.ts';

const APP_PAGE = fileURLToPath(new URL('index.html', import.meta.url));

/** A script of the page's own, inlined as it is (without its comment lines); the policy lets it run by its hash. */
function pageScript(
  file: string,
  fill: (text: string) => string = (text) => text,
): { text: string; hash: string } {
  const text = fill(readFileSync(file, 'utf8').replace(/^\s*\/\/.*\n/gm, '')).trim();
  return { text, hash: `'sha256-${createHash('sha256').update(text).digest('base64')}'` };
}

/**
 * The page's own scripts, inline. In its head, only the choice of the first screen's copy
 * (src/app/first-screen-choice.js): the parser takes its first break once the head has cost it a
 * few milliseconds, and everything before the copies counts. After the app's frame, the read of
 * the stored profile and the script that keeps the copy in step (src/app/early-profile-read.js,
 * src/app/first-screen-copy.js); the app's module script runs after both.
 */
function pageScripts(head: string[], end: string[]): Plugin {
  const tags = (scripts: string[]) => scripts.map((script) => `\n    <script>${script}</script>`).join('');
  return {
    name: 'page-scripts',
    // In the head just after the app's script tag, so that the parser asks for the script before
    // it runs these; before the style sheet, which an inline script would wait for. Where the
    // page has no such tag in its head (the dev server), after the title.
    transformIndexHtml: {
      order: 'post',
      handler: (html, { filename }) => {
        // Only the app's page: the test runner's pages go through this hook too.
        if (filename !== APP_PAGE) return html;
        const app = /<head>[\s\S]*?(<script type="module"[^>]*><\/script>)/.exec(html)?.[1];
        const after = app ?? '</title>';
        return html.replace(after, `${after}${tags(head)}`).replace('</body>', `${tags(end)}\n  </body>`);
      },
    },
  };
}

/**
 * Copies of the two first screens in the app's frame, hidden until the head script names one
 * (src/app/first-screen-choice.js).
 * Added before the build reads the page, so the copies' pictures become the build's own files.
 */
function firstScreens(): Plugin {
  return {
    name: 'first-screens',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace('<!--first-screens-->', () =>
          readFileSync('src/app/first-screens.html', 'utf8')
            .replace(/^<!--[\s\S]*?-->\n/, '')
            .trim(),
        ),
    },
  };
}

/**
 * The first screen's styles go into the page itself: a style sheet file would hold the first
 * paint back for its own round-trip. Later screens' styles stay files of their own chunks.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) =>
        html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (link, file: string) => {
          const sheet = bundle?.[file];
          if (sheet?.type !== 'asset') return link;
          const text =
            typeof sheet.source === 'string' ? sheet.source : new TextDecoder().decode(sheet.source);
          return `<style>${text.trim()}</style>`;
        }),
    },
  };
}

/**
 * Release pages carry a Content-Security-Policy that lets them talk to the service origin only,
 * and to the browser push service's key address where the build names one.
 */
function contentSecurityPolicy(appDomain: string, pushServiceUrl: string, inlineScripts: string[]): Plugin {
  const pushOrigin = pushServiceUrl === '' ? '' : ` ${new URL(pushServiceUrl).origin}`;
  const policy = [
    "default-src 'self'",
    `script-src 'self' ${inlineScripts.join(' ')}`,
    // the toolkit's components inject their own style elements
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${appDomain}`,
    `connect-src 'self' data: ${appDomain}${pushOrigin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`),
  };
}

/**
 * Every package entry the app imports, pre-bundled together at the first start of the dev
 * server: one found later would reload the page mid-run and could load a second copy of Lit.
 */
function prebundled(): string[] {
  const components = readFileSync('src/ui/toolkit.ts', 'utf8').match(
    /@ionic\/core\/components\/ion-[\w-]+\.js/g,
  );
  return [
    'lit',
    'lit/directives/class-map.js',
    'lit/directives/live.js',
    '@lit-labs/virtualizer/virtualize.js',
    '@ionic/core/components',
    ...(components ?? []),
    'ionicons/components/ion-icon.js',
    'ionicons/icons',
    '@capacitor/core',
  ];
}

/**
 * The service worker (src/sw.ts) with the list of the shell's files and their revisions. The app
 * registers it itself, after the first screen shows; the manifest stays public/manifest.webmanifest.
 */
/**
 * The worker is built by a Vite run of the plugin's own, which would print its whole build log,
 * and a notice that one of the plugin's output options is deprecated, inside every quiet build.
 */
function quietWorkerBuild(): Plugin {
  return {
    name: 'quiet-worker-build',
    config(config) {
      config.logLevel = 'warn';
      // The plugin's own options, under the names it writes them.
      const build = config.build as { rollupOptions?: { output?: Record<string, unknown> } } | undefined;
      const output = build?.rollupOptions?.output;
      if (output?.['inlineDynamicImports'] === true) {
        delete output['inlineDynamicImports'];
        output['codeSplitting'] = false;
      }
    },
  };
}

function shellWorker() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webp,woff2,webmanifest}'],
      buildPlugins: { vite: [quietWorkerBuild()] },
    },
  });
}

export default defineConfig(({ command, mode }) => {
  const settings = readBuildSettings(process.env, command === 'build' && mode === 'production');
  const storeName = (text: string) => text.replace("'__STORE_NAME__'", JSON.stringify(settings.storeName));
  const choice = pageScript('src/app/first-screen-choice.js', storeName);
  const early = pageScript('src/app/early-profile-read.js', storeName);
  const copy = pageScript('src/app/first-screen-copy.js');
  return {
    define: {
      __APP_DOMAIN__: JSON.stringify(settings.appDomain),
      __STORE_NAME__: JSON.stringify(settings.storeName),
      __PUSH_ANDROID_SENDER_ID__: JSON.stringify(settings.pushAndroidSenderId),
      __PUSH_BROWSER_SERVICE_URL__: JSON.stringify(settings.pushBrowserServiceUrl),
      __HTTP_TIMEOUT_MS__: JSON.stringify(settings.httpTimeoutMs),
      __UPLOAD_TIMEOUT_MS__: JSON.stringify(settings.uploadTimeoutMs),
    },
    plugins: [
      pageScripts([choice.text], [early.text, copy.text]),
      firstScreens(),
      contentSecurityPolicy(settings.appDomain, settings.pushBrowserServiceUrl, [
        choice.hash,
        early.hash,
        copy.hash,
      ]),
      inlineEntryStyles(),
      shellWorker(),
    ],
    build: {
      target: 'es2022',
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
    optimizeDeps: { include: prebundled() },
  };
});
