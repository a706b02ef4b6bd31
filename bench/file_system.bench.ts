// The browser build's choice of file system: the origin private file system against
// @capacitor/filesystem's browser side (IndexedDB), both through the app's FileSystem contract,
// writing and reading picture-sized files as the image cache does, in headless Chromium.
// Run: npx tsx bench/file_system.bench.ts   (BENCH_FILES, BENCH_KB, BENCH_ROUNDS to vary)
/// <reference lib="dom" />
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import {
  bundleFileSystemKit,
  fileSystemKitName,
  type FileSystemKit,
} from '../app/e2e/support/file_system_bundle';
import { chromiumArgs, chromiumPath } from './headless_chromium.ts';

const FILES = Number(process.env.BENCH_FILES ?? 200);
const FILE_KB = Number(process.env.BENCH_KB ?? 30);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PARALLEL = 10;
const IMPLEMENTATIONS = ['opfs', 'indexedDb'] as const;
type Implementation = (typeof IMPLEMENTATIONS)[number];

/** Milliseconds for each step of one round. */
interface RoundFigures {
  write: number;
  read: number;
  parallelRead: number;
  list: number;
  delete: number;
}
/**
 * The keys double as the row order of the printed table, because the report walks Object.keys of
 * this record.
 */
const STEPS: Record<keyof RoundFigures, string> = {
  write: `write ${FILES} × ${FILE_KB} KB, one after another`,
  read: `read them back, one after another`,
  parallelRead: `read them back, ${PARALLEL} at a time`,
  list: 'list the folder recursively with sizes',
  delete: 'delete the folder',
};

/** One round in the page: everything the timing needs is generated before the clock starts. */
async function pageRound(args: {
  implementation: Implementation;
  kitName: string;
  files: number;
  bytesPerFile: number;
  parallel: number;
}): Promise<RoundFigures> {
  // This function runs inside the page: page.evaluate sends its source text, so it can use only
  // args and the page's own globals, no constant or helper of this module. The kit is looked up by
  // name on globalThis, so the page's script must have run before the first round.
  const kit = (globalThis as unknown as Record<string, FileSystemKit>)[args.kitName]!;
  const files =
    args.implementation === 'opfs' ? new kit.OpfsFileSystem() : kit.createCapacitorWebFileSystem();
  const folder = `${await files.temporaryDirectory()}/imageCache`;
  // All payloads stay in the page's memory for the whole round, 200 × 30,720 = 6,144,000 bytes by
  // default. One getRandomValues call fills at most 65,536 bytes, which bounds the file size at 64
  // KB.
  const payloads = Array.from({ length: args.files }, () => {
    const bytes = new Uint8Array(args.bytesPerFile);
    crypto.getRandomValues(bytes);
    return bytes;
  });
  // Eight hex digits, padded with zeros: index 10 becomes 0000000a.jpg.
  const pathOf = (index: number) => `${folder}/${index.toString(16).padStart(8, '0')}.jpg`;
  // Compares only the length and the last byte, so the check adds little to the read times it is
  // counted in. A mismatch throws, which rejects the evaluate call and ends the benchmark.
  const check = (index: number, bytes: Uint8Array) => {
    const expected = payloads[index]!;
    if (bytes.length !== expected.length || bytes[bytes.length - 1] !== expected.at(-1)) {
      throw new Error(`${args.implementation} read back other bytes for file ${index}`);
    }
  };
  const timed = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };

  // The steps depend on this order: both reads and the listing need the written files, and the
  // deletion at the end leaves the folder gone for the next round.
  const write = await timed(async () => {
    for (const [index, bytes] of payloads.entries()) await files.writeBytes(pathOf(index), bytes);
  });
  const read = await timed(async () => {
    for (let index = 0; index < args.files; index += 1) {
      check(index, await files.readBytes(pathOf(index)));
    }
  });
  const parallelRead = await timed(async () => {
    for (let first = 0; first < args.files; first += args.parallel) {
      // The slice stops at the end of the array, so 25 files would go as 10, 10 and 5. A batch
      // waits for its slowest read before the next one starts.
      const batch = payloads.slice(first, first + args.parallel).map(async (_, offset) => {
        check(first + offset, await files.readBytes(pathOf(first + offset)));
      });
      await Promise.all(batch);
    }
  });
  let listed = 0;
  const list = await timed(async () => {
    listed = (await files.listRecursive(folder)).reduce((sum, entry) => sum + entry.size, 0);
  });
  // With the defaults the sizes must add up to 6,144,000, so a missing file, a leftover one or a
  // wrong size stops the run.
  if (listed !== args.files * args.bytesPerFile) {
    throw new Error(`${args.implementation} listed ${listed} bytes`);
  }
  // The result needs another name than its field, since delete is a reserved word and cannot name
  // a variable.
  const removal = await timed(() => files.delete(folder));
  return { write, read, parallelRead, list, delete: removal };
}

/** Milliseconds to write and to read the same files through each store's own API directly. */
interface RawFigures {
  opfsWrite: number;
  opfsRead: number;
  indexedDbWrite: number;
  indexedDbRead: number;
}

/**
 * The floor under both implementations: OPFS with the folder's handle held (no path walk), and
 * one IndexedDB put or get per file. Tells whether the ranking comes from the stores or from the
 * code around them.
 */
async function pageRawRound(args: { files: number; bytesPerFile: number }): Promise<RawFigures> {
  const payloads = Array.from({ length: args.files }, () => {
    const bytes = new Uint8Array(args.bytesPerFile);
    crypto.getRandomValues(bytes);
    return bytes;
  });
  // Repeated from pageRound because each function is sent to the page on its own and cannot share
  // a helper.
  const timed = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  const storage = await navigator.storage.getDirectory();
  const folder = await storage.getDirectoryHandle('raw', { create: true });
  const opfsWrite = await timed(async () => {
    for (const [index, bytes] of payloads.entries()) {
      const stream = await (
        await folder.getFileHandle(`f${index}`, { create: true })
      ).createWritable();
      await stream.write(bytes);
      // The written bytes reach the file itself only when the stream closes, so the close belongs
      // in the timed part and must come before the reads.
      await stream.close();
    }
  });
  const opfsRead = await timed(async () => {
    for (let index = 0; index < args.files; index += 1) {
      // getFile yields a File object without handing over its content; arrayBuffer makes the step
      // include reading the bytes.
      await (await (await folder.getFileHandle(`f${index}`)).getFile()).arrayBuffer();
    }
  });
  // Untimed cleanup. The folder still holds the files, so removal has to be recursive.
  await storage.removeEntry('raw', { recursive: true });

  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('raw', 1);
    // Runs only when the database does not exist yet at this version, so the first round creates
    // the store and later rounds reopen it.
    request.onupgradeneeded = () => request.result.createObjectStore('files');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // Opens a new transaction for each call and settles on the request's success, which comes before
  // the transaction completes. Read-write transactions on the same store run one after another.
  const inStore = <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      const request = work(database.transaction('files', mode).objectStore('files'));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const indexedDbWrite = await timed(async () => {
    for (const [index, bytes] of payloads.entries()) {
      // The store has no key path, so put needs the key as its second argument.
      await inStore('readwrite', (store) => store.put(new Blob([bytes]), `f${index}`));
    }
  });
  const indexedDbRead = await timed(async () => {
    for (let index = 0; index < args.files; index += 1) {
      await (await inStore<Blob>('readonly', (store) => store.get(`f${index}`))).arrayBuffer();
    }
  });
  // Empties the store but keeps it, as the next open at version 1 will not create it again.
  await inStore('readwrite', (store) => store.clear());
  database.close();
  return { opfsWrite, opfsRead, indexedDbWrite, indexedDbRead };
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: 4, 1, 3, 2 gives 2.5. An empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const kitScript = await bundleFileSystemKit();
/**
 * Both stores belong to an origin, and OPFS also needs a secure context, which a loopback address
 * counts as. The script tag is neither deferred nor async, so the kit is in place by the load
 * event that goto waits for.
 */
const server = http.createServer((request, response) => {
  if (request.url === '/kit.js') {
    response.writeHead(200, { 'content-type': 'text/javascript' }).end(kitScript);
  } else {
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><meta charset="utf-8"><script src="/kit.js"></script>');
  }
});
// Port 0 lets the system pick a free port, which can be read only once the server listens.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

// A profile on disk: an incognito context keeps both stores in memory, which is not what a
// phone's browser does.
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'fs-bench-profile-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: chromiumArgs(),
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  // tsx keeps function names by wrapping them in a `__name` helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await page.goto(origin);
  const figures: Record<Implementation, RoundFigures[]> = { opfs: [], indexedDb: [] };
  const raw: RawFigures[] = [];
  // One warm-up round each, then alternating rounds, so drift in the machine's load weighs on
  // both stores alike.
  for (let round = -1; round < ROUNDS; round += 1) {
    // Round -1 gives -1 % 2 = -1, so the warm-up and the odd rounds run IndexedDB first and the
    // even ones OPFS first. The copy matters because reverse changes its array in place.
    const order = round % 2 === 0 ? IMPLEMENTATIONS : [...IMPLEMENTATIONS].reverse();
    for (const implementation of order) {
      const result = await page.evaluate(pageRound, {
        implementation,
        kitName: fileSystemKitName,
        files: FILES,
        bytesPerFile: FILE_KB * 1024,
        parallel: PARALLEL,
      });
      if (round >= 0) figures[implementation].push(result);
    }
    const rawResult = await page.evaluate(pageRawRound, {
      files: FILES,
      bytesPerFile: FILE_KB * 1024,
    });
    if (round >= 0) raw.push(rawResult);
  }

  const browserVersion = context.browser()?.version() ?? 'unknown';
  console.log(
    `Chromium ${browserVersion}, ${FILES} files of ${FILE_KB} KB, median of ${ROUNDS} rounds (ms; per file in µs)`,
  );
  const steps = Object.keys(STEPS) as (keyof RoundFigures)[];
  const mediansOf = (name: Implementation): RoundFigures => {
    // Each step gets its own median, so the figures of one column can come from different rounds.
    const of = (step: keyof RoundFigures) => median(figures[name].map((f) => f[step]));
    return {
      write: of('write'),
      read: of('read'),
      parallelRead: of('parallelRead'),
      list: of('list'),
      delete: of('delete'),
    };
  };
  const medians = { opfs: mediansOf('opfs'), indexedDb: mediansOf('indexedDb') };
  // For 200 files, 50 ms prints as "50.0 (250)": the total, then 250 µs per file.
  const cell = (ms: number, perFile: boolean) =>
    (perFile ? `${ms.toFixed(1)} (${((ms / FILES) * 1000).toFixed(0)})` : ms.toFixed(1)).padStart(
      14,
    );
  console.log(`${'step'.padEnd(44)}${'OPFS'.padStart(14)}${'IndexedDB'.padStart(14)}`);
  for (const step of steps) {
    // Listing and deleting are single calls on the whole folder, so a per-file figure is left out.
    const perFile = step !== 'list' && step !== 'delete';
    console.log(
      `${STEPS[step].padEnd(44)}${cell(medians.opfs[step], perFile)}${cell(medians.indexedDb[step], perFile)}`,
    );
  }
  const writeAndRead = (name: Implementation) => medians[name].write + medians[name].read;
  const faster = writeAndRead('opfs') <= writeAndRead('indexedDb') ? 'OPFS' : 'IndexedDB';
  // Larger over smaller, so the ratio is at least 1 whichever store wins: 300 ms against 200 ms
  // prints 1.5×.
  const ratio =
    Math.max(writeAndRead('opfs'), writeAndRead('indexedDb')) /
    Math.min(writeAndRead('opfs'), writeAndRead('indexedDb'));
  console.log(`write + read: ${faster} is faster, by ${ratio.toFixed(1)}×`);
  const rawMedian = (key: keyof RawFigures) => median(raw.map((f) => f[key]));
  console.log(`the stores' own APIs (OPFS folder handle held; one IndexedDB put/get per file):`);
  console.log(
    `${STEPS.write.padEnd(44)}${cell(rawMedian('opfsWrite'), true)}${cell(rawMedian('indexedDbWrite'), true)}`,
  );
  console.log(
    `${STEPS.read.padEnd(44)}${cell(rawMedian('opfsRead'), true)}${cell(rawMedian('indexedDbRead'), true)}`,
  );
} finally {
  // The browser keeps its files in the profile folder, so it closes before the folder is removed.
  await context.close();
  server.close();
  fs.rmSync(profile, { recursive: true, force: true });
}
