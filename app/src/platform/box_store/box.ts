import type { FileSystem } from '../file_system/file_system';
import type { BoxCodec } from './box_codec';
import { encodeBoxFile } from './box_file';

interface Entry {
  /** The value as it is on disk. */
  readonly bytes: Uint8Array;
  decoded: boolean;
  value?: unknown;
}

/** Where one box lives and what it encodes with; handed over by the store that opened it. */
export interface BoxLocation {
  readonly fileSystem: FileSystem;
  readonly codec: BoxCodec;
  readonly path: string;
  /** The next content is written here first and then moved over `path`. */
  readonly tempPath: string;
}

/**
 * One open box: its entries are held in memory, so reads answer at once; every change is
 * written to the box file before the change's promise resolves.
 *
 * Each entry is kept as the bytes it was stored as and decoded on its first read, so a read
 * returns what reading the file would give (dates stay dates, undefined becomes null) and a write
 * re-encodes only the entries that changed. Values handed out are shared: treat them as
 * read-only.
 */
export class Box {
  private readonly entries: Map<string, Entry>;
  private writing: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(
    readonly name: string,
    stored: Map<string, Uint8Array>,
    private readonly location: BoxLocation,
  ) {
    this.entries = new Map();
    for (const [key, bytes] of stored) this.entries.set(key, { bytes, decoded: false });
  }

  get length(): number {
    return this.entries.size;
  }

  /** In the order the keys were first stored (a replaced entry keeps its place). */
  keys(): string[] {
    return [...this.entries.keys()];
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  /**
   * The value under `key`, or undefined when there is none.
   * @throws what decoding throws for a stored record its layout cannot read.
   */
  get(key: string): unknown {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (!entry.decoded) {
      entry.value = this.location.codec.decode(entry.bytes);
      entry.decoded = true;
    }
    return entry.value;
  }

  /**
   * Stores `value` under `key`, replacing an earlier one. Rejects at once, changing nothing, for
   * a value the store cannot keep. A write that fails rejects and leaves the file as it was;
   * the change stays in memory and reaches the file with the next write that succeeds.
   */
  put(key: string, value: unknown): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = this.location.codec.encode(value);
    } catch (error) {
      return Promise.reject(error);
    }
    this.entries.set(key, { bytes, decoded: false });
    return this.scheduleWrite();
  }

  /** Removes the entry under `key`; nothing to write when there is none. */
  delete(key: string): Promise<void> {
    if (!this.entries.delete(key)) return Promise.resolve();
    return this.scheduleWrite();
  }

  /**
   * One write at a time. Changes made while a write is under way share the one write queued
   * behind it, which takes the box as it is when it starts, so the file always ends with the
   * latest state and never with an older one written late.
   */
  private scheduleWrite(): Promise<void> {
    if (this.queued !== null) return this.queued;
    const previous = this.writing ?? Promise.resolve();
    const start = (): Promise<void> => this.write(next);
    const next: Promise<void> = previous.then(start, start);
    this.queued = next;
    return next;
  }

  private async write(self: Promise<void>): Promise<void> {
    this.queued = null;
    this.writing = self;
    try {
      const file = encodeBoxFile([...this.entries].map(([key, entry]) => [key, entry.bytes]));
      const { fileSystem, path, tempPath } = this.location;
      // The file is replaced only by a complete new one, so a write that breaks off leaves the
      // previous content in place.
      await fileSystem.writeBytes(tempPath, file);
      await fileSystem.rename(tempPath, path);
    } finally {
      if (this.writing === self) this.writing = null;
    }
  }
}
