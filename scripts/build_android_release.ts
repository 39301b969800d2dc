// The store build (`npm run build:android:release`): refuses a build that would lack a service's
// address (check:release) or the upload key, then generates android/ afresh and has Gradle make
// the signed bundle (app-release.aab). `--apk` makes a signed APK instead.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

// The names plugins/withReleaseBuild.js reads in Gradle.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS config plugin
const { SIGNING_SETTINGS } = require('../plugins/withReleaseBuild') as { SIGNING_SETTINGS: readonly string[] };

const root = join(__dirname, '..');

/** The names set in a Gradle properties file (`name=value` lines). */
function gradleProperties(file: string): Set<string> {
  if (!existsSync(file)) return new Set();
  const names = readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .map((line) => /^\s*([^#!\s=:][^=:\s]*)\s*[=:]\s*\S/.exec(line)?.[1])
    .filter((name): name is string => name !== undefined);
  return new Set(names);
}

function run(command: string, args: readonly string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const checked = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/check_release.ts')], { cwd: root, stdio: 'inherit' });
if (checked.status !== 0) {
  console.log('No release build: give the services above their addresses first.');
  process.exit(1);
}

const gradleHome = process.env.GRADLE_USER_HOME ?? join(homedir(), '.gradle');
const inFiles = gradleProperties(join(gradleHome, 'gradle.properties'));
const missing = SIGNING_SETTINGS.filter((name) => !process.env[name] && !inFiles.has(name) && !inFiles.has(`systemProp.${name}`));
if (missing.length > 0) {
  console.log(`Release signing is not configured: set ${missing.join(', ')} (environment variables or Gradle properties).`);
  process.exit(1);
}

const offline = { ...process.env, EXPO_NO_TELEMETRY: '1' };
const prebuild = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--clean', '--no-install'], { cwd: root, stdio: 'inherit', env: offline });
if (prebuild.status !== 0) process.exit(prebuild.status ?? 1);
run(join(root, 'android', 'gradlew'), [process.argv.includes('--apk') ? 'assembleRelease' : 'bundleRelease'], join(root, 'android'));
console.log(
  process.argv.includes('--apk')
    ? 'Signed APK: android/app/build/outputs/apk/release/app-release.apk'
    : 'Signed bundle: android/app/build/outputs/bundle/release/app-release.aab',
);
