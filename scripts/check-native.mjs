// Proves the phone builds without a phone: bundles the app for Android and iOS and generates both
// native projects, offline and outside the checkout, then checks what a phone would be handed.
//   node scripts/check-native.mjs [release] [export] [prebuild]     (all when none is named)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const expo = join(root, 'node_modules', '.bin', 'expo');
const autolinking = join(
  dirname(createRequire(join(root, 'node_modules', 'expo', 'package.json')).resolve('expo-modules-autolinking/package.json')),
  'bin',
  'expo-modules-autolinking.js',
);
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
const PLATFORMS = ['android', 'ios'];

/** Fonts the bundles may carry: the app's own face, its icons, and the icons react-native-paper draws (date picker). */
const FONTS = ['Gibson-Regular', 'Gibson-SemiBold', 'MaterialIcons', 'MaterialCommunityIcons'];
/** Packages that only make sense in a browser; on a phone they would fail at run time. */
const WEB_ONLY = ['react-dom', 'react-native-web'];
/** JavaScript that asks for native code and fails without it. */
const NEEDS_NATIVE =
  /\b(?:requireNativeModule|requireNativeViewManager|requireNativeView|requireNativeComponent|TurboModuleRegistry\.getEnforcing|codegenNativeComponent)\s*(?:<[^>()]*>)?\(/;

/** What the app asks of Android: the service, the place of a sowing, the contact book, the gallery on Android 12 and older, the app lock. */
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.READ_CONTACTS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.WRITE_CONTACTS',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/**
 * What the libraries' own manifests add when the build merges them: the network state for the
 * connection check, the camera for the picture chooser, notifications for follow-up reminders and
 * the start of the phone, after which they are scheduled again.
 */
const ANDROID_LIBRARY_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
/** Removed even when a library's own manifest adds them back. */
const ANDROID_BLOCKED = [
  'android.permission.DETECT_SCREEN_CAPTURE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];
/** The iOS prompts the app can raise: camera, photos, place while in use, contacts, Face ID for the app lock. */
const IOS_PURPOSES = [
  'NSCameraUsageDescription',
  'NSContactsUsageDescription',
  'NSFaceIDUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSPhotoLibraryUsageDescription',
];

const failures = [];
function check(ok, message) {
  if (!ok) failures.push(message);
}

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`${[command, ...args].join(' ')} failed (${result.status ?? result.signal})`);
  }
  return result.stdout;
}

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));
const readIfThere = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : '');
const sameList = (actual, expected) => JSON.stringify([...new Set(actual)].sort()) === JSON.stringify([...expected].sort());

/** The package a bundled file belongs to, or undefined for the app's own files. */
function packageOf(source) {
  const at = source.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const [scope, name] = source.slice(at + '/node_modules/'.length).split('/');
  return scope.startsWith('@') ? `${scope}/${name}` : scope;
}

/** Packages whose native side autolinking finds for a platform: Expo modules and React Native libraries. */
function autolinked(platform) {
  const expoModules = JSON.parse(
    run('node', [autolinking, 'resolve', '--platform', platform === 'ios' ? 'apple' : platform, '--json'], app),
  );
  const libraries = JSON.parse(run('node', [autolinking, 'react-native-config', '--platform', platform, '--json'], app));
  return new Set(['react-native', ...expoModules.modules.map((m) => m.packageName), ...Object.keys(libraries.dependencies)]);
}

function checkBundle(platform, map) {
  const linked = autolinked(platform);
  const needing = new Set();
  const webOnly = new Set();
  map.sources.forEach((source, i) => {
    const pkg = packageOf(source);
    if (pkg === undefined) {
      check(!/\.web\.[cm]?[jt]sx?$/.test(source), `${platform}: the app's browser-only file ${source} is in the phone bundle`);
      return;
    }
    if (WEB_ONLY.includes(pkg)) webOnly.add(pkg);
    if (NEEDS_NATIVE.test(map.sourcesContent?.[i] ?? '')) needing.add(pkg);
  });
  for (const pkg of webOnly) check(false, `${platform}: the browser-only package ${pkg} is in the phone bundle`);
  check(needing.size > 0, `${platform}: no bundled code asks for native modules; the module scan reads nothing`);
  for (const pkg of needing) {
    check(linked.has(pkg), `${platform}: ${pkg} asks for native code, but autolinking finds no ${platform} side for it`);
  }
}

function checkExport() {
  const out = mkdtempSync(join(tmpdir(), 'tavrin-native-export-'));
  try {
    run(
      expo,
      ['export', ...PLATFORMS.flatMap((p) => ['--platform', p]), '--output-dir', out, '--dump-assetmap', '--source-maps', 'true'],
      app,
    );
    const metadata = readJson(join(out, 'metadata.json'));
    for (const platform of PLATFORMS) {
      const bundle = metadata.fileMetadata?.[platform]?.bundle;
      check(typeof bundle === 'string' && bundle.endsWith('.hbc'), `${platform}: no Hermes bundle in the export`);
      if (typeof bundle !== 'string' || !existsSync(join(out, bundle))) continue;
      check(statSync(join(out, bundle)).size > 0, `${platform}: the bundle is empty`);
      checkBundle(platform, readJson(join(out, `${bundle}.map`)));
    }
    const fonts = Object.values(readJson(join(out, 'assetmap.json')))
      .filter((asset) => ['ttf', 'otf'].includes(asset.type))
      .map((asset) => asset.name);
    check(sameList(fonts, FONTS), `the bundles carry the fonts ${[...new Set(fonts)].sort().join(', ')}; expected ${FONTS.join(', ')}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Permission entries of a manifest, split into asked-for and removed ones. */
function manifestPermissions(xml) {
  const granted = [];
  const removed = [];
  for (const [element] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1];
    if (name) (/tools:node="remove"/.test(element) ? removed : granted).push(name);
  }
  return { granted, removed };
}

/** The manifests of the app's packages and of the packages they need, which the build merges in. */
function libraryManifests() {
  const manifests = [];
  const seen = new Set();
  const visit = (name, from) => {
    if (seen.has(name)) return;
    seen.add(name);
    let dir;
    try {
      dir = dirname(createRequire(join(from, 'package.json')).resolve(`${name}/package.json`));
    } catch {
      return; // a package without a reachable package.json ships no Android code
    }
    const manifest = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifest)) manifests.push(readFileSync(manifest, 'utf8'));
    for (const dependency of Object.keys(readJson(join(dir, 'package.json')).dependencies ?? {})) visit(dependency, dir);
  };
  for (const dependency of Object.keys(readJson(join(app, 'package.json')).dependencies)) visit(dependency, app);
  return manifests;
}

function checkAndroidProject(project) {
  const manifest = readFileSync(join(project, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const { granted, removed } = manifestPermissions(manifest);
  check(
    sameList(granted, ANDROID_PERMISSIONS),
    `Android asks for ${granted.sort().join(', ')}; expected ${ANDROID_PERMISSIONS.join(', ')}`,
  );
  const merged = new Set(granted);
  for (const library of libraryManifests()) for (const name of manifestPermissions(library).granted) merged.add(name);
  for (const name of removed) merged.delete(name);
  const expected = [...ANDROID_PERMISSIONS, ...ANDROID_LIBRARY_PERMISSIONS];
  check(
    sameList([...merged], expected),
    `The built Android app would ask for ${[...merged].sort().join(', ')}; expected ${expected.sort().join(', ')}`,
  );
  for (const name of ANDROID_BLOCKED) check(removed.includes(name), `Android does not block ${name}`);
  check(!removed.includes('android.permission.CAMERA'), 'Android blocks the camera, which the picture chooser uses');
  check(
    /<intent>\s*<action android:name="android\.intent\.action\.VIEW"\/>\s*<data android:scheme="sms"\/>\s*<\/intent>/.test(manifest),
    'Android does not declare the "sms:" links the message hand-off asks about',
  );
  const res = join(project, 'app', 'src', 'main', 'res');
  const background = /<color name="splashscreen_background">([^<]+)<\/color>/.exec(readIfThere(join(res, 'values', 'colors.xml')))?.[1];
  check(
    background !== undefined && !/^#?f{6}$/i.test(background),
    `Android's launch screen is ${background ?? 'unset'}, not the splash's colour`,
  );
  check(
    readdirSync(res).some((dir) => dir.startsWith('drawable') && existsSync(join(res, dir, 'splashscreen_logo.png'))),
    "Android's launch screen has no picture",
  );
  // Without expo-system-ui's string, Android ignores the config's userInterfaceStyle.
  check(
    /<string name="expo_system_ui_user_interface_style"[^>]*>automatic<\/string>/.test(readIfThere(join(res, 'values', 'strings.xml'))),
    "Android does not follow the phone's light or dark setting (userInterfaceStyle without expo-system-ui)",
  );
  // Android 13 and later tint this layer for themed icons; without it the icon stays in its own colours.
  check(
    /<monochrome\b/.test(readIfThere(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'))),
    "Android's adaptive icon has no monochrome layer for themed icons",
  );
  // Without its own white shape, Android draws a reminder's small icon as a grey square.
  check(
    readdirSync(res).some((dir) => dir.startsWith('drawable') && existsSync(join(res, dir, 'notification_icon.png'))),
    "Android's reminders have no small icon",
  );
  return background;
}

function checkIosProject(project) {
  const plist = readFileSync(join(project, 'Tavrin', 'Info.plist'), 'utf8');
  const purposes = Object.fromEntries(
    [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]),
  );
  check(
    sameList(Object.keys(purposes), IOS_PURPOSES),
    `iOS carries purpose texts for ${Object.keys(purposes).sort().join(', ')}; expected ${IOS_PURPOSES.join(', ')}`,
  );
  check(
    purposes.NSFaceIDUsageDescription === 'Tavrin uses Face ID to unlock the app when you turn on Lock the app in Settings.',
    `iOS asks for Face ID with "${purposes.NSFaceIDUsageDescription}", not the app lock's purpose`,
  );
  for (const [key, text] of Object.entries(purposes)) {
    check(!text.includes('$(PRODUCT_NAME)') && text.includes('Tavrin'), `iOS ${key} is a library's default text: "${text}"`);
  }
  check(!/<key>UIBackgroundModes<\/key>/.test(plist), 'iOS declares background modes the app never uses');
  const entitlements = readIfThere(join(project, 'Tavrin', 'Tavrin.entitlements'));
  check(!entitlements.includes('aps-environment'), 'iOS holds a push entitlement, though reminders are local notifications');
  const colorset = readIfThere(join(project, 'Tavrin', 'Images.xcassets', 'SplashScreenBackground.colorset', 'Contents.json'));
  const c = colorset ? JSON.parse(colorset).colors?.[0]?.color?.components : undefined;
  const hex =
    c &&
    `#${['red', 'green', 'blue']
      .map((k) =>
        Math.round(Number(c[k]) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`.toUpperCase();
  check(hex !== undefined && hex !== '#FFFFFF', `iOS's launch screen is ${hex ?? 'unset'}, not the splash's colour`);
  const logo = join(project, 'Tavrin', 'Images.xcassets', 'SplashScreenLogo.imageset');
  check(existsSync(logo) && readdirSync(logo).some((f) => f.endsWith('.png')), "iOS's launch screen has no picture");
  return hex;
}

function checkPrebuild() {
  const work = mkdtempSync(join(tmpdir(), 'tavrin-native-prebuild-'));
  try {
    // A copy of the app beside the checkout's packages, so the checkout itself is never changed.
    const generated = new Set(['android', 'ios', 'dist', '.expo', 'node_modules']);
    cpSync(app, join(work, 'app'), { recursive: true, filter: (path) => !generated.has(relative(app, path).split(sep)[0]) });
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
    run(expo, ['prebuild', '--no-install'], join(work, 'app'));
    const android = checkAndroidProject(join(work, 'app', 'android'));
    const ios = checkIosProject(join(work, 'app', 'ios'));
    check(android?.toUpperCase() === ios, `the launch screens differ: Android ${android}, iOS ${ios}`);
    // The local copy of the user's contacts is encrypted at rest on both.
    const gradle = readFileSync(join(work, 'app', 'android', 'gradle.properties'), 'utf8');
    check(/^expo\.sqlite\.useSQLCipher=true$/m.test(gradle), 'the Android build does not use SQLCipher for the local copy');
    const podfile = readJson(join(work, 'app', 'ios', 'Podfile.properties.json'));
    check(String(podfile['expo.sqlite.useSQLCipher']) === 'true', 'the iOS build does not use SQLCipher for the local copy');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The app's config as a build would read it, with `extra` set in the environment; the error text when it refuses. */
function readConfig(extra) {
  const result = spawnSync(expo, ['config', '--json', '--type', 'public'], {
    cwd: app,
    env: { ...env, EXPO_PUBLIC_SERVICE_BASE_URL: '', EAS_BUILD_PROFILE: '', ...extra },
    encoding: 'utf8',
  });
  return result.status === 0 ? { config: JSON.parse(result.stdout) } : { error: `${result.stderr}${result.stdout}` };
}

/**
 * Store builds: EAS's three profiles, versions that EAS counts up, and a production build that
 * refuses to be made without an https service address.
 */
function checkRelease() {
  const easFile = join(app, 'eas.json');
  check(existsSync(easFile), 'there is no app/eas.json with the build profiles');
  const eas = existsSync(easFile) ? readJson(easFile) : {};
  for (const profile of ['development', 'preview', 'production'])
    check(eas.build?.[profile] !== undefined, `eas.json has no ${profile} profile`);
  check(eas.cli?.appVersionSource === 'remote', 'eas.json does not let EAS keep the build numbers (cli.appVersionSource "remote")');
  check(eas.build?.production?.autoIncrement === true, 'production builds do not count the build number up (autoIncrement)');

  const production = { EAS_BUILD_PROFILE: 'production' };
  for (const [address, what] of [
    ['', 'without a service address'],
    ['http://tavrin.example.org', 'with an http: service address'],
    ['tavrin.example.org', 'with a service address that is no URL'],
  ]) {
    const { error } = readConfig({ ...production, EXPO_PUBLIC_SERVICE_BASE_URL: address });
    check(error?.includes('EXPO_PUBLIC_SERVICE_BASE_URL') === true, `a production build ${what} is not refused with a message`);
  }
  const { config, error } = readConfig({ ...production, EXPO_PUBLIC_SERVICE_BASE_URL: 'https://tavrin.example.org' });
  check(
    config?.extra?.settings?.serviceBaseUrl === 'https://tavrin.example.org',
    `a production build with an https address fails: ${error ?? ''}`,
  );
  check(readConfig({ EAS_BUILD_PROFILE: 'preview' }).config !== undefined, 'a preview build needs no service address');
  check(readConfig({}).config !== undefined, 'a build outside EAS (the browser build, prebuild) needs no service address');
  if (config) {
    check(
      config.android?.versionCode === undefined,
      `the config fixes Android's versionCode (${config.android?.versionCode}), which EAS counts`,
    );
    check(config.ios?.buildNumber === undefined, `the config fixes iOS's buildNumber (${config.ios?.buildNumber}), which EAS counts`);
    if (config.userInterfaceStyle !== undefined) {
      const dependencies = readJson(join(app, 'package.json')).dependencies ?? {};
      check('expo-system-ui' in dependencies, 'userInterfaceStyle is set, but Android ignores it without expo-system-ui');
    }
  }
}

const CHECKS = { release: checkRelease, prebuild: checkPrebuild, export: checkExport };
const chosen = process.argv.slice(2);
for (const name of chosen) {
  if (!(name in CHECKS)) {
    console.error(`Unknown check "${name}"; choose from ${Object.keys(CHECKS).join(', ')}`);
    process.exit(2);
  }
}
for (const name of chosen.length > 0 ? chosen : Object.keys(CHECKS)) {
  const started = Date.now();
  const before = failures.length;
  CHECKS[name]();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`native ${name}: ${failures.length === before ? 'ok' : 'FAILED'} in ${seconds} s`);
}
if (failures.length > 0) {
  for (const failure of failures) console.error(`  ✗ ${failure}`);
  process.exit(1);
}
