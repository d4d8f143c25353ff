// The phone shells: a release build is made on a machine with the Android and iOS SDKs, which this
// one lacks, so what can go wrong before that is checked here: the committed projects sync with the
// CLI, stay as the CLI would write them, and hold the settings a wallet's release depends on.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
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

/** The Java package of the app's own Android classes. */
const JAVA = 'android/app/src/main/java/app/vaq/wallet';

/**
 * A name as a TypeScript source gives it: a string literal, or the name of a constant that holds
 * one; undefined for anything else.
 */
function stringIn(source: string, expression: string): string | undefined {
  const literal = /^'([^']*)'$/.exec(expression)?.[1];
  if (literal !== undefined) return literal;
  return new RegExp(`\\bconst ${expression} = '([^']*)'`).exec(source)?.[1];
}

/** The objects of an Xcode project, by ID: each one's body, between its braces. */
function pbxObjects(project: string): Map<string, string> {
  const objects = new Map<string, string>();
  // Every object is a key two tabs in; one-line objects close on their line, the others on a line of their own.
  for (const [, id, body] of project.matchAll(
    /^\t\t([0-9A-F]{24})(?: \/\*[^*]*\*\/)? = \{(.*?\};$|[\s\S]*?^\t\t\};)/gm,
  )) {
    assert.ok(!objects.has(id ?? ''), `the project's ID ${id} names one object`);
    objects.set(id ?? '', body ?? '');
  }
  return objects;
}

/** A scalar member of a project object (`isa`, `path`, `name`, `fileRef`), without its quotes or comment. */
function pbxValue(body: string, key: string): string | undefined {
  return new RegExp(`\\b${key} = ("[^"]*"|[^;\\s]+)(?: /\\*[^*]*\\*/)?;`)
    .exec(body)?.[1]
    ?.replace(/^"|"$/g, '');
}

/** The IDs a list member of a project object names (`children`, `files`, `buildPhases`). */
function pbxList(body: string, key: string): string[] {
  const list = new RegExp(`\\b${key} = \\(([^)]*)\\);`).exec(body)?.[1] ?? '';
  return [...list.matchAll(/\b[0-9A-F]{24}\b/g)].map(([id]) => id);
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

test('iOS builds against the exact Capacitor release the web side is built with', async () => {
  // Its comments are whole lines: the addresses hold a "//" of their own.
  const manifest = (await read(ROOT, 'ios/App/CapApp-SPM/Package.swift')).replace(/^\s*\/\/.*$/gm, '');
  const pkg = JSON.parse(await read(ROOT, 'package.json')) as Json;
  const version = member(pkg, 'dependencies.@capacitor/ios');
  assert.match(String(version), /^\d+\.\d+\.\d+$/, `package.json pins @capacitor/ios: ${String(version)}`);
  // Fetched when the app is built: a range or a branch would build whatever was published last.
  const remote = [...manifest.matchAll(/\.package\(\s*url:\s*"([^"]+)",\s*((?:[^()]|\([^()]*\))*?)\s*\)/g)];
  const bridge = /\.product\(\s*name:\s*"Capacitor",\s*package:\s*"([^"]+)"\s*\)/.exec(manifest)?.[1];
  assert.ok(bridge, 'the target takes Capacitor from a package');
  const source = remote.find(([, url]) => url?.replace(/\.git$/, '').endsWith(`/${bridge}`));
  assert.ok(source, `${bridge} is fetched from a repository`);
  for (const [, url, requirement] of remote) {
    assert.match(requirement ?? '', /^(?:exact:\s*"[^"]+"|\.exact\("[^"]+"\))$/, `${url} is pinned exactly`);
  }
  const pinned = /^(?:exact:\s*"([^"]+)"|\.exact\("([^"]+)"\))$/.exec(source[2] ?? '');
  assert.equal(pinned?.[1] ?? pinned?.[2], version, `${bridge} is pinned to @capacitor/ios's version`);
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
  const camera = 'node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera';
  const shots = withoutComments(await read(ROOT, `${camera}/CameraUtils.java`));
  assert.match(
    shots,
    /\bgetExternalFilesDir\(\s*Environment\.DIRECTORY_PICTURES\s*\)/,
    'shots go to Pictures',
  );
  const legacy = withoutComments(await read(ROOT, `${camera}/LegacyCameraFlow.java`));
  const copy = methodBody(legacy, /\bFile getTempFile\(\s*Uri \w+\s*\)\s*\{/);
  assert.match(
    copy,
    /\bFile (\w+) = context\.getCacheDir\(\);\s*return new File\(\1, \w+\);/,
    "the editor's copy is written at the top of the cache: were it moved to a folder, share that folder alone",
  );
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

test('Android picks a number through the system picker, reads only that number, and asks for no contacts permission', async () => {
  const { dir } = await syncedCopy();
  const activity = withoutComments(await read(dir, `${JAVA}/MainActivity.java`));
  const onCreate = methodBody(activity, /void onCreate\s*\(\s*Bundle \w+\s*\)\s*\{/);
  const registered = /\bregisterPlugin\(\s*ContactPickerPlugin\.class\s*\)/.exec(onCreate);
  assert.ok(registered, 'onCreate registers ContactPickerPlugin');
  const bridge = onCreate.indexOf('super.onCreate');
  assert.ok(bridge !== -1 && registered.index < bridge, 'it is registered before the bridge is made');

  const plugin = withoutComments(await read(dir, `${JAVA}/ContactPickerPlugin.java`));
  const pick = methodBody(plugin, /@PluginMethod\s+public void pickPhone\(\s*PluginCall \w+\s*\)\s*\{/);
  // One phone row, not a whole contact: the picker grants reading that row and nothing more.
  const intent =
    /\bIntent (\w+) = new Intent\(\s*Intent\.ACTION_PICK,\s*(?:ContactsContract\.CommonDataKinds\.)?Phone\.CONTENT_URI\s*\)/.exec(
      pick,
    );
  assert.ok(intent, 'pickPhone asks the system to pick from the phone numbers');
  const started = new RegExp(
    `\\bstartActivityForResult\\(\\s*\\w+,\\s*${intent[1]},\\s*"(\\w+)"\\s*\\)`,
  ).exec(pick);
  assert.ok(started, 'the pick is started for its result');
  assert.match(
    plugin,
    new RegExp(
      `@ActivityCallback\\s+(?:private |public |protected )?void ${started[1]}\\(\\s*PluginCall \\w+,\\s*ActivityResult \\w+\\s*\\)`,
    ),
    `the result comes to the callback named "${started[1]}"`,
  );
  const projections = [...plugin.matchAll(/\.query\(\s*\w+,\s*(new String\[\]\s*\{[^}]*\}|[^,)]*)/g)].map(
    ([, projection]) => projection ?? '',
  );
  assert.ok(projections.length > 0, 'the picked row is read');
  for (const projection of projections) {
    assert.match(
      projection,
      /^new String\[\]\s*\{\s*(?:ContactsContract\.CommonDataKinds\.)?Phone\.NUMBER\s*\}$/,
      'only the number column is read',
    );
  }
  assert.match(plugin, /\btry\s*\(\s*Cursor \w+ = [^;]*\.query\(/, 'the cursor is closed, whatever happens');

  // The answer comes from whichever app took the intent, and the row is read as this app: a row of
  // another provider could be one of this app's own, or a file only this app may read.
  const takesUri = [...plugin.matchAll(/\b(\w+)\(\s*Uri (\w+)\s*\)\s*\{/g)].map(([, name, uri]) => ({
    name: name ?? '',
    uri: uri ?? '',
    body: methodBody(plugin, new RegExp(`\\b${name}\\(\\s*Uri \\w+\\s*\\)\\s*\\{`)),
  }));
  const readers = takesUri.filter(({ body }) => body.includes('.query('));
  const queryCount = (text: string) => text.split('.query(').length - 1;
  assert.equal(
    readers.reduce((sum, { body }) => sum + queryCount(body), 0),
    queryCount(plugin),
    'every row is read by a method given the row',
  );
  const guards = takesUri.filter(({ uri, body }) => {
    const returned = /^\s*return\s*([^;]*);\s*$/.exec(body)?.[1]?.trim() ?? '';
    const conditions = (returned.startsWith('(') ? returned.slice(1, -1) : returned).split('&&');
    const scheme = new RegExp(
      `^\\s*(?:ContentResolver\\.SCHEME_CONTENT|"content")\\.equals\\(\\s*${uri}\\.getScheme\\(\\)\\s*\\)\\s*$`,
    );
    const authority = new RegExp(
      `^\\s*(?:ContactsContract\\.AUTHORITY|"com\\.android\\.contacts")\\.equals\\(\\s*${uri}\\.getAuthority\\(\\)\\s*\\)\\s*$`,
    );
    return (
      conditions.length === 2 &&
      conditions.some((condition) => scheme.test(condition)) &&
      conditions.some((condition) => authority.test(condition))
    );
  });
  assert.ok(guards.length > 0, 'a method tells a content row of the contacts provider from anything else');
  const callback = methodBody(
    plugin,
    new RegExp(`void ${started[1]}\\(\\s*PluginCall \\w+,\\s*ActivityResult \\w+\\s*\\)\\s*\\{`),
  );
  for (const reader of readers) {
    const calls = [...callback.matchAll(new RegExp(`\\b${reader.name}\\(\\s*(\\w+)\\s*\\)`, 'g'))];
    assert.ok(calls.length > 0, `the callback reads the row through ${reader.name}`);
    assert.equal(
      plugin.split(new RegExp(`\\b${reader.name}\\(`)).length - 2,
      calls.length,
      `${reader.name} is called from the callback alone`,
    );
    for (const call of calls) {
      const before = callback.slice(0, call.index);
      assert.ok(
        guards.some(({ name }) =>
          new RegExp(
            `\\bif\\s*\\(\\s*!\\s*${name}\\(\\s*${call[1]}\\s*\\)\\s*\\)\\s*\\{\\s*\\w+\\.reject\\([^;]*\\);\\s*return;\\s*\\}`,
          ).test(before),
        ),
        `the row is refused, and the call rejected, before ${reader.name} reads it unless it is a contact's`,
      );
    }
  }

  // The permissions of the app's manifest and of every plugin's, which the build merges into it.
  const manifests = [await read(dir, 'android/app/src/main/AndroidManifest.xml')];
  const settings = await read(ROOT, 'android/capacitor.settings.gradle');
  for (const [, module] of settings.matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)) {
    manifests.push(await read(ROOT, `${module}/src/main/AndroidManifest.xml`));
  }
  assert.ok(manifests.length > 2, 'the plugins are listed');
  const permissions = manifests.flatMap((manifest) =>
    [...withoutXmlComments(manifest).matchAll(/<uses-permission[\w-]*\b[^>]*android:name="([^"]+)"/g)].map(
      ([, name]) => name ?? '',
    ),
  );
  assert.ok(
    permissions.includes('android.permission.INTERNET'),
    `the permissions are read: ${permissions.join()}`,
  );
  assert.deepEqual(
    permissions.filter((name) => /CONTACTS/.test(name)),
    [],
    'no contacts permission, in the app or a plugin',
  );

  // From Android 11 the picker is found only through an intent the manifest names.
  const manifest = withoutXmlComments(manifests[0] ?? '');
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, body]) => body ?? '');
  assert.ok(
    intents.some(
      (body) =>
        /<action android:name="android\.intent\.action\.PICK"\s*\/>/.test(body) &&
        /<data android:mimeType="vnd\.android\.cursor\.dir\/phone_v2"\s*\/>/.test(body),
    ),
    'the manifest queries for a picker of phone numbers',
  );
});

test('iOS picks a number through the system picker, on the bridge that registers it, and asks for no contacts access', async () => {
  const { dir } = await syncedCopy();
  const plist = await read(dir, 'ios/App/App/Info.plist');
  assert.equal(plistValue(plist, 'NSContactsUsageDescription'), undefined);

  // The storyboard's scene and the scene delegate's own window each make a bridge: both must be ours.
  const storyboard = withoutXmlComments(await read(dir, 'ios/App/App/Base.lproj/Main.storyboard'));
  const initial = /\binitialViewController="([^"]+)"/.exec(storyboard)?.[1];
  assert.ok(initial, 'the storyboard names its first view controller');
  const controller =
    new RegExp(`<viewController\\b[^>]*\\bid="${initial}"[^>]*>`).exec(storyboard)?.[0] ?? '';
  assert.match(controller, /\bcustomClass="BridgeViewController"/);
  assert.match(controller, /\bcustomModule="App"/);
  assert.match(controller, /\bcustomModuleProvider="target"/);
  const delegate = withoutComments(await read(dir, 'ios/App/App/SceneDelegate.swift'));
  assert.match(delegate, /\brootViewController = BridgeViewController\(\)/);
  assert.doesNotMatch(delegate, /\bCAPBridgeViewController\(/);

  const bridge = withoutComments(await read(dir, 'ios/App/App/BridgeViewController.swift'));
  assert.match(bridge, /\bclass BridgeViewController: CAPBridgeViewController\b/);
  const didLoad = methodBody(bridge, /override (?:open |public )?func capacitorDidLoad\(\)\s*\{/);
  assert.match(didLoad, /\bbridge\?\.registerPluginInstance\(\s*ContactPickerPlugin\(\)\s*\)/);

  const plugin = withoutComments(await read(dir, 'ios/App/App/ContactPickerPlugin.swift'));
  assert.match(plugin, /\bclass ContactPickerPlugin: CAPPlugin, CAPBridgedPlugin, CNContactPickerDelegate\b/);
  assert.doesNotMatch(plugin, /\bCNContactStore\b/, 'the address book itself is never opened');
  assert.match(plugin, /= CNContactPickerViewController\(\)/);
  assert.match(plugin, /\.delegate = self\b/);
  assert.match(plugin, /\.displayedPropertyKeys = \[CNContactPhoneNumbersKey\]/);
  assert.match(plugin, /\.predicateForSelectionOfProperty = /, 'a tap on a number picks it');
  // A delegate method whose labels are off compiles and is never called: the pick would never answer.
  const picked = methodBody(
    plugin,
    /func contactPicker\(_ \w+: CNContactPickerViewController, didSelect \w+: CNContactProperty\)\s*\{/,
  );
  assert.match(picked, /"number": \w+\.stringValue/);
  const cancelled = methodBody(
    plugin,
    /func contactPickerDidCancel\(_ \w+: CNContactPickerViewController\)\s*\{/,
  );
  assert.match(cancelled, /\[:\]|\.resolve\(\)/, 'closing the picker answers with no number');
  assert.match(plugin, /\bvar \w+: CAPPluginCall\?/, 'the call is held until the picker answers');
});

test("iOS builds every Swift file of the app, the contact picker's among them, in the App target", async () => {
  const { dir } = await syncedCopy();
  const objects = pbxObjects(await read(dir, 'ios/App/App.xcodeproj/project.pbxproj'));
  const ofKind = (isa: string) => [...objects].filter(([, body]) => pbxValue(body, 'isa') === isa);
  const pathOf = (id: string) => pbxValue(objects.get(id) ?? '', 'path');

  const [group] = ofKind('PBXGroup').filter(([, body]) => pbxValue(body, 'path') === 'App');
  assert.ok(group, 'the project has the App group');
  const inGroup = pbxList(group[1], 'children').map(pathOf);

  const [target] = ofKind('PBXNativeTarget').filter(([, body]) => pbxValue(body, 'name') === 'App');
  assert.ok(target, 'the project has the App target');
  const sources = pbxList(target[1], 'buildPhases')
    .map((id) => objects.get(id) ?? '')
    .filter((body) => pbxValue(body, 'isa') === 'PBXSourcesBuildPhase');
  assert.equal(sources.length, 1, 'the App target has one Sources phase');
  const built = pbxList(sources[0] ?? '', 'files').map((id) => {
    const file = objects.get(id) ?? '';
    assert.equal(pbxValue(file, 'isa'), 'PBXBuildFile', id);
    return pathOf(pbxValue(file, 'fileRef') ?? '');
  });

  const swift = (await readdir(join(dir, 'ios/App/App'))).filter((name) => name.endsWith('.swift'));
  for (const name of ['ContactPickerPlugin.swift', 'BridgeViewController.swift']) {
    assert.ok(swift.includes(name), `${name} is in ios/App/App`);
  }
  for (const name of swift) {
    assert.ok(inGroup.includes(name), `${name} is in the App group`);
    assert.ok(built.includes(name), `${name} is compiled by the App target`);
  }
});

test('both shells name the contact picker and its methods as the web side calls them', async () => {
  const { dir } = await syncedCopy();
  const web = withoutComments(await read(ROOT, 'src/platform/contacts/native.ts'));
  const registeredAs = /\bregisterPlugin<ContactPickerPlugin>\(\s*([^)]*?)\s*\)/.exec(web)?.[1] ?? '';
  const name = stringIn(web, registeredAs);
  assert.ok(name, `native.ts registers the plugin by a name it holds: ${registeredAs}`);
  assert.match(
    web,
    new RegExp(`\\bisPluginAvailable\\(\\s*${registeredAs}\\s*\\)`),
    'available asks after the same plugin',
  );
  const declared = methodBody(web, /\binterface ContactPickerPlugin\s*\{/);
  const methods = [...declared.matchAll(/^\s*(\w+)\s*\(/gm)].map(([, method]) => method ?? '').sort();
  const called = [...web.matchAll(/\bthis\.plugin\.(\w+)\(/g)].map(([, method]) => method ?? '');
  assert.ok(called.length > 0, 'the calls of the web side are read');
  for (const method of called) assert.ok(methods.includes(method), `the plugin's interface has ${method}`);

  const java = withoutComments(await read(dir, `${JAVA}/ContactPickerPlugin.java`));
  assert.equal(
    /@CapacitorPlugin\(\s*name = "([^"]*)"/.exec(java)?.[1],
    name,
    'Android names the plugin alike',
  );
  const javaMethods = [
    ...java.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public void (\w+)\(\s*PluginCall \w+\s*\)/g),
  ];
  assert.deepEqual(javaMethods.map(([, method]) => method).sort(), methods, 'Android has those methods');

  const swift = withoutComments(await read(dir, 'ios/App/App/ContactPickerPlugin.swift'));
  assert.equal(/\blet jsName = "([^"]*)"/.exec(swift)?.[1], name, 'iOS names the plugin alike');
  const listed = [...swift.matchAll(/CAPPluginMethod\(name: "(\w+)", returnType: CAPPluginReturnPromise\)/g)];
  assert.deepEqual(
    listed.map(([, method]) => method).sort(),
    methods,
    'iOS lists those methods, as promises',
  );
  for (const method of methods) {
    assert.match(swift, new RegExp(`@objc func ${method}\\(_ \\w+: CAPPluginCall\\)`), `iOS has ${method}`);
  }
});
