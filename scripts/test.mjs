// `npm test`: type check, unit and integration suites, the app build, then the browser tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensureAppBuild, ensureBrowser, ensureDependencies, runOrExit } from './setup.mjs';

// Dependencies come first because the later steps run npm and npx tools out of node_modules.
ensureDependencies();
ensureBrowser();

const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'reader-test-'));
const unitReport = path.join(reports, 'vitest.json');
const browserReport = path.join(reports, 'playwright.json');

runOrExit('npm', ['run', 'typecheck']);
// The Android Java against its stand-ins, and its checks on the JVM (about 10 s).
if (spawnSync('javac', ['-version'], { stdio: 'ignore' }).status === 0) {
  runOrExit('npm', ['run', 'android:check', '-w', 'app']);
} else {
  console.log('android:check skipped: no javac on PATH (install a JDK 17 or later to run it)');
}
runOrExit('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
ensureAppBuild({ mode: 'test', outDir: 'dist-test' });
runOrExit('npx', ['playwright', 'test', '-c', 'app/playwright.config.ts', '--reporter=list,json'], {
  env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: browserReport },
});

// One closing line over both runners, counted from their own reports.
const unit = JSON.parse(fs.readFileSync(unitReport, 'utf8'));
const browser = JSON.parse(fs.readFileSync(browserReport, 'utf8')).stats;
const passed = unit.numPassedTests + browser.expected + browser.flaky;
const failed = unit.numFailedTests + browser.unexpected;
const skipped = unit.numPendingTests + unit.numTodoTests + browser.skipped;
fs.rmSync(reports, { recursive: true, force: true });
if (browser.flaky > 0) {
  console.log(`\nbrowser tests that passed only when run again (flaky): ${browser.flaky}`);
}
console.log(`\nsummary: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 ? 0 : 1);
