// `npm start`: the app on the embedded reference server, set up from scratch when needed. It
// says one line per step (installing, building, starting) with its time; the tools' full output
// goes to the log files those lines name.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureAppBuild, ensureDependencies, root, step } from './setup.mjs';

ensureDependencies();
ensureAppBuild();

const starting = step('Starting the reference server');
const server = spawn('npx', ['tsx', 'src/server.ts'], {
  cwd: path.join(root, 'server'),
  env: { STATIC_DIR: path.join(root, 'app', 'dist'), ...process.env },
  stdio: ['inherit', 'pipe', 'pipe'],
});

// What the server says before it listens (its warnings among it) waits until the step's line
// is complete; from then on its output passes through as it comes.
let ready = false;
const early = [];
const pass = (target) => (chunk) => {
  if (ready) {
    target.write(chunk);
    return;
  }
  early.push([target, chunk]);
  if (!/ is running at /.test(chunk.toString())) return;
  ready = true;
  starting.finish('ready');
  for (const [to, held] of early) to.write(held);
};
server.stdout.on('data', pass(process.stdout));
server.stderr.on('data', pass(process.stderr));

// Ctrl-C reaches the server too; this process waits for it to close and ends with it.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  if (!ready) {
    console.log('failed');
    for (const [to, held] of early) to.write(held);
  }
  process.exit(code ?? (signal ? 1 : 0));
});
