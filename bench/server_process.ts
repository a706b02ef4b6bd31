// The reference server as the load benchmarks run it: in a process of its own, as `npm start`
// runs it, so the load generator does not share its CPU.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server');

/** The device a benchmark authenticates as. */
export const DEVICE_INFO = {
  device_model: 'Android',
  os_version: '14',
  app_version: '1.0.7',
  platform: 'android',
  screen_size: '1080.0x2400.0',
  language: 'zh_CN',
  timezone: 'CST',
};

export interface ServerProcess {
  child: ChildProcess;
  origin: string;
}

/** Starts the server on an ephemeral loopback port over `dataDir`; `env` adds to its settings. */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: '',
      LOG_REQUESTS: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return { child, origin };
}

/** Stops the server, waits for its process to end, and removes its data folder. */
export async function stopServerProcess(child: ChildProcess, dataDir: string): Promise<void> {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
