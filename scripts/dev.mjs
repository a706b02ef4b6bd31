// `npm run dev`: the reference server with the Vite dev server in front of it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDependencies, root } from './setup.mjs';

ensureDependencies();
const apiPort = process.env.API_PORT ?? '8081';
const children = [
  spawn('npx', ['tsx', 'watch', 'src/server.ts'], {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
    env: { ...process.env, PORT: apiPort },
  }),
  // Vite reads no PORT of its own: pass it on, and fail rather than quietly take another port.
  spawn(
    'npx',
    ['vite', ...(process.env.PORT ? ['--port', process.env.PORT, '--strictPort'] : [])],
    {
      cwd: path.join(root, 'app'),
      stdio: 'inherit',
      env: { ...process.env, DEV_API_TARGET: `http://127.0.0.1:${apiPort}` },
    },
  ),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', stop));
