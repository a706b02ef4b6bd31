// Load benchmark of the reference server: the 20-entry article list (with a token), an article
// detail and a trivial route, each under 100 connections on loopback, after a warm-up.
// Run: npx tsx bench/server_load.bench.ts
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { DEVICE_INFO, startServerProcess, stopServerProcess } from './server_process.ts';

const CONNECTIONS = 100;
const WARM_UP_SECONDS = 3;
// Routes are measured in alternating rounds, so a change in the machine's load over the run
// weighs on every route alike rather than on whichever ran at that moment.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ROUND_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

interface Figures {
  name: string;
  requestsPerSecond: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
}

async function run(
  name: string,
  url: string,
  headers: Record<string, string>,
  seconds: number,
): Promise<Figures> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  return {
    name,
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reader-bench-'));
const { child, origin } = await startServerProcess(dataDir);
try {
  const auth = await fetch(`${origin}/api/v1/auth/device`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      device_id: randomUUID(),
      device_info: DEVICE_INFO,
    }),
  });
  const { token } = (await auth.json()) as { token: string };
  const withToken = { authorization: `Bearer ${token}` };
  const list = (await (
    await fetch(`${origin}/api/v1/articles?type=index&page=1&pageSize=20&key=0`, {
      headers: withToken,
    })
  ).json()) as {
    data: { id: number }[];
  };
  if (list.data.length !== 20) throw new Error(`the list answered ${list.data.length} entries`);
  // A typical article: the newest one, not one of the few very long bodies.
  const detailId = list.data[0]!.id;

  const targets: [string, string, Record<string, string>][] = [
    ['trivial (/healthz)', `${origin}/healthz`, {}],
    [
      'list (20 entries, token)',
      `${origin}/api/v1/articles?type=index&page=1&pageSize=20&key=0`,
      withToken,
    ],
    [`detail (/articles/${detailId})`, `${origin}/api/v1/articles/${detailId}`, {}],
  ];

  for (const [name, url, headers] of targets) await run(name, url, headers, WARM_UP_SECONDS);
  const rounds: Figures[][] = targets.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, [name, url, headers]] of targets.entries()) {
      rounds[i]!.push(await run(name, url, headers, ROUND_SECONDS));
    }
  }
  // Mean rate over the rounds; the worst p99 of any round; every error counted.
  const figures: Figures[] = rounds.map((results) => ({
    name: results[0]!.name,
    requestsPerSecond: results.reduce((sum, f) => sum + f.requestsPerSecond, 0) / results.length,
    p99Ms: Math.max(...results.map((f) => f.p99Ms)),
    errors: results.reduce((sum, f) => sum + f.errors, 0),
    non2xx: results.reduce((sum, f) => sum + f.non2xx, 0),
  }));

  const trivial = figures[0]!;
  console.log(
    `server load, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${ROUND_SECONDS} s per route after ${WARM_UP_SECONDS} s warm-up each`,
  );
  console.log('route                          req/s     p99 ms  errors  non-2xx  ratio to trivial');
  for (const f of figures) {
    console.log(
      `${f.name.padEnd(28)} ${f.requestsPerSecond.toFixed(0).padStart(8)} ${f.p99Ms.toFixed(0).padStart(9)} ${String(f.errors).padStart(7)} ${String(f.non2xx).padStart(8)}  ${(f.requestsPerSecond / trivial.requestsPerSecond).toFixed(2).padStart(8)}`,
    );
  }

  const [, listFigures, detailFigures] = figures as [Figures, Figures, Figures];
  const checks: [string, boolean][] = [
    ['detail ≥ 0.5× trivial', detailFigures.requestsPerSecond >= 0.5 * trivial.requestsPerSecond],
    ['list ≥ 0.25× trivial', listFigures.requestsPerSecond >= 0.25 * trivial.requestsPerSecond],
    ['list p99 < 30 ms', listFigures.p99Ms < 30],
    ['0 errors and 0 non-2xx', figures.every((f) => f.errors === 0 && f.non2xx === 0)],
  ];
  for (const [label, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${label}`);
  if (!checks.every(([, ok]) => ok)) process.exitCode = 1;
} finally {
  await stopServerProcess(child, dataDir);
}
