import { UnreadableFileError, type FileSystem } from '../file_system/file_system';
import { silentLog, type PlatformLog } from '../platform_log';
import { Box } from './box';
import { BoxCodec, type DateTimeValueType, type TypeAdapter } from './box_codec';
import { DamagedBoxFileError, decodeBoxFile } from './box_file';

export interface BoxStoreOptions {
  /** Lets the store keep the app's date-time values as what they are. */
  dateTime?: DateTimeValueType<unknown>;
  log?: PlatformLog;
}

// Names become file names: one case, nothing that could reach another folder.
const boxNamePattern = /^[a-z0-9_-]{1,64}$/;

type FileState =
  | { kind: 'missing' }
  | { kind: 'readable'; entries: Map<string, Uint8Array> }
  | { kind: 'damaged'; error: DamagedBoxFileError };

/**
 * Named boxes of key-value entries, one file per box in the store's directory. The same code
 * runs on every platform: it needs only the file-system contract.
 *
 * Opening reads the box file once; after that a box answers reads from memory. A write goes to
 * "<name>.box.tmp" and is then renamed over "<name>.box", so the box file is always a complete
 * box, old or new. Opening copes with what a crash may leave behind: a complete temporary file
 * and no box file (a rename that did not finish) is taken as the box; a damaged box file with
 * no usable temporary file is set aside as "<name>.box.damaged" and the box starts empty.
 */
export class BoxStore {
  private readonly codec: BoxCodec;
  private readonly log: PlatformLog;
  private directory: Promise<string> | undefined;
  private readonly boxes = new Map<string, Promise<Box>>();

  constructor(
    private readonly fileSystem: FileSystem,
    options: BoxStoreOptions = {},
  ) {
    this.codec = new BoxCodec(options.dateTime);
    this.log = options.log ?? silentLog;
  }

  /** Keeps the box files in `directory`, which is created when missing. */
  init(directory: string): Promise<void> {
    const ready = this.fileSystem.mkdirs(directory).then(() => directory);
    this.directory = ready;
    return ready.then(() => undefined);
  }

  /**
   * Values that `adapter.handles` are written in its record layout under its type id (0–126),
   * and stored records of that id are read with it.
   * @throws RangeError for a type id outside 0–126; Error when the id is taken.
   */
  registerAdapter(adapter: TypeAdapter<unknown>): void {
    this.codec.registerAdapter(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.codec.isAdapterRegistered(typeId);
  }

  /**
   * The box of that name, read from its file (or empty when it has none). Opening a box that
   * is open or opening gives the same box. Waits for `init` when it is still under way.
   */
  openBox(name: string): Promise<Box> {
    if (!boxNamePattern.test(name)) {
      return Promise.reject(
        new RangeError(`Box names are 1 to 64 of a-z, 0-9, "_" and "-": "${name}"`),
      );
    }
    const known = this.boxes.get(name);
    if (known) return known;
    const opening = this.load(name);
    this.boxes.set(name, opening);
    // A failed opening may be tried again.
    opening.catch(() => this.boxes.delete(name));
    return opening;
  }

  private async load(name: string): Promise<Box> {
    if (this.directory === undefined) {
      throw new Error('BoxStore.init must be called before a box is opened');
    }
    const directory = await this.directory;
    const path = `${directory}/${name}.box`;
    const tempPath = `${path}.tmp`;
    const location = { fileSystem: this.fileSystem, codec: this.codec, path, tempPath };

    const main = await this.readBoxFile(path);
    if (main.kind === 'readable') return new Box(name, main.entries, location);

    const leftover = await this.readBoxFile(tempPath);
    if (leftover.kind === 'readable') {
      this.log.w(`Box ${name}: continuing from the complete file of an unfinished write`);
      // Promoted before anything is written, since the next write starts by replacing it.
      await this.fileSystem.rename(tempPath, path);
      return new Box(name, leftover.entries, location);
    }
    if (main.kind === 'damaged') {
      this.log.w(`Box ${name} is damaged and starts empty: ${main.error.message}`);
      await this.setAside(name, path);
    }
    return new Box(name, new Map(), location);
  }

  /**
   * Moves a damaged box file out of the way, so the next start does not meet it again; when it
   * cannot be moved it is dropped. When neither works the box still starts empty, and its first
   * write replaces the file.
   */
  private async setAside(name: string, path: string): Promise<void> {
    try {
      await this.fileSystem.rename(path, `${path}.damaged`);
      return;
    } catch (renameError) {
      try {
        await this.fileSystem.delete(path);
        this.log.w(`Box ${name}: the damaged file could not be set aside and was dropped`);
      } catch (deleteError) {
        this.log.e(
          `Box ${name}: the damaged file could be neither set aside (${String(renameError)}) ` +
            `nor dropped (${String(deleteError)})`,
        );
      }
    }
  }

  /**
   * Bytes that do not form a box, or that the file system cannot read back at all, are damage;
   * other read failures (permissions, I/O) reach the caller.
   */
  private async readBoxFile(path: string): Promise<FileState> {
    if (!(await this.fileSystem.exists(path))) return { kind: 'missing' };
    try {
      return { kind: 'readable', entries: decodeBoxFile(await this.fileSystem.readBytes(path)) };
    } catch (error) {
      if (error instanceof DamagedBoxFileError) return { kind: 'damaged', error };
      if (error instanceof UnreadableFileError) {
        return {
          kind: 'damaged',
          error: new DamagedBoxFileError('Box file bytes are not readable', { cause: error }),
        };
      }
      throw error;
    }
  }
}
