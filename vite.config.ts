import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type PluginOption } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { firstScreenCopies, pageScripts } from './src/app/start-up/build/page-scripts.ts';
import { buildDefines, readBuildSettings } from './tooling/build-settings.ts';
import { headersFile, hostHeaders, pagePolicy, policyOfPage } from './tooling/host-headers.ts';

const ROOT = fileURLToPath(new URL('.', import.meta.url));
const APP_PAGE = `${ROOT}index.html`;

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
function contentSecurityPolicy(
  appDomain: string,
  pushServiceUrl: string,
  inlineScripts: () => Promise<string[]>,
): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: async (html) => {
      const content = pagePolicy(appDomain, pushServiceUrl, await inlineScripts());
      return html.replace(
        '<head>',
        `<head>\n    <meta http-equiv="Content-Security-Policy" content="${content}" />`,
      );
    },
  };
}

/**
 * The headers every file is served with: written beside a release build for its host, and sent by
 * the preview server (with the built page's policy) and the development server.
 */
function hostHeadersOf(): Plugin {
  const sendAll =
    (headers: Record<string, string>) => (_request: unknown, response: ServerResponse, next: () => void) => {
      for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
      next();
    };
  const builtPage = (outDir: string) => readFileSync(join(outDir, 'index.html'), 'utf8');
  return {
    name: 'host-headers',
    writeBundle(options) {
      if (options.dir === undefined) return;
      const headers = hostHeaders(policyOfPage(builtPage(options.dir)));
      writeFileSync(join(options.dir, '_headers'), headersFile(headers));
    },
    configurePreviewServer(server) {
      const outDir = resolve(server.config.root, server.config.build.outDir);
      server.middlewares.use(sendAll(hostHeaders(policyOfPage(builtPage(outDir)))));
    },
    configureServer(server) {
      server.middlewares.use(sendAll(hostHeaders()));
    },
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
    'lit/directives/if-defined.js',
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

type ManifestTransform = NonNullable<
  NonNullable<VitePWAOptions['injectManifest']>['manifestTransforms']
>[number];

/**
 * Each file of the worker's list goes with its SHA-384, so the browser checks every file the
 * worker fetches to keep. A host that answers a missing file with its index page (as many do) then
 * fails the new version's install, and the version that works stays, rather than an HTML page
 * being kept under a script's address for good (hashed names are never fetched again).
 */
function withIntegrity(outDir: () => string): ManifestTransform {
  return (entries) => ({
    manifest: entries.map((entry) => {
      const digest = createHash('sha384').update(readFileSync(join(outDir(), entry.url)));
      return { ...entry, integrity: `sha384-${digest.digest('base64')}` };
    }),
  });
}

/**
 * The service worker (src/sw.ts) with the list of the shell's files, their revisions and their
 * digests. The app registers it itself, after the first screen shows; the manifest stays
 * public/manifest.webmanifest.
 */
function shellWorker(): PluginOption[] {
  let outDir = '';
  const builtInto: Plugin = {
    name: 'shell-worker-out-dir',
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  return [
    builtInto,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webp,woff2,webmanifest}'],
        manifestTransforms: [withIntegrity(() => outDir)],
        buildPlugins: { vite: [quietWorkerBuild()] },
      },
    }),
  ];
}

export default defineConfig(({ command, mode }) => {
  const settings = readBuildSettings(process.env, command === 'build' && mode === 'production');
  const page = pageScripts(APP_PAGE, settings);
  const define = buildDefines(settings);
  return {
    define,
    plugins: [
      page.plugin,
      firstScreenCopies(ROOT, define),
      contentSecurityPolicy(settings.appDomain, settings.pushBrowserServiceUrl, page.hashes),
      inlineEntryStyles(),
      hostHeadersOf(),
      ...shellWorker(),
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
