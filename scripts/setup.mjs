// Set-up steps shared by the root commands. Plain Node with no dependencies, since it runs
// before `npm install` on a fresh clone.
import { spawnSync, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) process.exit(status);
}

const stampFile = path.join(root, 'node_modules', '.installed-lock-hash');
/** Where the set-up steps keep the full output of the tools they run. */
export const logDir = path.join(root, '.cache', 'setup');

function lockHash() {
  const files = ['package.json', 'app/package.json', 'server/package.json', 'package-lock.json'];
  const hash = createHash('sha256');
  for (const file of files) hash.update(fs.readFileSync(path.join(root, file)));
  return hash.digest('hex');
}

function elapsed(startedAt) {
  const seconds = (performance.now() - startedAt) / 1000;
  if (seconds < 60) return `${seconds.toFixed(1)}s`;
  return `${Math.floor(seconds / 60)}m ${String(Math.round(seconds % 60)).padStart(2, '0')}s`;
}

/**
 * One line for one step: its name now, its outcome and time when it is over. `finish` ends the
 * line; `fail` ends it and exits with the tool's status.
 */
export function step(name) {
  const startedAt = performance.now();
  process.stdout.write(`${name}… `);
  return {
    finish(outcome) {
      console.log(`${outcome} (${elapsed(startedAt)})`);
    },
    fail(outcome, status = 1) {
      console.log(`${outcome} (${elapsed(startedAt)})`);
      process.exit(status);
    },
  };
}

function tail(file, lines) {
  return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
}

/**
 * Runs a tool of a step with its whole output in `logName` under logDir. When it fails, the
 * step's line says so and the end of the log follows; the process exits with the tool's status.
 */
function runLogged(current, logName, command, args, options = {}) {
  fs.mkdirSync(logDir, { recursive: true });
  const logFile = path.join(logDir, logName);
  const log = fs.openSync(logFile, 'w');
  let result;
  try {
    result = spawnSync(command, args, { cwd: root, stdio: ['ignore', log, log], ...options });
  } finally {
    fs.closeSync(log);
  }
  const shown = path.relative(process.cwd(), logFile) || logFile;
  if (result.error || result.status !== 0) {
    console.log(`failed; the end of ${shown}:`);
    console.log(result.error ? String(result.error) : tail(logFile, 40));
    current.fail(`${command} ${args[0] ?? ''} failed`, result.status ?? 1);
  }
  return { file: logFile, shown };
}

/** Installs the npm dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const wanted = lockHash();
  const current = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8') : '';
  const fresh = !fs.existsSync(path.join(root, 'node_modules'));
  const installing = step('Installing dependencies');
  if (current === wanted) {
    installing.finish('up to date');
    return;
  }
  const { shown } = runLogged(installing, 'install.log', 'npm', [
    fresh ? 'ci' : 'install',
    '--no-audit',
    '--no-fund',
  ]);
  fs.writeFileSync(stampFile, lockHash());
  installing.finish(`${fresh ? 'installed' : 'updated'}; full log in ${shown}`);
}

/**
 * What the app's build reads of app/: everything at its top level but the build's outputs, the
 * Android project and the browser tests (so its sources, pictures, page, the build plugins under
 * build/, its settings and .env files), less the unit tests beside the sources.
 */
const notBuildInputs = new Set(['node_modules', 'android', 'e2e', 'playwright-report']);
const isOutput = (name) => name.startsWith('dist') || name.startsWith('test-results');
const isUnitTest = (name) => /\.test\.tsx?$/.test(name);

function newestInput(entry, top = false) {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A folder's own time moves when an entry comes or goes (a source deleted); app/'s own moves
  // with every test or benchmark output made in it, which the build does not read.
  let newest = top ? 0 : stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (top && (notBuildInputs.has(name) || isOutput(name))) continue;
    if (isUnitTest(name)) continue;
    newest = Math.max(newest, newestInput(path.join(entry, name)));
  }
  return newest;
}

/**
 * The build settings a build was made with: its mode and the VITE_* variables of the process
 * (files that hold settings are inputs like any other).
 */
function buildSettingsStamp(mode) {
  const variables = Object.entries(process.env)
    .filter(([name]) => name.startsWith('VITE_'))
    .sort(([a], [b]) => a.localeCompare(b));
  // A hash: the values need not be written anywhere.
  return createHash('sha256').update(JSON.stringify({ mode, variables })).digest('hex');
}

/**
 * Builds the app into app/<outDir> unless that build is newer than everything it reads: every
 * input under app/, the root TypeScript settings and the installed dependencies, with the same
 * mode and VITE_* variables.
 */
export function ensureAppBuild({ mode = 'production', outDir = 'dist' } = {}) {
  const app = path.join(root, 'app');
  const built = path.join(app, outDir, 'index.html');
  const stamp = path.join(logDir, `build-${outDir}.settings`);
  const settings = buildSettingsStamp(mode);
  const inputs = [
    newestInput(app, true),
    fs.statSync(path.join(root, 'tsconfig.base.json')).mtimeMs,
    fs.existsSync(stampFile) ? fs.statSync(stampFile).mtimeMs : Date.now(),
  ];
  const building = step(`Building the app (${mode})`);
  if (
    fs.existsSync(built) &&
    fs.statSync(built).mtimeMs > Math.max(...inputs) &&
    fs.existsSync(stamp) &&
    fs.readFileSync(stamp, 'utf8') === settings
  ) {
    building.finish('up to date');
    return;
  }
  const log = runLogged(
    building,
    `build-${outDir}.log`,
    'npx',
    ['vite', 'build', '--mode', mode, '--outDir', outDir],
    { cwd: app },
  );
  fs.writeFileSync(stamp, settings);
  // The bundler's warnings (a chunk over its budget among them) are worth a look at once.
  const warnings = fs
    .readFileSync(log.file, 'utf8')
    .split('\n')
    .filter((line) => /\[plugin |\(!\)/.test(line));
  building.finish(`built; full log in ${log.shown}`);
  for (const line of warnings) console.log(`  ${line.trim()}`);
}

function which(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return which('chromium') ?? which('chromium-browser');
}

function hasCjkFonts() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    // Without fontconfig's tools, look where Debian's package puts the fonts.
    return fs.existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
  }
}

/** The browser tests need Debian's chromium and CJK fonts; installs them when running as root. */
export function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFonts()) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(`The browser tests need: sudo apt-get install -y ${missing.join(' ')}`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')}…`);
  runOrExit('apt-get', ['update']);
  runOrExit('apt-get', ['install', '-y', ...missing], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}
