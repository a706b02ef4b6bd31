// `npm start`: the app on the embedded reference server, set up from scratch when needed.
import path from 'node:path';
import { ensureAppBuild, ensureDependencies, root, run } from './setup.mjs';

ensureDependencies();
ensureAppBuild();
process.exit(
  run('npx', ['tsx', 'src/server.ts'], {
    cwd: path.join(root, 'server'),
    env: { STATIC_DIR: path.join(root, 'app', 'dist'), ...process.env },
  }),
);
