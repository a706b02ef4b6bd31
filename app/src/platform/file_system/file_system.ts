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
