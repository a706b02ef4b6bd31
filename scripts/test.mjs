// `npm test`: type check, unit and integration suites, the app build, then the browser tests.
import { ensureAppBuild, ensureBrowser, ensureDependencies, runOrExit } from './setup.mjs';

ensureDependencies();
ensureBrowser();
runOrExit('npm', ['run', 'typecheck']);
runOrExit('npx', ['vitest', 'run']);
ensureAppBuild({ mode: 'test', outDir: 'dist-test' });
runOrExit('npx', ['playwright', 'test', '-c', 'app/playwright.config.ts']);
