// What can be proven of the native apps without an Android or iOS toolchain:
// 1. `expo prebuild`, run in a copy of the project so that the tree stays clean, yields native
//    projects holding what notifications, push messages and the biometric lock need on a device,
//    and none of the permissions the app has no use for;
// 2. the app bundles for Android and for iOS, so every native import resolves and compiles.
// Nothing is downloaded: the prebuild template is the one inside the installed expo package.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(projectRoot, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
const plist = createRequire(require.resolve('@expo/config-plugins'))('@expo/plist').default;

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

const applicationId = 'ru.tollanex.vardekpro';
const sounds = ['alarm', 'fault', 'manage'];
// Android's small icons are 24 dp: pixels per density.
const iconSizes = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
const requiredPermissions = ['POST_NOTIFICATIONS', 'USE_BIOMETRIC', 'VIBRATE', 'INTERNET'];
// Put in by the project template and libraries, used by nothing of the app; a removal entry in
// the app's manifest keeps them out of the manifest that the build merges from the libraries.
const blockedPermissions = [
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
];
// What a copy leaves out: installed packages (linked instead), outputs and earlier native folders.
const notCopied = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'web-build',
  'coverage',
  'test-results',
  'playwright-report',
  join('e2e', 'artifacts'),
]);

const results = [];
function check(what, failure) {
  results.push({ what, failure });
}

function readText(path) {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

function pngSize(path) {
  const bytes = readFileSync(path);
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function prebuild(copy) {
  cpSync(projectRoot, copy, {
    recursive: true,
    filter: (source) => !notCopied.has(relative(projectRoot, source)),
  });
  symlinkSync(join(projectRoot, 'node_modules'), join(copy, 'node_modules'), 'dir');
  const template = require.resolve('expo/template.tgz');
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--template', template], {
    cwd: copy,
    stdio: 'inherit',
    env,
  });
  return result.status === 0;
}

async function checkAndroid(android) {
  const res = join(android, 'app', 'src', 'main', 'res');
  for (const sound of sounds) {
    const raw = join(res, 'raw');
    const files = existsSync(raw) ? readdirSync(raw).filter((f) => f.split('.')[0] === sound) : [];
    const size = files.length === 1 ? statSync(join(raw, files[0])).size : 0;
    check(
      `Android raw sound "${sound}"`,
      files.length !== 1
        ? `res/raw holds ${files.length} files named ${sound}`
        : size === 0
          ? 'empty'
          : null,
    );
  }
  for (const [density, pixels] of Object.entries(iconSizes)) {
    const icon = join(res, `drawable-${density}`, 'ic_notification.png');
    const size = existsSync(icon) ? pngSize(icon) : null;
    check(
      `Android drawable-${density}/ic_notification.png, ${pixels} px`,
      !existsSync(icon)
        ? 'missing'
        : size === null
          ? 'not a PNG'
          : size.width !== pixels || size.height !== pixels
            ? `${size.width}x${size.height}`
            : null,
    );
  }

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const entries = (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$);
  const named = (name) => entries.filter((e) => e['android:name'] === `android.permission.${name}`);
  for (const name of requiredPermissions) {
    const granted = named(name).some((e) => e['tools:node'] !== 'remove');
    check(`Android manifest asks for ${name}`, granted ? null : 'absent');
  }
  for (const name of blockedPermissions) {
    const found = named(name);
    const removed = found.length > 0 && found.every((e) => e['tools:node'] === 'remove');
    check(
      `Android manifest blocks ${name}`,
      removed ? null : found.length === 0 ? 'no removal entry' : 'asked for',
    );
  }

  const servicesFile = readText(join(android, 'app', 'google-services.json'));
  check(
    `Android google-services.json for ${applicationId}`,
    servicesFile === ''
      ? 'missing'
      : servicesFile.includes(`"${applicationId}"`)
        ? null
        : 'other package',
  );
  check(
    'Android Gradle loads the Google services plugin',
    readText(join(android, 'build.gradle')).includes('com.google.gms:google-services')
      ? null
      : 'absent',
  );
  check(
    'Android app applies the Google services plugin',
    /apply plugin: ["']com\.google\.gms\.google-services["']/.test(
      readText(join(android, 'app', 'build.gradle')),
    )
      ? null
      : 'absent',
  );
}

function checkIos(ios) {
  const project = readdirSync(ios).find((entry) => entry.endsWith('.xcodeproj'));
  if (project === undefined) {
    check('iOS Xcode project', 'missing');
    return;
  }
  const app = join(ios, project.replace(/\.xcodeproj$/, ''));
  const info = plist.parse(readText(join(app, 'Info.plist')) || '<plist/>') ?? {};
  check(
    'iOS background mode remote-notification',
    (info.UIBackgroundModes ?? []).includes('remote-notification') ? null : 'absent',
  );
  check(
    'iOS NSFaceIDUsageDescription',
    typeof info.NSFaceIDUsageDescription === 'string' && info.NSFaceIDUsageDescription.trim() !== ''
      ? null
      : 'absent',
  );
  const entitlementsFile = readdirSync(app).find((entry) => entry.endsWith('.entitlements'));
  const entitlements = entitlementsFile
    ? (plist.parse(readText(join(app, entitlementsFile))) ?? {})
    : {};
  check('iOS aps-environment entitlement', entitlements['aps-environment'] ? null : 'absent');
  check(
    'iOS GoogleService-Info.plist in the app target',
    !existsSync(join(app, 'GoogleService-Info.plist'))
      ? 'missing'
      : readText(join(ios, project, 'project.pbxproj')).includes('GoogleService-Info.plist')
        ? null
        : 'not in the project',
  );
  const delegate = readdirSync(app).find((entry) => /^AppDelegate\.(swift|mm?)$/.test(entry));
  check(
    'iOS app delegate configures Firebase',
    delegate &&
      /FirebaseApp\.configure\(\)|\[FIRApp configure\]/.test(readText(join(app, delegate)))
      ? null
      : 'absent',
  );
}

function bundle(out) {
  // One export of both platforms: Metro builds them side by side, sooner than one after another.
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--output-dir',
      out,
      '--no-minify',
    ],
    { cwd: projectRoot, stdio: 'inherit', env },
  );
  return result.status === 0;
}

const work = mkdtempSync(join(tmpdir(), 'vardek-native-'));
try {
  const copy = join(work, 'project');
  if (!prebuild(copy)) {
    check('expo prebuild', 'failed');
  } else {
    await checkAndroid(join(copy, 'android'));
    checkIos(join(copy, 'ios'));
  }
  check('The Android and iOS bundles compile', bundle(join(work, 'bundles')) ? null : 'failed');
} finally {
  rmSync(work, { recursive: true, force: true });
}

console.log('\nNative build:');
for (const { what, failure } of results) {
  console.log(failure === null ? `  ok    ${what}` : `  FAIL  ${what}: ${failure}`);
}
const failed = results.filter((result) => result.failure !== null).length;
console.log(
  failed === 0
    ? `All ${results.length} checks passed.`
    : `${failed} of ${results.length} checks failed.`,
);
process.exit(failed === 0 ? 0 : 1);
