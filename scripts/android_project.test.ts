/**
 * The Android project that `expo prebuild` generates from app.json and our config plugins (the
 * android/ folder is not kept), read from a throwaway copy of the project; and the release
 * command's refusals.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SERVICE_SETTINGS, upperSnakeCase } from '../src/config/settings';

const root = path.join(__dirname, '..');
/**
 * Stays empty until the folder is made, which is how `afterAll` knows whether there is anything to
 * remove. The release tests also use this folder as their Gradle home.
 */
let copy = '';
let manifest = '';
let appGradle = '';
let keepRules = '';

beforeAll(() => {
  copy = mkdtempSync(path.join(tmpdir(), 'savora-prebuild-'));
  // Lists tracked files and new ones that aren't ignored, so uncommitted work is tested too. With
  // `-z` names come unquoted and end in NUL: `a.ts\0b.ts\0` splits into `a.ts`, `b.ts` and an
  // empty string, which the filter drops.
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: root, encoding: 'utf8' }).split('\0').filter(Boolean);
  for (const file of files) {
    let text: Buffer;
    try {
      // Read without an encoding, so images and other binary files are copied unchanged.
      text = readFileSync(path.join(root, file));
    } catch {
      continue; // deleted in the work tree
    }
    mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    writeFileSync(path.join(copy, file), text);
  }
  // Linked, not copied, to save time and space. The recursive removal in `afterAll` deletes the
  // link and leaves the real packages alone.
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'));
  // Runs inside the copy, so the generated android/ never lands in the work tree. A non-zero exit
  // throws and fails the setup.
  execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: 'pipe',
  });
  const app = path.join(copy, 'android', 'app');
  manifest = readFileSync(path.join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  appGradle = readFileSync(path.join(app, 'build.gradle'), 'utf8');
  keepRules = readFileSync(path.join(app, 'proguard-rules.pro'), 'utf8');
}, 120_000);

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

/** The manifest's elements of one tag, as attribute maps. */
function elements(tag: string): Record<string, string>[] {
  // Takes the opening tag only, up to its first `>`, so child elements are left out. `<receiver
  // android:name="x" android:exported="false"/>` becomes `{ 'android:name': 'x',
  // 'android:exported': 'false' }`.
  return [...manifest.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((m) =>
    Object.fromEntries([...(m[1] ?? '').matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

describe('the generated Android manifest', () => {
  it('runs saves in a foreground service of the data-sync type, with its permissions', () => {
    // The attribute map must match exactly: an extra attribute on the service fails this as much
    // as a missing one.
    expect(elements('service')).toContainEqual({
      'android:name': 'app.savora.savenotifications.TransferService',
      'android:exported': 'false',
      'android:foregroundServiceType': 'dataSync',
    });
    // An entry marked `tools:node="remove"` tells the manifest merger to drop that permission, so
    // it doesn't count as requested.
    const permissions = elements('uses-permission').filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.FOREGROUND_SERVICE', 'android.permission.FOREGROUND_SERVICE_DATA_SYNC', 'android.permission.POST_NOTIFICATIONS']));
  });

  it('takes the Cancel action of a notification with a receiver no other app can call', () => {
    expect(elements('receiver')).toContainEqual({ 'android:name': 'app.savora.savenotifications.CancelReceiver', 'android:exported': 'false' });
  });

  it('allows cleartext HTTP in release: sites and resolvers hand out media addresses over plain http', () => {
    expect(elements('application')[0]?.['android:usesCleartextTraffic']).toBe('true');
  });

  it('accepts shared text as text/plain only, the one type expo-share-intent reads as text', () => {
    const send = manifest.slice(manifest.indexOf('android.intent.action.SEND'));
    // Searched over the whole manifest, so a second type in any intent filter breaks the test. The
    // slice from SEND then checks that the type comes after that action.
    const types = [...manifest.matchAll(/android:mimeType="([^"]*)"/g)].map((m) => m[1]);
    expect(types).toEqual(['text/plain']);
    expect(send).toContain('android:mimeType="text/plain"');
  });
});

describe('the generated release build', () => {
  it('signs with the upload key from configuration, never the debug key', () => {
    // Narrowed in two steps, because `release {` can also occur earlier, among the signing
    // configs. The text is then cut at the first `}`, so the signing line must come before any
    // nested block closes.
    const buildTypes = appGradle.slice(appGradle.indexOf('buildTypes {'));
    const release = buildTypes.slice(buildTypes.indexOf('release {'));
    expect(release.slice(0, release.indexOf('}'))).toContain('signingConfig signingConfigs.release');
    for (const name of ['SAVORA_UPLOAD_STORE_FILE', 'SAVORA_UPLOAD_STORE_PASSWORD', 'SAVORA_UPLOAD_KEY_ALIAS', 'SAVORA_UPLOAD_KEY_PASSWORD']) {
      expect(appGradle).toContain(`'${name}'`);
    }
    // A Gradle property wins over an environment variable of the same name.
    expect(appGradle).toMatch(/findProperty\(name\) \?: System\.getenv\(name\)/);
    // Single quotes keep `${` literal: this is Gradle's own interpolation, not JavaScript's.
    expect(appGradle).toContain('throw new GradleException("Release signing is not configured: set ${savoraSigningMissing.join');
  });

  // The package name serves only the test's title; the check is for the rule's text.
  it.each([
    ['react-native-gesture-handler', '-keep interface com.facebook.react.uimanager.HasChildPressedStateDelay { *; }'],
    ['react-native-reanimated', '-keep interface com.facebook.react.interfaces.ExtraWindowEventListener { *; }'],
    ['react-native-reanimated', 'public void addExtraWindowEventListener(com.facebook.react.interfaces.ExtraWindowEventListener);'],
    ['react-native-svg', '*** setPointerEvents(com.facebook.react.uimanager.PointerEvents);'],
  ])('keeps what %s looks up by reflection: %s', (_module, rule) => {
    expect(keepRules).toContain(rule);
  });

  it("leaves to expo's own consumer rules the edge-to-edge call expo-modules-core looks up by name", () => {
    // Read from the installed package, since this rule isn't expected in the generated file. If an
    // expo update drops it, this test tells.
    const expoRules = readFileSync(path.join(root, 'node_modules/expo/android/proguard-rules.pro'), 'utf8');
    expect(expoRules).toMatch(/-keep class com\.facebook\.react\.views\.view\.WindowUtilKt \{\s*\*;\s*\}/);
  });
});

describe('npm run build:android:release', () => {
  // Runs the real script with a controlled environment. Service and upload-key variables inherited
  // from the machine are removed unless `given` names them, and the Gradle home points at the
  // copy, so a developer's own key settings can't change the result. Both tests expect a refusal
  // that comes before prebuild, so the work tree's android/ isn't regenerated.
  function release(given: Record<string, string>): { status: number | null; lines: string[] } {
    const env: Record<string, string | undefined> = { ...process.env, GRADLE_USER_HOME: copy, ...given };
    for (const name of Object.keys(env)) {
      if ((name.startsWith('EXPO_PUBLIC_SAVORA_') || name.startsWith('SAVORA_UPLOAD_')) && !(name in given)) delete env[name];
    }
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'build_android_release.ts')], { cwd: root, env: env as NodeJS.ProcessEnv, encoding: 'utf8' });
    // Trimmed so that the last entry is the last message, not the empty string after the final
    // newline. The check's output is here too, since the script passes its own stdout on to it.
    return { status: run.status, lines: run.stdout.trim().split('\n') };
  }
  // An address for every service gets a run past the first check and on to the signing one.
  const allServices = Object.fromEntries(SERVICE_SETTINGS.map((name) => [`EXPO_PUBLIC_SAVORA_${upperSnakeCase(name)}`, 'https://x.example.com']));

  it('runs check:release first and refuses a build with no service addresses', () => {
    const run = release({});
    expect(run.status).toBe(1);
    expect(run.lines[0]).toMatch(/^A release built from this environment would have no address for \d+ services:$/);
    expect(run.lines.at(-1)).toBe('No release build: give the services above their addresses first.');
  });

  it('stops with one line naming what to set when the upload key is not configured', () => {
    // One key is set and one is commented out, which must count as unset. With the store file from
    // the environment and the alias from here, the two passwords are left, and the message names
    // just those.
    writeFileSync(path.join(copy, 'gradle.properties'), 'SAVORA_UPLOAD_KEY_ALIAS=upload\n# SAVORA_UPLOAD_KEY_PASSWORD=x\n');
    const run = release({ ...allServices, SAVORA_UPLOAD_STORE_FILE: '/keys/upload.jks' });
    expect(run.status).toBe(1);
    expect(run.lines.at(-1)).toBe('Release signing is not configured: set SAVORA_UPLOAD_STORE_PASSWORD, SAVORA_UPLOAD_KEY_PASSWORD (environment variables or Gradle properties).');
  });
});
