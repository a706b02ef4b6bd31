/**
 * The app's storage directories and the file operations the caches need. Paths are absolute
 * texts with "/" separators, rooted at one of the four directories this hands out; callers
 * build sub-paths by appending "/" + name, so the paths read the same on every platform.
 */
export interface FileSystem {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  cacheDirectory(): Promise<string>;
  applicationSupportDirectory(): Promise<string>;

  /** True for a file or a directory at `path`. */
  exists(path: string): Promise<boolean>;
  /** Fails when `path` is missing or is a directory. */
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** Fails with `UnreadableFileError` when what is stored cannot be turned back into bytes. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates missing parent directories. Replaces an existing file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file, or a directory with everything in it. Fails when nothing is there. */
  delete(path: string): Promise<void>;
  /** Creates the directory and its missing parents; an existing directory is no error. */
  mkdirs(path: string): Promise<void>;
  /**
   * Every entry below `directory`, depth first, without following links. Sizes are in bytes
   * for plain files and 0 for anything else. Each entry is also handed to `onEntry` as soon as
   * it is found, so a caller whose listing fails midway still knows what came before.
   */
  listRecursive(directory: string, onEntry?: (entry: FileEntry) => void): Promise<FileEntry[]>;
  /** Moves a file into place, replacing what was there, in one step where the platform can. */
  rename(from: string, to: string): Promise<void>;
}

export type FileEntryKind = 'file' | 'directory' | 'link' | 'other';

export interface FileEntry {
  path: string;
  kind: FileEntryKind;
  size: number;
}

/**
 * The file is there but what the store holds for it is not bytes it could have written (say,
 * text that is no base64 where the store keeps base64). Reading it again fails the same way, so
 * a caller treats the file as damaged, unlike a failure of the storage itself.
 */
export class UnreadableFileError extends Error {
  constructor(
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(`The stored content of ${path} is not readable as bytes`, options);
    this.name = 'UnreadableFileError';
  }
}
