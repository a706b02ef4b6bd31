/*
 * Checks over raw TCP sockets how the server treats slow, refused and lingering connections, since
 * an ordinary HTTP client would not send such requests. A test opens a socket with a hand-written
 * head, may keep it barely alive with a byte every 200 ms, then awaits the promise that settles
 * when the connection closes. Servers, sockets, timers and folders are noted in shared lists that
 * are emptied after each test. The last test runs the real entry point as a child process and
 * reads its address from the output.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { closeWithin } from '../src/http/connections.ts';
import { startServer, type RunningServer } from '../src/test_server.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const running: RunningServer[] = [];
const sockets: net.Socket[] = [];
const timers: ReturnType<typeof setInterval>[] = [];
const folders: string[] = [];

afterEach(async () => {
  // splice(0) empties each list while handing over its items, so nothing is cleaned up twice.
  // Timers and sockets go before the servers, so no stalled client is left for a server's close to
  // wait on.
  timers.splice(0).forEach(clearInterval);
  sockets.splice(0).forEach((socket) => socket.destroy());
  await Promise.all(running.splice(0).map((server) => server.close()));
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

async function start(options: Parameters<typeof startServer>[0] = {}): Promise<RunningServer> {
  const server = await startServer(options);
  running.push(server);
  return server;
}

interface Exchange {
  socket: net.Socket;
  /** Everything the server sent, once it closed the connection, and when (ms after opening). */
  ended: Promise<{ text: string; afterMs: number }>;
}

/** A raw connection to `origin` that sends `head` at once. */
function connect(origin: string, head: string): Promise<Exchange> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const opened = Date.now();
    // This callback runs after the executor has finished, so `ended`, declared further down, is
    // already set when it is read here.
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(head);
      resolve({ socket, ended });
    });
    sockets.push(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // Stays for the socket's whole life: a reset by the server would otherwise be an unhandled
    // 'error' event and fail the run. 'close' still follows an error, so `ended` settles.
    socket.on('error', () => {});
    const ended = new Promise<{ text: string; afterMs: number }>((done) =>
      socket.on('close', () =>
        done({ text: Buffer.concat(chunks).toString('utf8'), afterMs: Date.now() - opened }),
      ),
    );
    // Matters only for a failed connect; once the promise is resolved, a later reject does
    // nothing.
    socket.once('error', reject);
  });
}

/** Writes one byte on each socket every `everyMs`, as a client on a stalled line would. */
function trickle(targets: net.Socket[], byte: string, everyMs: number): void {
  timers.push(
    setInterval(() => {
      for (const socket of targets) if (!socket.destroyed) socket.write(byte);
    }, everyMs),
  );
}

/**
 * Announces 1000 body bytes but sends one. At a byte every 200 ms the other 999 would need about
 * 200 seconds, so the time limits are always reached first.
 */
const uploadHead = (origin: string) =>
  `POST /api/v1/auth/device HTTP/1.1\r\nHost: ${new URL(origin).host}\r\n` +
  'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{';

describe('requests that arrive too slowly', () => {
  it('are cut off: 400 trickled uploads once the request time has passed, a trickled head sooner', async () => {
    const server = await start({ requestTimeoutMs: 3_000, headersTimeoutMs: 500 });
    const uploads = await Promise.all(
      Array.from({ length: 400 }, () => connect(server.origin, uploadHead(server.origin))),
    );
    // No blank line ends this head, so the trickled X bytes only lengthen the Host value and the
    // head limit of 500 ms applies, not the 3000 ms one.
    const head = await connect(server.origin, 'GET /healthz HTTP/1.1\r\nHost: x\r\n');
    trickle(
      uploads.map((upload) => upload.socket),
      ' ',
      200,
    );
    trickle([head.socket], 'X', 200);

    const headEnd = await head.ended;
    const uploadEnds = await Promise.all(uploads.map((upload) => upload.ended));
    expect(headEnd.text).toMatch(/^HTTP\/1\.1 408/);
    const times = uploadEnds.map((end) => end.afterMs);
    expect(uploadEnds.every((end) => /^HTTP\/1\.1 408/.test(end.text))).toBe(true);
    // Allows 100 ms below the 3000 ms limit for timing differences, and up to 6000 ms for closing
    // all 400.
    expect(Math.min(...times)).toBeGreaterThanOrEqual(2_900);
    expect(Math.max(...times)).toBeLessThan(6_000);
    // The head's own limit ended its connection well before the uploads' one.
    expect(headEnd.afterMs).toBeLessThan(Math.min(2_500, Math.min(...times)));
    // The server goes on answering.
    expect((await fetch(`${server.origin}/healthz`)).status).toBe(200);
  }, 15_000);

  it('have limits by default, the head one within the whole request one', async () => {
    const app = await buildApp();
    try {
      expect(app.server.requestTimeout).toBe(30_000);
      expect(app.server.headersTimeout).toBe(15_000);
    } finally {
      await app.close();
    }
  });
});

describe('requests the server refuses at the door', () => {
  it('answers CONNECT with 405 instead of dropping the connection', async () => {
    const server = await start();
    const exchange = await connect(
      server.origin,
      'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n',
    );
    // Resolves only when the connection closes, so this also shows that the refusal is followed by
    // a close.
    const { text } = await exchange.ended;
    expect(text).toMatch(/^HTTP\/1\.1 405 Method Not Allowed\r\n/);
    expect(text).toContain('\r\nAllow: GET, HEAD, POST, DELETE, OPTIONS\r\n');
    expect(text.endsWith('{"message":"CONNECT is not supported"}')).toBe(true);
  });

  it.each([
    ['one Host header', 200, ['Host: a.test']],
    ['two Host headers', 400, ['Host: a.test', 'Host: b.test']],
    ['two Host headers in different case', 400, ['Host: a.test', 'host: a.test']],
  ])('answers a request with %s with %i', async (_label, status, hosts) => {
    const server = await start();
    // The explicit "Connection: close" in the request lets the accepted case end too; a kept-alive
    // connection would leave `ended` pending.
    const exchange = await connect(
      server.origin,
      `GET /api/v1/articles/navigations HTTP/1.1\r\n${hosts.join('\r\n')}\r\nConnection: close\r\n\r\n`,
    );
    const { text } = await exchange.ended;
    expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    if (status === 400) expect(text).toContain('{"message":"More than one Host header"}');
  });
});

describe('shutting down', () => {
  it('closes a stalled upload once the grace time has passed, and closes at once without one', async () => {
    // Started without the `start` helper, because the test itself closes this server through
    // closeWithin.
    const server = await startServer();
    const upload = await connect(server.origin, uploadHead(server.origin));
    trickle([upload.socket], ' ', 200);
    // Gives the server time to receive the head, so the upload is in flight when closing begins.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started = Date.now();
    expect(await closeWithin(server.app, 500)).toBe('forced');
    expect(Date.now() - started).toBeLessThan(1_500);
    expect((await upload.ended).afterMs).toBeLessThan(2_000);

    const idle = await startServer();
    expect((await fetch(`${idle.origin}/healthz`)).status).toBe(200);
    // The result must be 'clean' even though fetch may have left an idle kept-alive connection
    // behind.
    expect(await closeWithin(idle.app, 5_000)).toBe('clean');
  });

  it('ends the standalone server on SIGTERM despite a stalled upload', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reader-shutdown-'));
    folders.push(dataDir);
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SHUTDOWN_GRACE_MS: '500',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Listens from the start, so an exit at any moment is caught.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        // Fires before the test's own 30-second limit, so a failed start is reported with the
        // child's output.
        const timer = setTimeout(() => reject(new Error(`no address: ${output}`)), 20_000);
        const read = (chunk: Buffer) => {
          // Output is gathered across chunks because the address line may arrive in pieces.
          output += chunk.toString();
          const match = /running at (http:\/\/[^\s/]+)/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]!);
          }
        };
        // Both listeners stay after the address is found, so the shutdown message also reaches
        // `output`.
        child.stdout.on('data', read);
        child.stderr.on('data', read);
      });
      const upload = await connect(origin, uploadHead(origin));
      trickle([upload.socket], ' ', 200);
      await new Promise((resolve) => setTimeout(resolve, 300));

      const signalled = Date.now();
      child.kill('SIGTERM');
      // A process ended by the signal itself would give null; 0 shows that the handler ran to its
      // exit call.
      expect(await exited).toBe(0);
      expect(Date.now() - signalled).toBeLessThan(3_000);
      expect(output).toContain('Closed the connections still open after 500 ms');
      await upload.ended;
    } finally {
      // exitCode is still null if an earlier step failed, and the child must not outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 30_000);
});
