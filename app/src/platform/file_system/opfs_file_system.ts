/*
 * Maps absolute paths onto the browser's tree of storage handles. A path is first split and
 * checked to lie in one of the web directories; then the folders are walked one handle at a time
 * from the storage root, either created on the way or required to exist, and the operation acts on
 * the last name. The root is opened on first use and its promise shared by later calls. Text,
 * bytes and the copying form of a rename all go through one write method.
 */
import type { FileEntry, FileSystem } from './file_system';
import { pathOf, webDirectories, webPathSegments } from './app_paths';

type DirectoryEntries = AsyncIterable<[string, FileSystemHandle]>;

/** Chromium moves files within the origin's private storage; not every browser can. */
type MovableFileHandle = FileSystemFileHandle & {
  /**
   * Optional, so it has to be tested for before each use.
   */
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/**
 * The browser build's file system: the origin private file system, with the four app
 * directories as folders at its top. A file is written through a writable stream, which the
 * browser commits in one step when it is closed, so a reader sees the old bytes or the new ones.
 */
export class OpfsFileSystem implements FileSystem {
  /**
   * Holds the promise rather than the handle, so calls that start while the storage is still
   * opening share that one opening.
   */
  private storageRoot: Promise<FileSystemDirectoryHandle> | undefined;

  /**
   * The default opener touches `navigator` only when it is called, so constructing the object
   * needs no browser storage; a caller can also pass an opener of its own.
   */
  constructor(
    private readonly openStorage: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  documentsDirectory(): Promise<string> {
    return this.appDirectory(webDirectories.documents);
  }

  temporaryDirectory(): Promise<string> {
    return this.appDirectory(webDirectories.temporary);
  }

  cacheDirectory(): Promise<string> {
    return this.appDirectory(webDirectories.cache);
  }

  applicationSupportDirectory(): Promise<string> {
    return this.appDirectory(webDirectories.applicationSupport);
  }

  async exists(path: string): Promise<boolean> {
    const segments = webPathSegments(path);
    try {
      // Looking must not create folders. For "/cache/a/b.png" the walk passes "cache" and "a", and
      // "b.png" is then looked up in the latter.
      const parent = await this.directory(segments.slice(0, -1), false);
      await this.childHandle(parent, lastOf(segments));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    return (await this.file(path)).text();
  }

  writeText(path: string, text: string): Promise<void> {
    return this.write(path, text);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.write(path, bytes as Uint8Array<ArrayBuffer>);
  }

  async delete(path: string): Promise<void> {
    const segments = webPathSegments(path);
    const parent = await this.directory(segments.slice(0, -1), false);
    // removeEntry rejects when the name is missing, as the contract wants; without `recursive` it
    // would refuse a folder that is not empty.
    await parent.removeEntry(lastOf(segments), { recursive: true });
  }

  async mkdirs(path: string): Promise<void> {
    await this.directory(webPathSegments(path), true);
  }

  async listRecursive(
    directory: string,
    onEntry?: (entry: FileEntry) => void,
  ): Promise<FileEntry[]> {
    const segments = webPathSegments(directory);
    const entries: FileEntry[] = [];
    const add = (entry: FileEntry) => {
      entries.push(entry);
      onEntry?.(entry);
    };
    // The path travels beside the handle, because a handle knows its own name but not where it
    // lies.
    const walk = async (handle: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, child] of entriesOf(handle)) {
        const path = `${at}/${name}`;
        if (child.kind === 'file') {
          // The handle itself has no size; only the File it opens does.
          const size = (await (child as FileSystemFileHandle).getFile()).size;
          add({ path, kind: 'file', size });
        } else {
          add({ path, kind: 'directory', size: 0 });
          await walk(child as FileSystemDirectoryHandle, path);
        }
      }
    };
    // Rebuilding the path from its segments drops extra slashes, so listing "/cache//x/" gives
    // entries such as "/cache/x/name".
    await walk(await this.directory(segments, false), pathOf(segments));
    return entries;
  }

  async rename(from: string, to: string): Promise<void> {
    const fromSegments = webPathSegments(from);
    const toSegments = webPathSegments(to);
    // The source is looked up before the target's folders are created, so a missing source fails
    // without leaving new folders behind. A directory fails here too, since only a file handle is
    // asked for.
    const source = (await (
      await this.directory(fromSegments.slice(0, -1), false)
    ).getFileHandle(lastOf(fromSegments))) as MovableFileHandle;
    const targetParent = await this.directory(toSegments.slice(0, -1), true);
    if (source.move) {
      await source.move(targetParent, lastOf(toSegments));
      return;
    }
    // Without a move, the replacement is still whole: the copy commits in one step, and only
    // then does the source go.
    const bytes = await (await source.getFile()).arrayBuffer();
    await this.write(to, bytes);
    await (
      await this.directory(fromSegments.slice(0, -1), false)
    ).removeEntry(lastOf(fromSegments));
  }

  private async appDirectory(path: string): Promise<string> {
    await this.directory(webPathSegments(path), true);
    return path;
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.storageRoot ??= this.openStorage();
    return this.storageRoot;
  }

  /**
   * Goes down one name at a time. An empty list gives the storage root itself, which is how the
   * parent of "/cache" is found.
   */
  private async directory(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const name of segments) handle = await handle.getDirectoryHandle(name, { create });
    return handle;
  }

  /** The file or directory called `name` in `parent`. */
  private async childHandle(
    parent: FileSystemDirectoryHandle,
    name: string,
  ): Promise<FileSystemHandle> {
    // The API has no lookup that ignores the kind. A file is tried first; a type mismatch means
    // the name belongs to a directory, while a missing name is passed on as an error.
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (errorName(error) !== 'TypeMismatchError') throw error;
      return parent.getDirectoryHandle(name);
    }
  }

  private async file(path: string): Promise<File> {
    const segments = webPathSegments(path);
    const parent = await this.directory(segments.slice(0, -1), false);
    return (await parent.getFileHandle(lastOf(segments))).getFile();
  }

  private async write(path: string, data: FileSystemWriteChunkType): Promise<void> {
    const segments = webPathSegments(path);
    const parent = await this.directory(segments.slice(0, -1), true);
    const handle = await parent.getFileHandle(lastOf(segments), { create: true });
    // The stream starts out empty instead of with the old contents, so a shorter text leaves no
    // tail of a longer one.
    const stream = await handle.createWritable();
    try {
      await stream.write(data);
    } catch (error) {
      // Aborting drops the half-written copy; the file keeps what it held before.
      await stream.abort().catch(() => undefined);
      // A failure of the abort is swallowed above, so the caller gets the error that stopped the
      // write.
      throw error;
    }
    // The new contents take the file's place only here; without the close they would not be
    // stored.
    await stream.close();
  }
}

/**
 * The cast only supplies a type for `entries`; the method called is the handle's own.
 */
function entriesOf(directory: FileSystemDirectoryHandle): DirectoryEntries {
  return (directory as unknown as { entries(): DirectoryEntries }).entries();
}

/**
 * A checked path has at least its directory's name, so the throw guards against an empty list from
 * elsewhere.
 */
function lastOf(segments: readonly string[]): string {
  const last = segments[segments.length - 1];
  if (last === undefined) throw new Error('A path needs a name below its directory');
  return last;
}

/**
 * Anything but a DOMException gives undefined, matches no name, and so is thrown on by the
 * callers.
 */
function errorName(error: unknown): string | undefined {
  return error instanceof DOMException ? error.name : undefined;
}

/** Missing on the way (NotFound) or a file where a folder was expected (TypeMismatch). */
function isMissing(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}
