/*
 * Runs the standalone server as a real child process and talks to it over HTTP. The start helper
 * spawns the entry and resolves once the address shows up in its output; the stop helper ends the
 * process and waits for its exit. Both tests keep their data under one temporary folder, and the
 * first starts the server twice on the same data to show what survives a restart.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceInfo, newDeviceId } from './helpers.ts';

/**
 * The child runs in this folder, so the relative path src/server.ts resolves wherever the tests
 * are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Running {
  child: ChildProcess;
  origin: string;
  output: string[];
}

/** Starts the standalone entry as `npm start` does and waits for the address it prints. */
function startEntry(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no address printed: ${output.join('')}`)),
      20_000,
    );
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString());
      // Output can arrive in pieces, so the whole text so far is searched each time. The pattern
      // needs white space after the address; otherwise a chunk ending in the middle of the port
      // number would give a wrong origin.
      const match = /running at (http:\/\/[^\s]+?)\/?\s/.exec(output.join(''));
      if (match) {
        clearTimeout(timer);
        resolve({ child, origin: match[1]!.replace(/\/$/, ''), output });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // This matters only before the address is printed. After that the promise is settled, and the
    // exit caused by stopping the server changes nothing.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output.join('')}`)));
  });
}

function stop(running: Running): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited sends no further exit event, so waiting for one would hang.
    // For a live child the listener is added before the signal is sent.
    if (running.child.exitCode !== null) return resolve();
    running.child.once('exit', () => resolve());
    running.child.kill('SIGTERM');
  });
}

describe('standalone server', () => {
  let work: string;
  beforeAll(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'reader-entry-'));
    fs.mkdirSync(path.join(work, 'site'));
    fs.writeFileSync(
      path.join(work, 'site', 'index.html'),
      '<!doctype html><title>built app</title>',
    );
  });
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  // The long limit at the end leaves room for two starts, each of which may take up to 20 seconds.
  it('serves API and app from its data folder, and keeps device state across restarts', async () => {
    // Port 0 lets the system choose a free port, so the origin can differ between the two starts.
    // The data folder stays the same, which is what carries the state over.
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: path.join(work, 'data'),
      STATIC_DIR: path.join(work, 'site'),
    };
    const deviceId = newDeviceId();
    let first: Running | undefined = await startEntry(env);
    let second: Running | undefined;
    try {
      // The site folder holds only index.html, so this path shows that app routes without a file
      // of their own get that page.
      const page = await fetch(`${first.origin}/category/12`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('built app');
      const navigations = (await (
        await fetch(`${first.origin}/api/v1/articles/navigations`)
      ).json()) as unknown[];
      expect(navigations.length).toBeGreaterThanOrEqual(8);
      expect(fs.existsSync(path.join(work, 'data', 'content.sqlite'))).toBe(true);
      // Test mode is off unless asked for.
      expect((await fetch(`${first.origin}/__test/faults`)).status).toBe(404);

      const auth = async (origin: string) => {
        const response = await fetch(`${origin}/api/v1/auth/device`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ device_id: deviceId, device_info: deviceInfo() }),
        });
        return ((await response.json()) as { token: string }).token;
      };
      const token = await auth(first.origin);
      await fetch(`${first.origin}/api/v1/articles/1040/favorite`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      await stop(first);
      // Clearing the variable tells the finally block that this server is already stopped. If an
      // earlier step throws, it is still set and gets stopped there.
      first = undefined;

      second = await startEntry(env);
      // The old token is still valid, and the favorite survived the restart.
      const favorites = (await (
        await fetch(`${second.origin}/api/v1/favorites?page=1`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).json()) as { data: { id: number }[] };
      expect(favorites.data.map((item) => item.id)).toEqual([1040]);
    } finally {
      if (first) await stop(first);
      if (second) await stop(second);
    }
  }, 60_000);

  it('turns test mode on for a loopback server when asked', async () => {
    // A separate data folder keeps this run apart from the content and device state of the other
    // test.
    const running = await startEntry({
      PORT: '0',
      DATA_DIR: path.join(work, 'test-data'),
      TEST_MODE: '1',
    });
    try {
      expect((await fetch(`${running.origin}/__test/faults`)).status).toBe(200);
      expect(running.output.join('')).toContain('Test mode is on');
    } finally {
      await stop(running);
    }
  }, 60_000);
});
