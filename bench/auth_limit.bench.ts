// Device authentication under many device ids: the rate of POST auth/device over 100 device ids
// on a server whose rate limits count only those, against the rate of the same requests on a
// server that has also authenticated 60,000 other distinct ids in the same window. The limits must cost the same per request
// however many ids a window holds: the second rate must be at least 0.8× the first. (The same
// 100 ids in both, so the database does the same work: each of them already holds its newest
// 50 tokens.) For information, also the rate of requests spread over the 60,000 ids.
// Run: npx tsx bench/auth_limit.bench.ts
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { DEVICE_INFO, startServerProcess, stopServerProcess } from './server_process.ts';

const CONNECTIONS = 100;
const FEW_IDS = 100;
const MANY_IDS = 60_000;
const WARM_UP_SECONDS = 3;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ROUND_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
// Both limits stay on, with a maximum no request reaches, so every request is counted and
// authenticated. Windows are aligned to the clock; one of 10^6 s is not crossed during a run.
const LIMIT = { max: '1000000000', window: '1000000' };

interface Figures {
  requestsPerSecond: number;
  /** The rate of each round, to show how steady the machine was. */
  perRound: number[];
  p99Ms: number;
  errors: number;
  non2xx: number;
}

/** auth/device requests whose device ids come from `nextId`, one per request. */
async function authLoad(
  origin: string,
  nextId: () => string,
  limit: { seconds: number } | { amount: number },
): Promise<Figures> {
  const result = await autocannon({
    url: `${origin}/api/v1/auth/device`,
    connections: CONNECTIONS,
    ...('seconds' in limit ? { duration: limit.seconds } : { amount: limit.amount }),
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({ device_id: nextId(), device_info: DEVICE_INFO }),
        }),
      },
    ],
  });
  return {
    requestsPerSecond: result.requests.average,
    perRound: [result.requests.average],
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

function cycling(ids: readonly string[]): () => string {
  let next = 0;
  return () => ids[next++ % ids.length]!;
}

function mean(results: Figures[]): Figures {
  return {
    requestsPerSecond: results.reduce((sum, f) => sum + f.requestsPerSecond, 0) / results.length,
    perRound: results.flatMap((f) => f.perRound),
    p99Ms: Math.max(...results.map((f) => f.p99Ms)),
    errors: results.reduce((sum, f) => sum + f.errors, 0),
    non2xx: results.reduce((sum, f) => sum + f.non2xx, 0),
  };
}

const servers: { child: ChildProcess; dataDir: string }[] = [];

async function server(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reader-auth-bench-'));
  const { child, origin } = await startServerProcess(dataDir, {
    TEST_MODE: '',
    AUTH_RATE_LIMIT_MAX: LIMIT.max,
    AUTH_RATE_LIMIT_WINDOW_SECONDS: LIMIT.window,
    AUTH_ADDRESS_RATE_LIMIT_MAX: LIMIT.max,
    AUTH_ADDRESS_RATE_LIMIT_WINDOW_SECONDS: LIMIT.window,
  });
  servers.push({ child, dataDir });
  return origin;
}

try {
  const few = Array.from({ length: FEW_IDS }, () => randomUUID());
  const many = Array.from({ length: MANY_IDS }, () => randomUUID());
  // Two servers alike but for what their limits count, measured in alternating rounds, so a
  // change in the machine's load over the run weighs on both cases alike.
  const [small, large] = await Promise.all([server(), server()]);

  for (const origin of [small, large]) {
    // Warm up until each of the few ids holds the 50 live tokens a device keeps, so every
    // measured request stores one token and retires the oldest.
    await authLoad(origin, cycling(few), { amount: FEW_IDS * 60 });
    await authLoad(origin, cycling(few), { seconds: WARM_UP_SECONDS });
  }
  // Every one of the many ids authenticates once: new devices, all counted in this window.
  const started = performance.now();
  const fill = await authLoad(large, cycling(many), { amount: MANY_IDS });
  const fillSeconds = (performance.now() - started) / 1000;
  if (fill.errors !== 0 || fill.non2xx !== 0) {
    throw new Error(`registering ${MANY_IDS} ids: ${fill.errors} errors, ${fill.non2xx} non-2xx`);
  }

  const results: [Figures[], Figures[], Figures[]] = [[], [], []];
  const nextFewSmall = cycling(few);
  const nextFewLarge = cycling(few);
  const nextMany = cycling(many);
  for (let round = 0; round < ROUNDS; round++) {
    const limit = { seconds: ROUND_SECONDS };
    results[0].push(await authLoad(small, nextFewSmall, limit));
    results[1].push(await authLoad(large, nextFewLarge, limit));
    results[2].push(await authLoad(large, nextMany, limit));
  }
  const [withFew, withMany, spread] = results.map(mean) as [Figures, Figures, Figures];

  const ratio = withMany.requestsPerSecond / withFew.requestsPerSecond;
  console.log(
    `auth/device, ${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${ROUND_SECONDS} s per case after warm-up`,
  );
  console.log(
    'ids counted in the window         req/s     p99 ms  errors  non-2xx  req/s per round',
  );
  const row = (name: string, f: Figures) =>
    console.log(
      `${name.padEnd(30)} ${f.requestsPerSecond.toFixed(0).padStart(8)} ${f.p99Ms.toFixed(0).padStart(9)} ${String(f.errors).padStart(7)} ${String(f.non2xx).padStart(8)}  ${f.perRound.map((r) => r.toFixed(0)).join(' ')}`,
    );
  row(`${FEW_IDS}, requests over them`, withFew);
  row(`${MANY_IDS + FEW_IDS}, over the same ${FEW_IDS}`, withMany);
  row(`${MANY_IDS + FEW_IDS}, over ${MANY_IDS}`, spread);
  console.log(
    `registering ${MANY_IDS} new devices took ${fillSeconds.toFixed(1)} s (${(MANY_IDS / fillSeconds).toFixed(0)} req/s)`,
  );
  console.log(`rate with ${MANY_IDS} ids / rate with ${FEW_IDS} ids: ${ratio.toFixed(2)}`);

  const checks: [string, boolean][] = [
    [`rate with ${MANY_IDS} ids ≥ 0.8× rate with ${FEW_IDS} ids`, ratio >= 0.8],
    [
      '0 errors and 0 non-2xx',
      [withFew, withMany, spread].every((f) => f.errors === 0 && f.non2xx === 0),
    ],
  ];
  for (const [label, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${label}`);
  if (!checks.every(([, ok]) => ok)) process.exitCode = 1;
} finally {
  for (const { child, dataDir } of servers) await stopServerProcess(child, dataDir);
}
