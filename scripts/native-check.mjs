// Phone shells: syncs the Android and iOS projects, then checks that every native
// plugin in package.json is registered in both and that every permission,
// capability and link the plugins need is declared. Exits 1 on a finding.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { npx } from './lib/run.mjs';

/**
 * Taken from the script's own location, so the paths hold whatever directory the command is
 * started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path) => readFileSync(join(root, path), 'utf8');

/**
 * What each native plugin needs from the shells: Android permissions and
 * features (false: not required to install), iOS Info.plist keys, entitlements
 * and background modes. A plugin missing here fails the check: add its row.
 */
export const NATIVE_NEEDS = {
  '@aparajita/capacitor-secure-storage': {},
  '@capacitor-community/bluetooth-le': {
    android: ['BLUETOOTH', 'BLUETOOTH_ADMIN', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'],
    androidFeatures: { 'android.hardware.bluetooth_le': false },
    plist: ['NSBluetoothAlwaysUsageDescription', 'NSBluetoothPeripheralUsageDescription'],
  },
  '@capacitor-community/in-app-review': {},
  '@capacitor-community/keep-awake': {},
  '@capacitor-community/screen-brightness': {},
  '@capacitor-mlkit/barcode-scanning': {
    android: ['CAMERA'],
    androidFeatures: { 'android.hardware.camera': false, 'android.hardware.camera.flash': false },
    plist: ['NSCameraUsageDescription'],
  },
  '@capacitor/app': {},
  '@capacitor/browser': {},
  '@capacitor/camera': {
    android: ['CAMERA', 'READ_MEDIA_IMAGES', 'READ_EXTERNAL_STORAGE'],
    plist: [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ],
  },
  '@capacitor/clipboard': {},
  '@capacitor/device': {},
  '@capacitor/dialog': {},
  '@capacitor/filesystem': {},
  '@capacitor/geolocation': {
    android: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    plist: ['NSLocationWhenInUseUsageDescription'],
  },
  '@capacitor/haptics': { android: ['VIBRATE'] },
  '@capacitor/keyboard': {},
  '@capacitor/network': { android: ['ACCESS_NETWORK_STATE'] },
  '@capacitor/share': {},
  '@capacitor/push-notifications': {
    android: ['POST_NOTIFICATIONS'],
    entitlements: ['aps-environment'],
    backgroundModes: ['remote-notification'],
  },
  '@capacitor/splash-screen': {},
  '@capacitor/status-bar': {},
  '@capawesome/capacitor-badge': {},
  'cordova-plugin-inappbrowser': {},
  'phonegap-nfc': {
    android: ['NFC'],
    androidFeatures: { 'android.hardware.nfc': false },
    plist: ['NFCReaderUsageDescription'],
    entitlements: ['com.apple.developer.nfc.readersession.formats'],
  },
};

/**
 * Skipped before their metadata is looked at, so they need no row in NATIVE_NEEDS.
 */
const SHELL_PACKAGES = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']);

/**
 * Looks at dependencies, not devDependencies, and classifies each package by its own metadata
 * rather than its name. The packages must be installed: a missing package.json under node_modules
 * throws. A package with both kinds of metadata counts as a Capacitor plugin. Cordova entries also
 * carry their folder, since cordovaFeatures reads plugin.xml from it.
 */
function nativePlugins() {
  const pkg = JSON.parse(read('package.json'));
  const plugins = [];
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    if (SHELL_PACKAGES.has(name)) continue;
    const dir = join(root, 'node_modules', name);
    const meta = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    if (meta.capacitor) plugins.push({ name, kind: 'capacitor' });
    else if (meta.cordova || existsSync(join(dir, 'plugin.xml')))
      plugins.push({ name, kind: 'cordova', dir });
  }
  return plugins;
}

/** Feature names a Cordova plugin registers on a platform, from its plugin.xml. */
function cordovaFeatures(dir, platform) {
  const xml = readFileSync(join(dir, 'plugin.xml'), 'utf8');
  // The lazy group stops at the first closing platform tag, so the features of the other platform
  // stay out. A plugin without a section for this platform yields an empty list and so no
  // findings.
  const section = xml.match(new RegExp(`<platform name="${platform}">([\\s\\S]*?)</platform>`))?.[1] ?? '';
  return [...section.matchAll(/<feature name="([^"]+)"/g)].map((m) => m[1]);
}

/**
 * Collects keys at any nesting depth and ignores their values; it serves both Info.plist and the
 * entitlements file, which share the format.
 */
function plistKeys(text) {
  return new Set([...text.matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1]));
}

/**
 * The m flag ties each match to the start of a line, so an entry behind a comment mark or an
 * indent does not count as translated.
 */
function stringsKeys(text) {
  return new Set([...text.matchAll(/^"([^"]+)"\s*=/gm)].map((m) => m[1]));
}

/**
 * Gives the host without scheme or path, or null when the setting is not found; checkShells then
 * leaves out both web link checks.
 */
function webHost() {
  const address = read('src/environments/environment.base.ts').match(/nfc_web_address:\s*'([^']+)'/)?.[1];
  return address ? new URL(address).host : null;
}

/** Returns the findings for the synced projects; empty when all is declared. */
export function checkShells({ ios = true } = {}) {
  // Findings pile up instead of stopping at the first one, so a single run shows them together. A
  // project file that cannot be read throws instead of becoming a finding, apart from the iOS
  // config.xml, which may be absent.
  const findings = [];
  const plugins = nativePlugins();
  const settingsGradle = read('android/capacitor.settings.gradle');
  const pluginsJson = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')).map(
    (p) => p.pkg,
  );
  const androidConfig = read('android/app/src/main/res/xml/config.xml');
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // The prefix is cut off, so android.permission.CAMERA is stored as CAMERA, the short form used
  // in NATIVE_NEEDS.
  const permissions = new Set(
    [...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"/g)].map(
      (m) => m[1],
    ),
  );
  // Holds the required flag as a boolean. The pattern expects android:required right after the
  // name; a feature written otherwise is not in the map.
  const features = new Map(
    [...manifest.matchAll(/<uses-feature android:name="([^"]+)" android:required="(true|false)"/g)].map(
      (m) => [m[1], m[2] === 'true'],
    ),
  );
  const podfile = read('ios/App/Podfile');
  // Null turns off the Cordova feature check for iOS only; the Podfile, Info.plist and
  // entitlements are read whatever the ios option says.
  const iosConfig =
    ios && existsSync(join(root, 'ios/App/App/config.xml')) ? read('ios/App/App/config.xml') : null;
  const plist = read('ios/App/App/Info.plist');
  const plistSet = plistKeys(plist);
  const entitlements = plistKeys(read('ios/App/App/App.entitlements'));
  // Each usage text a plugin needs must exist in both languages as well as in Info.plist.
  const translations = ['en', 'da'].map((lang) => [
    lang,
    stringsKeys(read(`ios/App/App/${lang}.lproj/InfoPlist.strings`)),
  ]);

  for (const { name, kind, dir } of plugins) {
    if (kind === 'capacitor') {
      const module = name.replace(/^@/, '').replace('/', '-');
      if (!settingsGradle.includes(`':${module}'`))
        findings.push(`${name}: not in android/capacitor.settings.gradle`);
      if (!pluginsJson.includes(name)) findings.push(`${name}: not in Android's capacitor.plugins.json`);
      if (!podfile.includes(`'../../node_modules/${name}'`)) findings.push(`${name}: not in ios/App/Podfile`);
    } else {
      for (const feature of cordovaFeatures(dir, 'android'))
        if (!androidConfig.includes(`name="${feature}"`))
          findings.push(`${name}: feature ${feature} not in Android's config.xml`);
      if (iosConfig)
        for (const feature of cordovaFeatures(dir, 'ios'))
          if (!iosConfig.includes(`name="${feature}"`))
            findings.push(`${name}: feature ${feature} not in iOS config.xml`);
    }
    const needs = NATIVE_NEEDS[name];
    // An empty row is truthy and passes: it states that the plugin needs nothing. Only an absent
    // row is reported, and the loops below are skipped because they would read from undefined.
    if (!needs) {
      findings.push(
        `${name}: native plugin without a row in NATIVE_NEEDS (scripts/native-check.mjs): declare what it needs`,
      );
      continue;
    }
    for (const permission of needs.android ?? [])
      if (!permissions.has(permission))
        findings.push(`${name}: android.permission.${permission} not in AndroidManifest.xml`);
    // An undeclared feature gives undefined, which differs from false too, so an optional feature
    // must still be written out with required="false".
    for (const [feature, required] of Object.entries(needs.androidFeatures ?? {}))
      if (features.get(feature) !== required)
        findings.push(`${name}: <uses-feature ${feature} required="${required}"> not in AndroidManifest.xml`);
    for (const key of needs.plist ?? []) {
      if (!plistSet.has(key)) findings.push(`${name}: ${key} not in Info.plist`);
      for (const [lang, keys] of translations)
        if (!keys.has(key)) findings.push(`${name}: ${key} not in ${lang}.lproj/InfoPlist.strings`);
    }
    for (const key of needs.entitlements ?? [])
      if (!entitlements.has(key)) findings.push(`${name}: entitlement ${key} not in App.entitlements`);
    // Modes are string values, which plistKeys does not collect, hence the search in the raw text.
    for (const mode of needs.backgroundModes ?? [])
      if (!plist.includes(`<string>${mode}</string>`))
        findings.push(`${name}: background mode ${mode} not in Info.plist`);
  }

  // Deep links: our scheme and our web host on both platforms.
  const host = webHost();
  // The pattern wants this exact element, with the scheme as its sole attribute.
  if (!/<data android:scheme="kivora" \/>/.test(manifest))
    findings.push('Android: no intent filter for kivora://');
  if (host && !manifest.includes(`android:scheme="https" android:host="${host}"`))
    findings.push(`Android: no app-link intent filter for https://${host}`);
  // Matches when the scheme is the first entry of the array; whitespace between the tags may vary.
  if (!/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>kivora<\/string>/.test(plist))
    findings.push('iOS: URL scheme kivora not in Info.plist');
  // The domain is a value, not a key, so the entitlements file is read again as text.
  if (host && !read('ios/App/App/App.entitlements').includes(`applinks:${host}`))
    findings.push(`iOS: associated domain applinks:${host} not in App.entitlements`);
  return findings;
}

/** Native packages of the server that a phone build must not install. */
const SERVER_NATIVE = ['better-sqlite3', 'sharp'];

/**
 * What a phone build installs (`npm ci -w @kivora/contract --include-workspace-root`): the app's
 * own dependencies and the contract's, followed through the lock file as npm resolves them.
 * Returns the server's native packages found among them.
 */
export function phoneInstallFindings(lock = JSON.parse(read('package-lock.json'))) {
  // Keys are install paths: an empty string for the root, a folder such as contract for a
  // workspace, node_modules/... for the rest.
  const packages = lock.packages;
  const seen = new Set();
  const found = new Set();
  // Looks in the package's own node_modules first, then one level further out each round. From
  // node_modules/a/node_modules/b it tries the node_modules of b, then that of a, then the root's.
  // Null means the lock file has no entry on that path.
  const resolve = (from, name) => {
    for (let dir = from; ; dir = dir.slice(0, Math.max(0, dir.lastIndexOf('/node_modules/')))) {
      const path = dir ? `${dir}/node_modules/${name}` : `node_modules/${name}`;
      // A workspace is a link entry without dependencies of its own; resolved names the folder
      // whose entry lists them.
      if (packages[path]) return packages[path].link ? packages[path].resolved : path;
      if (!dir) return null;
    }
  };
  // Marking the path before descending ends dependency cycles. It also means the first visit
  // decides whether development dependencies count, so the root has to be visited with withDev
  // before anything else.
  const visit = (path, withDev) => {
    if (seen.has(path)) return;
    seen.add(path);
    const entry = packages[path] ?? {};
    const names = Object.keys({
      ...entry.dependencies,
      ...entry.optionalDependencies,
      ...(withDev ? entry.devDependencies : {}),
    });
    for (const name of names) {
      // Noted by name before resolving, so a package counts even without a lock entry. The text
      // includes the dependent, so one package reached through two others gives two findings.
      if (SERVER_NATIVE.includes(name)) found.add(`${name} (through ${path || 'the app'})`);
      const next = resolve(path, name);
      if (next !== null) visit(next, false);
    }
  };
  // Development dependencies are followed for the root alone. The second call does nothing if the
  // root's dependencies already led to contract.
  visit('', true);
  visit('contract', false);
  return [...found].map((what) => `phone build installs the server's native ${what}`);
}

/**
 * Output is captured, not streamed, so the caller can print it on failure and search it for
 * warnings. A process ended by a signal has status null and counts as failed.
 */
function sync(platform) {
  const result = spawnSync(npx, ['cap', 'sync', platform], { cwd: root, encoding: 'utf8' });
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

// Runs only when the script is started directly; importing it for its exports syncs and builds
// nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The sync copies the web build into the shells, so there must be one. An existing index.html is
  // enough to skip the build, whatever its age.
  if (!existsSync(join(root, 'www/index.html'))) {
    console.log('www/ is empty: building the app once for the phone shells');
    const built = spawnSync(npx, ['ng', 'build'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    // The status is null when the build was ended by a signal; that exits with 1.
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  // Both syncs come before checkShells, which reads files they generate, such as
  // capacitor.settings.gradle and capacitor.plugins.json.
  const android = sync('android');
  if (!android.ok) {
    console.log(android.output);
    console.log('cap sync android failed');
    process.exit(1);
  }
  const ios = sync('ios');
  if (!ios.ok) {
    console.log(ios.output);
    console.log('cap sync ios failed');
    process.exit(1);
  }
  // Both patterns must match, so a mere mention of CocoaPods does not warn. The warning leaves the
  // exit code alone.
  if (/pod install|CocoaPods/i.test(ios.output) && /not installed|skipping/i.test(ios.output))
    console.log(
      'warning: CocoaPods is not installed here; the iOS pods were not installed (the project is still synced)',
    );
  const findings = [...checkShells(), ...phoneInstallFindings()];
  for (const finding of findings) console.log(`- ${finding}`);
  console.log(
    findings.length
      ? `phone shells: ${findings.length} findings`
      : 'phone shells: every plugin registered and declared',
  );
  process.exit(findings.length ? 1 : 0);
}
