// The phone builds, checked without a device: both bundles export, the dependency versions are
// the SDK's, and a throw-away prebuild shows what the release manifests declare.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

const root = path.resolve(__dirname, '..');
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TELEMETRY: '1' };

function run(args: string[], cwd = root): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn('npx', args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

const work = mkdtempSync(path.join(tmpdir(), 'nz-phone-'));
after(() => rmSync(work, { recursive: true, force: true }));

describe('phone bundles', () => {
  test('the Android and iOS bundles export', { timeout: 600_000 }, async () => {
    const out = path.join(work, 'export');
    const r = await run([
      'expo',
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--output-dir',
      out,
    ]);
    assert.equal(r.code, 0, r.out.slice(-4000));
    for (const platform of ['android', 'ios']) {
      assert.ok(existsSync(path.join(out, '_expo', 'static', 'js', platform)), `${platform} bundle missing`);
    }
  });

  test('every SDK-managed dependency is at the version the SDK wants', async () => {
    const r = await run(['expo', 'install', '--check']);
    assert.equal(r.code, 0, r.out);
  });

  test('expo-doctor passes every check that works without Expo’s servers', async () => {
    const r = await run(['expo-doctor']);
    // These two ask Expo's servers for the config schema and the package directory.
    const needNetwork = [/Check Expo config .*schema/, /React Native Directory/];
    const failed = r.out
      .split('\n')
      .filter((l) => l.startsWith('✖'))
      .filter((l) => !needNetwork.some((re) => re.test(l)));
    assert.deepEqual(failed, [], r.out);
    assert.match(r.out, /checks passed/);
  });
});

describe('release configuration', () => {
  const pb = path.join(work, 'prebuild');
  before(
    async () => {
      // A copy of the project, so that prebuild's native folders never land in the work tree.
      cpSync(root, pb, {
        recursive: true,
        filter: (src) => !/[\\/](node_modules|artifacts|\.git|dist|android|ios)$/.test(src),
      });
      symlinkSync(path.join(root, 'node_modules'), path.join(pb, 'node_modules'), 'dir');
      const r = await run(['expo', 'prebuild', '--no-install'], pb);
      assert.equal(r.code, 0, r.out.slice(-4000));
    },
    { timeout: 300_000 },
  );

  const manifest = () => readFileSync(path.join(pb, 'android/app/src/main/AndroidManifest.xml'), 'utf8');

  test('the release Android manifest allows no cleartext traffic', () => {
    assert.doesNotMatch(manifest(), /usesCleartextTraffic="true"/);
    assert.doesNotMatch(manifest(), /networkSecurityConfig/);
  });

  test('Android asks only for the permissions the client uses', () => {
    const asked = [
      ...manifest().matchAll(/<uses-permission android:name="([^"]+)"(\s+tools:node="remove")?\s*\/>/g),
    ]
      .filter((m) => !m[2])
      .map((m) => m[1])
      .sort();
    assert.deepEqual(asked, [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
    ]);
    assert.match(manifest(), /ACCESS_BACKGROUND_LOCATION" tools:node="remove"/);
    assert.match(manifest(), /android:allowBackup="false"/);
  });

  test('iOS declares its privacy manifest and asks for the position only while in use', () => {
    const privacy = readFileSync(path.join(pb, 'ios/NorvuZovizi/PrivacyInfo.xcprivacy'), 'utf8');
    for (const api of ['FileTimestamp', 'DiskSpace', 'UserDefaults', 'SystemBootTime']) {
      assert.match(privacy, new RegExp(`NSPrivacyAccessedAPICategory${api}`));
    }
    assert.match(privacy, /NSPrivacyCollectedDataTypePreciseLocation/);
    const plist = readFileSync(path.join(pb, 'ios/NorvuZovizi/Info.plist'), 'utf8');
    assert.match(
      plist,
      /<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>Sijainti lähetetään leimauksen mukana/,
    );
    assert.doesNotMatch(plist, /NSLocationAlways/);
    assert.doesNotMatch(plist, /NSAllowsArbitraryLoads<\/key>\s*<true/);
  });
});
