// The phone shells: a release build is made on a machine with the Android and iOS SDKs, which this
// one lacks, so what can go wrong before that is checked here: the committed projects sync with the
// CLI, stay as the CLI would write them, and hold the settings a wallet's release depends on.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'vite';

const ROOT = join(import.meta.dirname, '..');
const RELEASE_DOMAIN = 'https://api.vaq.example';
const CLI = join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor');

/** Files the CLI rewrites on every sync and that are committed: a difference means a stale project. */
const SYNCED_AND_COMMITTED = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/CapApp-SPM/Package.swift',
];

interface Synced {
  dir: string;
  output: string;
}

let synced: Promise<Synced> | undefined;

/**
 * Syncs a copy of the project with a release build of the app, so that a developer's own `dist`
 * and synced assets are left alone. Done once for all the checks below.
 */
function syncedCopy(): Promise<Synced> {
  synced ??= (async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vaq-shell-'));
    for (const entry of ['android', 'ios', 'capacitor.config.ts', 'package.json']) {
      await cp(join(ROOT, entry), join(dir, entry), { recursive: true });
    }
    await symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const previous = process.env.APP_DOMAIN;
    process.env.APP_DOMAIN = RELEASE_DOMAIN;
    try {
      await build({
        root: ROOT,
        mode: 'production',
        logLevel: 'silent',
        build: { outDir: join(dir, 'web'), emptyOutDir: true },
      });
    } finally {
      if (previous === undefined) delete process.env.APP_DOMAIN;
      else process.env.APP_DOMAIN = previous;
    }
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [CLI, 'sync'], {
      cwd: dir,
      env: { ...process.env, CAP_WEB_DIR: 'web', CI: 'true', FORCE_COLOR: '0' },
    });
    return { dir, output: stdout + stderr };
  })();
  return synced;
}

/**
 * The CLI writes plugin folders relative to where it found node_modules; the copy reaches the
 * project's own through a link, so only the part from node_modules on is compared.
 */
function pluginPathsOnly(text: string): string {
  return text.replace(/(['"])[^'"]*?node_modules\//g, '$1node_modules/');
}

async function read(dir: string, path: string): Promise<string> {
  return readFile(join(dir, path), 'utf8');
}

type Json = Record<string, unknown>;

function member(record: Json, path: string): unknown {
  let value: unknown = record;
  for (const key of path.split('.')) {
    value = typeof value === 'object' && value !== null ? (value as Json)[key] : undefined;
  }
  return value;
}

/** The attributes of the manifest's one `<application>` element. */
function applicationAttributes(manifest: string): Map<string, string> {
  const element = /<application\b([^>]*)>/.exec(manifest);
  assert.ok(element, 'the manifest has an <application> element');
  return new Map(
    [...(element[1] ?? '').matchAll(/android:(\w+)="([^"]*)"/g)].map(([, k, v]) => [k ?? '', v ?? '']),
  );
}

/** The value element that follows a key at the top level of the Info.plist, or inside a named dict. */
function plistValue(plist: string, key: string): string | undefined {
  const found = new RegExp(`<key>${key}</key>\\s*(<true/>|<false/>|<string>[^<]*</string>|<dict>)`).exec(
    plist,
  );
  return found?.[1];
}

/** XML without its comments, so an element that is only commented out never counts. */
function withoutXmlComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/** Source text without its comments, so a line that is only commented out never counts. */
function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
}

/** The body of the first method whose head matches, braces balanced; empty when there is none. */
function methodBody(source: string, head: RegExp): string {
  const found = head.exec(source);
  if (!found) return '';
  const open = source.indexOf('{', found.index + found[0].length - 1);
  let depth = 0;
  for (let at = open; at < source.length; at += 1) {
    if (source[at] === '{') depth += 1;
    if (source[at] === '}' && --depth === 0) return source.slice(open + 1, at);
  }
  return '';
}

test.after(async () => {
  if (synced) await rm((await synced).dir, { recursive: true, force: true });
});

test('the CLI syncs both shells with a release build and warns of nothing', async () => {
  const { dir, output } = await syncedCopy();
  assert.match(output, /Sync finished/);
  assert.doesNotMatch(output, /\[(warn|error)\]/, output);
  for (const platform of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
    const page = await read(dir, `${platform}/index.html`);
    assert.match(page, /<script type="module"/, `${platform} holds the built page`);
  }
});

test('the committed projects are what the CLI writes: nobody forgot a sync after adding a plugin', async () => {
  const { dir } = await syncedCopy();
  for (const path of SYNCED_AND_COMMITTED) {
    assert.equal(
      pluginPathsOnly(await read(dir, path)),
      pluginPathsOnly(await read(ROOT, path)),
      `${path} is stale: run npx cap sync`,
    );
  }
});

test('the web view settings the shells receive', async () => {
  const { dir } = await syncedCopy();
  const expected: [string, unknown][] = [
    // The bridge copies console lines, with the token in a failed call's address, to the system log.
    ['loggingBehavior', 'debug'],
    ['server.androidScheme', 'https'],
    ['server.cleartext', false],
    ['server.url', undefined],
    ['android.allowMixedContent', false],
    ['android.webContentsDebuggingEnabled', false],
    ['ios.webContentsDebuggingEnabled', false],
    ['plugins.SplashScreen.launchAutoHide', false],
    ['plugins.StatusBar.style', 'LIGHT'],
    ['plugins.StatusBar.overlaysWebView', false],
  ];
  for (const file of [
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/App/capacitor.config.json',
  ]) {
    const config = JSON.parse(await read(dir, file)) as Json;
    for (const [path, value] of expected) assert.equal(member(config, path), value, `${file}: ${path}`);
  }
});

test('Android keeps the data out of backups and transfers and speaks https only', async () => {
  const { dir } = await syncedCopy();
  const res = 'android/app/src/main/res/xml';
  const attributes = applicationAttributes(await read(dir, 'android/app/src/main/AndroidManifest.xml'));
  assert.equal(attributes.get('allowBackup'), 'false');
  assert.equal(attributes.get('usesCleartextTraffic'), 'false');
  assert.equal(attributes.get('dataExtractionRules'), '@xml/data_extraction_rules');
  assert.equal(attributes.get('networkSecurityConfig'), '@xml/network_security_config');

  const rules = await read(dir, `${res}/data_extraction_rules.xml`);
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    assert.doesNotMatch(body, /<include\b/, section);
    for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
      assert.match(body, new RegExp(`<exclude domain="${domain}"`), `${section} excludes ${domain}`);
    }
  }

  const network = await read(dir, `${res}/network_security_config.xml`);
  assert.match(network, /<base-config cleartextTrafficPermitted="false">/);
  assert.doesNotMatch(network, /cleartextTrafficPermitted="true"/);
  // Debug builds may reach a sandbox on the developer's machine, and nothing else in clear.
  const debug = await read(dir, 'android/app/src/debug/res/xml/network_security_config.xml');
  const clearDomains = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map(([, d]) => d);
  assert.deepEqual(clearDomains.sort(), ['10.0.2.2', '127.0.0.1', 'localhost']);
});

test('iOS keeps App Transport Security on and says why it asks for the camera and photos', async () => {
  const { dir } = await syncedCopy();
  const plist = await read(dir, 'ios/App/App/Info.plist');
  const ats = /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(plist)?.[1];
  assert.ok(ats !== undefined, 'NSAppTransportSecurity is set');
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsLocalNetworking',
  ]) {
    assert.equal(plistValue(ats, key), '<false/>', key);
  }
  assert.doesNotMatch(ats, /NSExceptionDomains/);
  // The camera plugin's getPhoto refuses to open without every text it lists, the photo library
  // "add" one included, though the app never saves a picture (saveToGallery: false).
  const camera = await read(
    ROOT,
    'node_modules/@capacitor/camera/ios/Sources/CameraPlugin/CameraTypes.swift',
  );
  const listed = /enum CameraPropertyListKeys\b[^{]*\{([\s\S]*?)\n\}/.exec(camera)?.[1] ?? '';
  const required = [...listed.matchAll(/case \w+ = "(\w+)"/g)].map(([, key]) => key ?? '');
  assert.ok(required.includes('NSCameraUsageDescription'), `the plugin's list is read: ${required.join()}`);
  for (const key of required) {
    assert.match(plistValue(plist, key) ?? '', /<string>\S[^<]*<\/string>/, key);
  }
  // The status bar plugin sets the style per screen only if view controllers may decide it.
  assert.equal(plistValue(plist, 'UIViewControllerBasedStatusBarAppearance'), '<true/>');
});

test('Android keeps the balance out of the app switcher and screenshots from the first frame', async () => {
  const { dir } = await syncedCopy();
  const activity = withoutComments(
    await read(dir, 'android/app/src/main/java/app/vaq/wallet/MainActivity.java'),
  );
  const onCreate = methodBody(activity, /void onCreate\s*\(\s*Bundle \w+\s*\)\s*\{/);
  const secure =
    /getWindow\(\)\s*\.\s*(addFlags|setFlags)\(\s*WindowManager\.LayoutParams\.FLAG_SECURE\b/.exec(onCreate);
  assert.ok(secure, 'onCreate sets FLAG_SECURE on the window');
  const content = onCreate.indexOf('super.onCreate');
  assert.ok(content === -1 || secure.index < content, 'FLAG_SECURE is set before the web view is made');
  assert.doesNotMatch(activity, /clearFlags\([^)]*FLAG_SECURE/);
});

test('iOS hides the web view behind the launch screen while the app is inactive', async () => {
  const { dir } = await syncedCopy();
  const plist = await read(dir, 'ios/App/App/Info.plist');
  assert.match(
    plist,
    /<key>UISceneDelegateClassName<\/key>\s*<string>\$\(PRODUCT_MODULE_NAME\)\.SceneDelegate<\/string>/,
  );
  const launch = /<string>([^<]+)<\/string>/.exec(plistValue(plist, 'UILaunchStoryboardName') ?? '')?.[1];
  const delegate = withoutComments(await read(dir, 'ios/App/App/SceneDelegate.swift'));
  const resign = methodBody(delegate, /func sceneWillResignActive\(_ \w+: UIScene\)\s*\{/);
  const active = methodBody(delegate, /func sceneDidBecomeActive\(_ \w+: UIScene\)\s*\{/);
  assert.match(resign, /\bwindow\.addSubview\(\s*cover\s*\)/, 'going inactive puts a cover over the window');
  assert.match(resign, /cover\.frame = window\.bounds/, 'the cover fills the window');
  assert.match(active, /privacyCover\?\.removeFromSuperview\(\)/, 'becoming active takes it away');
  assert.ok(launch, 'the plist names a launch screen');
  assert.ok(delegate.includes(`UIStoryboard(name: "${launch}"`), 'the cover looks like the launch screen');
});

test("Android's file provider shares only the folders the camera plugin hands out", async () => {
  const { dir } = await syncedCopy();
  const paths = await read(dir, 'android/app/src/main/res/xml/file_paths.xml');
  const body = /<paths\b[^>]*>([\s\S]*?)<\/paths>/.exec(withoutXmlComments(paths))?.[1] ?? '';
  const shared = [...body.matchAll(/<([\w-]+)\b([^>]*)\/?>/g)].map(([, kind, attributes]) => [
    kind,
    /\bpath="([^"]*)"/.exec(attributes ?? '')?.[1],
  ]);
  for (const [kind, path] of shared) {
    // The device's root and its shared storage lie outside the app; "." or "/" of the app's
    // files folders would share everything the app keeps there. The cache is the one exception:
    // the camera plugin writes its copies at its top, so it cannot be narrowed.
    assert.ok(!['root-path', 'external-path', 'external-media-path'].includes(kind ?? ''), `${kind} ${path}`);
    if (kind !== 'cache-path') assert.ok(!['', '.', '/', './'].includes(path ?? ''), `${kind} ${path}`);
  }
  // Camera shots are written to getExternalFilesDir(Pictures); the copy the photo editor works on,
  // and the picture handed back, to the top of getCacheDir() (LegacyCameraFlow, CameraUtils).
  assert.deepEqual(shared, [
    ['external-files-path', 'Pictures/'],
    ['cache-path', '.'],
  ]);
});

test('a notification that arrives while the app is open makes no sound and shows nothing', async () => {
  const { dir } = await syncedCopy();
  for (const file of [
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/App/capacitor.config.json',
  ]) {
    const config = JSON.parse(await read(dir, file)) as Json;
    assert.deepEqual(member(config, 'plugins.PushNotifications.presentationOptions'), [], file);
  }
});
