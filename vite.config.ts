import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenCopies, pageScripts } from './src/app/start-up/page-scripts.build.ts';
import { buildDefines, readBuildSettings } from './tooling/build-settings.ts';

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
  const pushOrigin = pushServiceUrl === '' ? '' : ` ${new URL(pushServiceUrl).origin}`;
  const policy = (scripts: string[]) =>
    [
      "default-src 'self'",
      `script-src 'self' ${scripts.join(' ')}`,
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
    transformIndexHtml: async (html) => {
      const content = policy(await inlineScripts());
      return html.replace(
        '<head>',
        `<head>\n    <meta http-equiv="Content-Security-Policy" content="${content}" />`,
      );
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

/**
 * The service worker (src/sw.ts) with the list of the shell's files and their revisions. The app
 * registers it itself, after the first screen shows; the manifest stays public/manifest.webmanifest.
 */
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
  const page = pageScripts(APP_PAGE, settings);
  const define = buildDefines(settings);
  return {
    define,
    plugins: [
      page.plugin,
      firstScreenCopies(ROOT, define),
      contentSecurityPolicy(settings.appDomain, settings.pushBrowserServiceUrl, page.hashes),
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
