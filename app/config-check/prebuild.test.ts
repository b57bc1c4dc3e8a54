// Generates the native projects of both phones from the app configuration, as a build service would, and
// reads back what a store would: permissions, usage texts, the link scheme, push, orientation, backups.
// Offline: prebuild takes its template from the installed expo package.
import plist from '@expo/plist';
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

const APP_DIR = path.resolve(__dirname, '..');
const ROOT_MODULES = path.resolve(APP_DIR, '..', 'node_modules');
// Never copied: installed or generated things, and native folders a developer may have made locally.
const LEFT_OUT = new Set(['node_modules', 'dist', 'dist-native', '.expo', 'android', 'ios', 'config-check']);

/**
 * Laid over the caller's environment by runPrebuild. The variant makes it a release build and the
 * https address passes the guard, so the guard tests below need to change only the address.
 */
const RELEASE_ENV = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  APP_VARIANT: 'production',
  EXPO_PUBLIC_SERVER_URL: 'https://api.velmora.ru',
};

/**
 * Node reports a null code when a signal ended the process, so null is not a success either.
 */
type Run = { code: number | null; output: string };

/**
 * Resolves for any exit code, as the guard tests expect a failing run; it rejects only on the
 * child's error event, such as a process that cannot be started.
 */
function runPrebuild(cwd: string, env: Record<string, string | undefined>, platform: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Looked up from the copy, so the CLI is found through the links that copyOfApp makes.
    const cli = require.resolve('expo/bin/cli', { paths: [cwd] });
    const child = spawn(process.execPath, [cli, 'prebuild', '--no-install', '--platform', platform], {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    // Waits for close rather than exit: by then both pipes have ended, so the output holds the
    // last error lines too.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** A copy of the app folder to generate into, resolving packages from the repository's node_modules. */
function copyOfApp(parent: string): string {
  const dir = path.join(parent, 'app');
  cpSync(APP_DIR, dir, {
    recursive: true,
    // Only the first segment below the app folder is compared: ios/Podfile is left out, while
    // src/ios/x would be copied. A refused folder is not entered at all.
    filter: (src) => src === APP_DIR || !LEFT_OUT.has(path.relative(APP_DIR, src).split(path.sep)[0] ?? ''),
  });
  // The link sits beside the copy, as node_modules sits beside the app in the repository, so
  // Node's upward search from the copy finds the same packages.
  symlinkSync(ROOT_MODULES, path.join(parent, 'node_modules'), 'dir');
  const own = path.join(APP_DIR, 'node_modules');
  if (existsSync(own)) symlinkSync(own, path.join(dir, 'node_modules'), 'dir');
  return dir;
}

const CYRILLIC = /[А-Яа-яЁё]/;
/**
 * Three or more Latin letters in a row: an English default text is caught, a two-letter
 * abbreviation passes. Cyrillic letters are not word characters to \b, so a Latin word glued to
 * them is caught too.
 */
const LATIN_WORD = /\b[A-Za-z]{3,}\b/;

/**
 * Filled once by the before hook and shared by all the blocks below, which read the generated
 * files instead of generating their own.
 */
let work = '';
let app = '';
let release: Run = { code: null, output: '' };

function read(...parts: string[]): string {
  return readFileSync(path.join(app, ...parts), 'utf8');
}

function readPlist(...parts: string[]): Record<string, unknown> {
  return plist.parse(read(...parts)) as Record<string, unknown>;
}

before(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));
  app = copyOfApp(work);
  release = await runPrebuild(app, RELEASE_ENV, 'all');
});

after(() => {
  // The name is still empty if the temporary folder was never made. Removing the tree deletes the
  // links to node_modules, not the packages behind them.
  if (work !== '') rmSync(work, { recursive: true, force: true });
});

describe('a release prebuild', () => {
  it('succeeds for both platforms', () => {
    assert.equal(release.code, 0, release.output);
  });
});

describe('the Android manifest', () => {
  // A function, because the describe body runs before the hook has generated the file.
  const manifest = () => read('android', 'app', 'src', 'main', 'AndroidManifest.xml');

  // Sorts each uses-permission element by its marker: tools:node="remove" tells the manifest
  // merger to drop that permission even if a library asks for it. An element naming
  // android.permission.CAMERA without the marker gives CAMERA in granted.
  function permissions(xml: string): { granted: string[]; removed: string[] } {
    const granted: string[] = [];
    const removed: string[] = [];
    for (const m of xml.matchAll(/<uses-permission\s+([^>]*?)\/?>/g)) {
      const attrs = m[1] ?? '';
      const name = /android:name="([^"]+)"/.exec(attrs)?.[1] ?? '';
      (attrs.includes('tools:node="remove"') ? removed : granted).push(
        name.replace('android.permission.', ''),
      );
    }
    return { granted: granted.sort(), removed: removed.sort() };
  }

  it('asks for location, camera, microphone and the network only', () => {
    // The whole list is compared, so one extra permission fails the test. This is the project's
    // own manifest, before the Android build merges the libraries' manifests into it.
    assert.deepEqual(permissions(manifest()).granted, [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'CAMERA',
      'INTERNET',
      'RECORD_AUDIO',
      'VIBRATE',
    ]);
  });

  it('removes what libraries would add and the app never uses', () => {
    const { removed } = permissions(manifest());
    for (const name of [
      'SYSTEM_ALERT_WINDOW',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'ACCESS_BACKGROUND_LOCATION',
    ])
      assert.ok(removed.includes(name), `${name} is not removed: ${removed.join(', ')}`);
  });

  it('allows no backup and no transfer of the app data', () => {
    const application = /<application\s[^>]*>/.exec(manifest())?.[0] ?? '';
    assert.match(application, /android:allowBackup="false"/);
    assert.match(application, /android:fullBackupContent="false"/);
    // The file name is taken from the manifest, so the test also proves that the reference leads
    // to a generated file; a missing one makes read throw.
    const rulesName = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(application)?.[1];
    assert.ok(rulesName, application);
    const rules = read('android', 'app', 'src', 'main', 'res', 'xml', `${rulesName}.xml`);
    // Two sections by five domains make ten checks. [^]* also crosses line breaks, which a dot
    // would not, and the closing tag keeps each match inside its own section.
    for (const section of ['cloud-backup', 'device-transfer'])
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external'])
        assert.match(
          rules,
          new RegExp(`<${section}>[^]*<exclude domain="${domain}" path="\\." />[^]*</${section}>`),
        );
  });

  it('opens velmora links and stays in portrait', () => {
    const xml = manifest();
    const activity =
      /<activity\s[^>]*android:name="\.MainActivity"[^>]*>[^]*?<\/activity>/.exec(xml)?.[0] ?? '';
    assert.match(activity, /android:screenOrientation="portrait"/);
    assert.match(activity, /<data android:scheme="velmora"\/>/);
  });

  it('has an adaptive icon on the brand green', () => {
    const icon = read('android', 'app', 'src', 'main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml');
    assert.match(icon, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.match(icon, /<background android:drawable="@color\/iconBackground"\/>/);
    assert.match(
      read('android', 'app', 'src', 'main', 'res', 'values', 'colors.xml'),
      /name="iconBackground">#227F58</,
    );
    assert.ok(
      existsSync(
        path.join(
          app,
          'android',
          'app',
          'src',
          'main',
          'res',
          'mipmap-xxxhdpi',
          'ic_launcher_foreground.webp',
        ),
      ),
    );
  });
});

describe('the iOS property list', () => {
  const info = () => readPlist('ios', 'Velmora', 'Info.plist');

  it('explains in Russian each use it asks for, and nothing it never asks for', () => {
    // Picks the keys by their ending, so a usage text that a plugin adds on its own appears here
    // and breaks the comparison.
    const texts = Object.entries(info()).filter(([key]) => key.endsWith('UsageDescription'));
    assert.deepEqual(texts.map(([key]) => key).sort(), [
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSSpeechRecognitionUsageDescription',
    ]);
    for (const [key, text] of texts) {
      assert.equal(typeof text, 'string', key);
      assert.match(String(text), CYRILLIC, `${key}: ${String(text)}`);
      assert.doesNotMatch(String(text), LATIN_WORD, `${key}: ${String(text)}`);
    }
  });

  it('receives pushes in the background and keeps no other background mode', () => {
    assert.deepEqual(info().UIBackgroundModes, ['remote-notification']);
    const entitlements = readPlist('ios', 'Velmora', 'Velmora.entitlements');
    // Follows from the production variant: the app config passes that mode to the push plugin only
    // for release builds.
    assert.equal(entitlements['aps-environment'], 'production');
  });

  it('stays upright, opens velmora links and talks to no local network', () => {
    const plistInfo = info();
    assert.deepEqual(plistInfo.UISupportedInterfaceOrientations, ['UIInterfaceOrientationPortrait']);
    assert.equal(plistInfo['UISupportedInterfaceOrientations~ipad'], undefined);
    // Each URL type carries its own list of schemes; they are flattened, and schemes other than
    // velmora are allowed.
    const schemes = (plistInfo.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap(
      (t) => t.CFBundleURLSchemes,
    );
    assert.ok(schemes.includes('velmora'), schemes.join(', '));
    // The parser makes objects without a prototype.
    assert.deepEqual(
      { ...(plistInfo.NSAppTransportSecurity as object) },
      {
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: false,
      },
    );
  });

  it('keeps the preferences and the boxes out of backups', () => {
    assert.equal(info().RCTAsyncStorageExcludeFromBackup, true);
    // Looks for the Swift line that with_no_backup inserts for Documents; the key above covers the
    // preferences' folder.
    assert.match(read('ios', 'Velmora', 'AppDelegate.swift'), /values\.isExcludedFromBackup = true/);
  });

  it('declares the reasons for the required-reason interfaces', () => {
    const manifest = readPlist('ios', 'Velmora', 'PrivacyInfo.xcprivacy');
    assert.equal(manifest.NSPrivacyTracking, false);
    // Keyed by the shortened category name, so the order of the entries in the file does not
    // matter.
    const reasons = Object.fromEntries(
      (
        manifest.NSPrivacyAccessedAPITypes as {
          NSPrivacyAccessedAPIType: string;
          NSPrivacyAccessedAPITypeReasons: string[];
        }[]
      ).map((t) => [
        t.NSPrivacyAccessedAPIType.replace('NSPrivacyAccessedAPICategory', ''),
        t.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    assert.deepEqual(reasons, {
      UserDefaults: ['CA92.1'],
      FileTimestamp: ['C617.1'],
      SystemBootTime: ['35F9.1'],
      DiskSpace: ['E174.1'],
    });
  });
});

// Keep this block last: its runs work in the shared copy, whose generated files the blocks above
// read.
describe('the release guard at prebuild', () => {
  for (const [what, url] of [
    ['an empty server address', ''],
    ['a cleartext server address', 'http://127.0.0.1:8080'],
  ] as const) {
    it(`stops a release build with ${what}`, async () => {
      const run = await runPrebuild(app, { ...RELEASE_ENV, EXPO_PUBLIC_SERVER_URL: url }, 'android');
      assert.notEqual(run.code, 0);
      // The exit code alone could come from any failure; the message ties it to the guard. The
      // cleartext case is refused for its protocol, before the guard looks at the host.
      assert.match(run.output, /Release build \(production\) stopped: EXPO_PUBLIC_SERVER_URL/);
    });
  }
});
