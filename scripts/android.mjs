// The Android builds: `sync` (the web build for Android, copied into app/android) and `apk`
// (that, then a debug APK with the Gradle wrapper). Both build the web app as a native build,
// whose settings check refuses to go on without an https VITE_API_BASE_URL.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');
const env = { ...process.env, VITE_NATIVE_BUILD: 'true' };

function run(command, args, cwd = appDir) {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const task = process.argv[2];
if (task !== 'sync' && task !== 'apk') {
  console.error('usage: node scripts/android.mjs sync|apk');
  process.exit(2);
}
run('npx', ['vite', 'build']);
run('npx', ['cap', 'sync', 'android']);
if (task === 'apk') {
  const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
  run(gradlew, ['assembleDebug'], path.join(appDir, 'android'));
  console.log('debug APK: app/android/app/build/outputs/apk/debug/app-debug.apk');
}
