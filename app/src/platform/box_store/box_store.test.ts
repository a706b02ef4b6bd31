/*
 * Exercises the box store against real files in a temporary directory: what survives a reopen, how
 * writes are serialised, and how opening recovers from broken files. Each test gets its own
 * directory, file system and warning list from the setup hook, so no state crosses between tests.
 * A typical test changes a box through the watched file system, then opens the same directory with
 * a second store on a plain one, which can only see what reached the disk. Faults, delays and read
 * failures are switched on after the box under test has been prepared, because they apply to every
 * later call on the shared file system.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ExtData } from '@msgpack/msgpack';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnreadableFileError } from '../file_system/file_system';
import { NodeFileSystem } from '../file_system/node_file_system';
import type { PlatformLog } from '../platform_log';
import type { Box } from './box';
import type { BoxReader, BoxWriter, DateTimeValueType, TypeAdapter } from './box_codec';
import { BoxStore } from './box_store';

/** A value type with a record layout of its own, as the app's records have. */
class Point {
  constructor(
    readonly x: number,
    readonly label: string,
  ) {}
}

/**
 * A record is a field count followed by pairs of field index and value. Point(3, 'kept') becomes
 * the bytes 02, 00, 03, 01, a4 and the four letters: two fields, field 0 holding 3, field 1
 * holding a text of length 4.
 */
const pointAdapter: TypeAdapter<Point> = {
  typeId: 3,
  handles: (value): value is Point => value instanceof Point,
  write(writer: BoxWriter, point: Point) {
    writer.writeByte(2);
    writer.writeByte(0);
    writer.write(point.x);
    writer.writeByte(1);
    writer.write(point.label);
  },
  read(reader: BoxReader) {
    const fields = new Map<number, unknown>();
    // The arguments of set are evaluated left to right, so the index byte is read before its
    // value, matching the order in which write emits them. Collecting by index makes the order of
    // the fields irrelevant.
    for (let n = reader.readByte(); n > 0; n--) fields.set(reader.readByte(), reader.read());
    const [x, label] = [fields.get(0), fields.get(1)];
    // A field absent from the record comes back as undefined and fails here too, so no half-filled
    // point is built.
    if (typeof x !== 'number' || typeof label !== 'string') throw new TypeError('bad point');
    return new Point(x, label);
  },
};

/** Stands in for the app's date-time type, which lives above the platform layer. */
class Instant {
  constructor(
    readonly micros: bigint,
    readonly utc: boolean,
  ) {}
}

/**
 * Handed to the store as its date-time type; the codec keeps only the microseconds and the UTC
 * flag, so create has to rebuild an equal value from those two.
 */
const instantType: DateTimeValueType<Instant> = {
  is: (value): value is Instant => value instanceof Instant,
  microsecondsSinceEpoch: (value) => value.micros,
  isUtc: (value) => value.utc,
  create: (micros, utc) => new Instant(micros, utc),
};

/**
 * The three points at which replacing a box file can break off: nothing written, a partial
 * temporary file, or a complete temporary file that never takes the place of the old one.
 */
type Fault = 'throw before writing' | 'write half, then throw' | 'rename fails';

/** The node file system with writes that can be slowed down, watched and made to fail. */
class WatchedFileSystem extends NodeFileSystem {
  fault: Fault | null = null;
  delayMs = 0;
  /**
   * Counts the calls of writeBytes that completed, whether or not the rename after them succeeds.
   */
  writes = 0;
  private active = 0;
  /**
   * The highest number of writeBytes calls that overlapped; 1 means that no write started before
   * the previous one had ended.
   */
  maxActive = 0;

  /**
   * The delay comes before the fault check, so a slowed write fails late, and the finally block
   * lowers the active count on failures as well. Without that, one failed write would make all
   * later ones look concurrent.
   */
  override async writeBytes(target: string, bytes: Uint8Array): Promise<void> {
    this.active++;
    this.maxActive = Math.max(this.maxActive, this.active);
    try {
      if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
      if (this.fault === 'throw before writing') throw new Error('disk full');
      if (this.fault === 'write half, then throw') {
        await super.writeBytes(target, bytes.subarray(0, bytes.length >> 1));
        throw new Error('disk full');
      }
      await super.writeBytes(target, bytes);
      this.writes++;
    } finally {
      this.active--;
    }
  }

  override async rename(from: string, to: string): Promise<void> {
    if (this.fault === 'rename fails') throw new Error('rename refused');
    await super.rename(from, to);
  }

  /** Paths whose stored content cannot be turned back into bytes, and how that shows. */
  readFailures = new Map<string, Error>();

  /**
   * Failures are looked up by the exact path, so a test can break the box file while its
   * neighbours stay readable.
   */
  override async readBytes(target: string): Promise<Uint8Array> {
    const failure = this.readFailures.get(target);
    if (failure) throw failure;
    return super.readBytes(target);
  }
}

let root: string;
let files: WatchedFileSystem;
let directory: string;
let warnings: string[];

/**
 * The callback looks up the warnings variable when it is called, so it writes to the list of the
 * current test even though the setup hook replaces that list.
 */
const log: PlatformLog = { d: () => {}, w: (message) => warnings.push(message), e: () => {} };

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'box-store-'));
  files = new WatchedFileSystem(root);
  directory = `${await files.documentsDirectory()}/boxes`;
  warnings = [];
});

// The promise is returned so that the runner waits for the removal before it goes on.
afterEach(() => rm(root, { recursive: true, force: true }));

/** A new store over the same directory: what the next start of the app sees. */
async function openFresh(name = 'things', withLayouts = true): Promise<Box> {
  // Uses a plain file system over the same root, so faults and delays set on the watched one never
  // affect this check of the disk.
  const store = new BoxStore(new NodeFileSystem(root), { dateTime: instantType, log });
  if (withLayouts) store.registerAdapter(pointAdapter);
  await store.init(directory);
  return store.openBox(name);
}

/**
 * Makes a new store on each call, so a second call reads the file again instead of getting the box
 * that is already open.
 */
async function openWatched(name = 'things'): Promise<Box> {
  const store = new BoxStore(files, { dateTime: instantType, log });
  store.registerAdapter(pointAdapter);
  await store.init(directory);
  return store.openBox(name);
}

const boxFile = (name = 'things') => `${directory}/${name}.box`;

describe('entries', () => {
  // The order matters, since the keys are later compared as a list. The epoch milliseconds do not
  // fit in 32 bits, and the last date-time lies one day and one microsecond before the epoch,
  // which checks that the sign is kept.
  const values: Array<[string, unknown]> = [
    ['text', '青岚文苑 — ünïcode'],
    ['empty text', ''],
    ['integer', 42],
    ['negative integer', -7],
    ['epoch milliseconds', 1_734_567_890_123],
    ['fraction', 0.1],
    ['true', true],
    ['false', false],
    ['null', null],
    ['list', [1, 'two', [3]]],
    ['nested map', { articles: [{ id: 1, title: 't' }], currentPage: 2, hasMore: true }],
    ['bytes', new Uint8Array([0, 255, 7])],
    ['record', new Point(-1.5, 'origin')],
    ['records in a map', { points: [new Point(1, 'a'), new Point(2, 'b')] }],
    ['UTC date-time', new Instant(1_700_000_000_123_456n, true)],
    ['local date-time before 1970', new Instant(-86_400_000_001n, false)],
  ];

  it('read back what was written, in the same order, after the box is opened again', async () => {
    const box = await openWatched();
    for (const [key, value] of values) await box.put(key, value);
    // Replacing an entry must leave it in third place, so the expected list changes its value
    // without moving it.
    await box.put('integer', 43);
    await box.delete('false');

    const expected = values
      .filter(([key]) => key !== 'false')
      .map(([key, value]): [string, unknown] => [key, key === 'integer' ? 43 : value]);
    const reopened = await openFresh();
    expect(reopened.keys()).toEqual(expected.map(([key]) => key));
    expect(reopened.length).toBe(expected.length);
    for (const [key, value] of expected) expect(reopened.get(key)).toEqual(value);
    // toEqual compares fields and not classes, so a plain object with the same fields would pass
    // the loop above.
    expect(reopened.get('record')).toBeInstanceOf(Point);
    expect(reopened.containsKey('false')).toBe(false);
    expect(reopened.get('false')).toBeUndefined();
  });

  it('are readable at once and without the disk once the box is open', async () => {
    const box = await openWatched();
    const written = box.put('a', { n: 1 });
    // Visible before the write has finished; read as stored, so undefined reads as null.
    expect(box.get('a')).toEqual({ n: 1 });
    await written;
    await box.put('b', { missing: undefined });
    // With the directory gone, the reads below can only be answered from memory.
    await rm(directory, { recursive: true });

    expect(box.get('a')).toEqual({ n: 1 });
    expect(box.get('b')).toEqual({ missing: null });
    expect(box.keys()).toEqual(['a', 'b']);
    expect(box.containsKey('b')).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a Map', new Map([['a', 1]])],
    ['an object of a type without record layout', new (class Unknown {})()],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a bigint', 10n],
    ['a map holding one of those', { inner: new Set([1]) }],
  ])('refuse %s and change nothing', async (_label, value) => {
    const box = await openWatched();
    await box.put('kept', 1);
    // The refused values must fail while being encoded, before the entry is set or a write is
    // scheduled, so this count may not move.
    const writes = files.writes;

    await expect(box.put('kept', value)).rejects.toThrow(TypeError);
    await expect(box.put('new', value)).rejects.toThrow(TypeError);
    expect(box.get('kept')).toBe(1);
    expect(box.containsKey('new')).toBe(false);
    expect(files.writes).toBe(writes);
  });

  it('keep records whose layout is not registered as they are, until it is', async () => {
    const box = await openWatched();
    await box.put('p', new Point(3, 'kept'));

    const withoutLayout = await openFresh('things', false);
    const raw = withoutLayout.get('p');
    expect(raw).toBeInstanceOf(ExtData);
    expect((raw as ExtData).type).toBe(pointAdapter.typeId);
    // Writing the raw value back encodes it again under its own type id, while the entry p goes to
    // the file as the bytes it was loaded with. Both paths have to preserve the record.
    await withoutLayout.put('p copy', raw);
    await withoutLayout.put('other', 1);

    const withLayout = await openFresh();
    expect(withLayout.get('p')).toEqual(new Point(3, 'kept'));
    expect(withLayout.get('p copy')).toEqual(new Point(3, 'kept'));
  });
});

describe('writing', () => {
  it('one write at a time, and the file ends with the latest state', async () => {
    const box = await openWatched();
    files.delayMs = 5;
    const changes: Promise<void>[] = [];
    // The pauses fall at i = 4, 9, 14 and 19 and last 2 ms against a write of at least 5 ms. The
    // last values are 19 for the counter, 18 for key 0, 19 for key 1 and 17 for key 2.
    for (let i = 0; i < 20; i++) {
      changes.push(box.put('counter', i));
      changes.push(box.put(`key ${i % 3}`, { i }));
      // Let writes start now and then, so later changes meet one under way.
      if (i % 5 === 4) await new Promise((resolve) => setTimeout(resolve, 2));
    }
    changes.push(box.delete('key 0'));
    await Promise.all(changes);

    expect(files.maxActive).toBe(1);
    // Changes made while a write is under way share the one write queued behind it.
    expect(files.writes).toBeGreaterThan(1);
    // There are 41 changes, two for each of 20 rounds and one delete, so at most 10 writes are
    // allowed.
    expect(files.writes).toBeLessThan(changes.length / 4);
    const reopened = await openFresh();
    expect(reopened.keys()).toEqual(['counter', 'key 1', 'key 2']);
    expect(reopened.get('counter')).toBe(19);
    expect(reopened.get('key 2')).toEqual({ i: 17 });
  });

  it('a change made while a write is under way waits for the write after it', async () => {
    const box = await openWatched();
    files.delayMs = 5;
    const first = box.put('a', 1);
    let firstDone = false;
    void first.then(() => (firstDone = true));
    // Lets the first write start. Without this pause both changes would still share the one queued
    // write, and nothing would be left to wait for.
    await new Promise((resolve) => setTimeout(resolve, 1));
    const second = box.put('a', 2);
    await second;
    expect(firstDone).toBe(true);
    expect((await openFresh()).get('a')).toBe(2);
  });

  it.each<Fault>(['throw before writing', 'write half, then throw', 'rename fails'])(
    'a write that fails (%s) leaves the previous box readable',
    async (fault) => {
      const box = await openWatched();
      await box.put('title', 'before');
      await box.put('list', [1, 2, 3]);
      const before = await readFile(boxFile());

      files.fault = fault;
      // Both changes stay in memory although their promises reject. When only the rename fails,
      // the temporary file even holds complete newer content, and the reopened box must still read
      // the old file.
      await expect(box.put('title', 'after')).rejects.toThrow();
      await expect(box.delete('list')).rejects.toThrow();

      expect(await readFile(boxFile())).toEqual(before);
      const reopened = await openFresh();
      expect(reopened.keys()).toEqual(['title', 'list']);
      expect(reopened.get('title')).toBe('before');

      // The changes stayed in memory and go out with the next write that succeeds.
      files.fault = null;
      await box.put('extra', true);
      const later = await openFresh('things');
      expect(later.keys()).toEqual(['title', 'extra']);
      expect(later.get('title')).toBe('after');
    },
  );
});

describe('opening', () => {
  /** The bytes of a box file holding `entries`, made by the store itself. */
  async function boxBytes(entries: Record<string, unknown>): Promise<Buffer> {
    const box = await openFresh('scratch');
    for (const [key, value] of Object.entries(entries)) await box.put(key, value);
    const bytes = await readFile(boxFile('scratch'));
    // Removes the file so that the next call starts from an empty box and only the file under test
    // remains.
    await rm(boxFile('scratch'));
    return bytes;
  }

  // Each row is a state a crash can leave behind. An intact box file wins even over a newer
  // temporary file; the temporary one counts only when the box file is missing or damaged and it
  // is complete itself.
  const leftovers: Array<{
    label: string;
    main: 'old' | 'cut short' | 'garbage' | 'empty' | 'none';
    temp: 'new' | 'cut short' | 'none';
    reads: 'old' | 'new' | 'empty';
  }> = [
    { label: 'a write cut short', main: 'old', temp: 'cut short', reads: 'old' },
    { label: 'a write not yet renamed', main: 'old', temp: 'new', reads: 'old' },
    { label: 'a rename that removed the old file first', main: 'none', temp: 'new', reads: 'new' },
    { label: 'a damaged file and a complete write', main: 'cut short', temp: 'new', reads: 'new' },
    { label: 'a damaged file alone', main: 'garbage', temp: 'none', reads: 'empty' },
    { label: 'an empty file', main: 'empty', temp: 'cut short', reads: 'empty' },
  ];

  it.each(leftovers)('after $label: reads the $reads content', async ({ main, temp, reads }) => {
    const oldBytes = await boxBytes({ version: 'old', n: 1 });
    const newBytes = await boxBytes({ version: 'new', n: 2 });
    // Both samples are 32 bytes long: a header of 12 and a body of 20. Cut short, the main file
    // has 17 body bytes and the temporary one 8, while their headers still announce 20. The
    // garbage is 16 bytes, long enough for a header, so it fails on the magic instead.
    const mainBytes = {
      old: oldBytes,
      'cut short': oldBytes.subarray(0, oldBytes.length - 3),
      garbage: Buffer.from('not a box at all'),
      empty: Buffer.alloc(0),
      none: null,
    }[main];
    const tempBytes = {
      new: newBytes,
      'cut short': newBytes.subarray(0, 20),
      none: null,
    }[temp];
    // An empty buffer is still truthy, so the empty case does write a file of no bytes; only null
    // skips the write.
    if (mainBytes) await writeFile(boxFile(), mainBytes);
    if (tempBytes) await writeFile(`${boxFile()}.tmp`, tempBytes);

    const box = await openFresh();
    const expected = { old: ['old', 1], new: ['new', 2], empty: [undefined, undefined] }[reads];
    expect([box.get('version'), box.get('n')]).toEqual(expected);

    const damaged = main === 'garbage' || main === 'empty';
    if (damaged) {
      expect(warnings).toEqual([expect.stringContaining('Box things is damaged and starts empty')]);
      expect(await readFile(`${boxFile()}.damaged`)).toEqual(mainBytes);
    }
    // Whatever was read is what the box file now holds, so the next write cannot lose it.
    await box.put('touched', true);
    const again = await openFresh();
    expect([again.get('version'), again.get('touched')]).toEqual([expected[0], true]);
  });

  it.each([
    ['set aside', null, ['damaged']],
    ['dropped when it cannot be moved', 'rename fails', []],
  ] as const)(
    'a file whose stored content is no bytes at all is %s, and the box starts empty',
    async (_label, fault, left) => {
      const box = await openWatched();
      await box.put('title', 'before');
      files.readFailures.set(boxFile(), new UnreadableFileError(boxFile()));
      // Set after the first put, so that the rename fails while the damaged file is being moved
      // aside and not while the box is being prepared.
      files.fault = fault;

      const reopened = await openWatched();
      expect(reopened.keys()).toEqual([]);
      expect(warnings[0]).toBe(
        'Box things is damaged and starts empty: Box file bytes are not readable',
      );
      // The failed move adds a warning of its own to the one about the damage.
      expect(warnings).toHaveLength(fault ? 2 : 1);
      const names = (await files.listRecursive(directory)).map((entry) => entry.path);
      expect(names).toEqual(left.map((suffix) => `${boxFile()}.${suffix}`));

      // The next start finds no file and nothing to warn about; the box writes as usual.
      files.readFailures.clear();
      files.fault = null;
      warnings.length = 0;
      const next = await openWatched();
      await next.put('title', 'after');
      expect((await openFresh()).get('title')).toBe('after');
      expect(warnings).toEqual([]);
    },
  );

  it('lets a failure of the storage itself reach the caller, leaving the file alone', async () => {
    const box = await openWatched();
    await box.put('title', 'kept');
    // A plain error, unlike UnreadableFileError, says nothing about the content. Treating it as
    // damage would set aside a good box and start an empty one.
    files.readFailures.set(boxFile(), new Error('permission denied'));
    await expect(openWatched()).rejects.toThrow('permission denied');
    files.readFailures.clear();
    expect((await openWatched()).get('title')).toBe('kept');
  });

  it('gives the same box to every caller, and needs init first', async () => {
    const store = new BoxStore(files);
    await expect(store.openBox('early')).rejects.toThrow('BoxStore.init must be called');
    const ready = store.init(directory);
    // Neither init nor the first openBox has finished here, so the second call has to join the
    // opening under way; two separate boxes would overwrite each other's entries in the same file.
    const [a, b] = await Promise.all([store.openBox('shared'), store.openBox('shared')]);
    await ready;
    expect(a).toBe(b);
    expect(await store.openBox('shared')).toBe(a);
    expect(await store.openBox('other')).not.toBe(a);
  });

  // The name becomes part of a file name, so separators, dots, capitals with an underscore and a
  // length of 65 characters are all tried.
  it.each(['', 'App_Cache', '../outside', 'a/b', 'name.box', 'x'.repeat(65)])(
    'refuses the box name "%s"',
    async (name) => {
      const store = new BoxStore(files);
      await store.init(directory);
      await expect(store.openBox(name)).rejects.toThrow(RangeError);
    },
  );

  it('lets a record layout take a type id only once, within 0 to 126', () => {
    const store = new BoxStore(files);
    store.registerAdapter(pointAdapter);
    expect(store.isAdapterRegistered(3)).toBe(true);
    // The spread makes a different object with the same id, so it is the id that is refused and
    // not the repeated object.
    expect(() => store.registerAdapter({ ...pointAdapter })).toThrow(
      'already registered under type id 3',
    );
    // 127 is the extension type the store uses for its own values, and 1.5 lies within the range
    // but is no integer.
    for (const typeId of [-1, 127, 1.5]) {
      expect(() => store.registerAdapter({ ...pointAdapter, typeId })).toThrow(RangeError);
    }
    store.registerAdapter({ ...pointAdapter, typeId: 126 });
    expect(store.isAdapterRegistered(126)).toBe(true);
  });
});
