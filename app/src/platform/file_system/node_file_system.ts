/*
 * Carries out the file contract with node's promise-based fs calls. The four directory methods
 * share one helper, which creates a named folder under the root before handing out its path; the
 * other methods work on the paths they are given. Writes and renames create the target's parent
 * folders first. Nothing but the root is kept between calls, so the disk is the only shared state.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FileEntry, FileEntryKind, FileSystem } from './file_system';

/**
 * The file system of node runs (tests, benchmarks): the four app directories are folders under
 * one root, created on first use, so a test's temp folder holds everything the app wrote.
 */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  documentsDirectory(): Promise<string> {
    return this.directory('documents');
  }

  temporaryDirectory(): Promise<string> {
    return this.directory('tmp');
  }

  cacheDirectory(): Promise<string> {
    return this.directory('cache');
  }

  applicationSupportDirectory(): Promise<string> {
    return this.directory('support');
  }

  async exists(target: string): Promise<boolean> {
    try {
      // lstat looks at the link itself, so a link whose target is gone still exists here.
      await fs.lstat(target);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      // Other failures, such as a refused permission, are passed on, since they do not show that
      // the entry is absent.
      throw error;
    }
  }

  readText(target: string): Promise<string> {
    return fs.readFile(target, 'utf8');
  }

  async writeText(target: string, text: string): Promise<void> {
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.writeFile(target, text, 'utf8');
  }

  async readBytes(target: string): Promise<Uint8Array> {
    const buffer = await fs.readFile(target);
    // A Buffer may be a window into a larger ArrayBuffer, so its offset and length must go along;
    // without them the array could cover bytes that are not the file's. The memory is shared, not
    // copied.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async writeBytes(target: string, bytes: Uint8Array): Promise<void> {
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.writeFile(target, bytes);
  }

  async delete(target: string): Promise<void> {
    // lstat first: a missing path must fail, as the contract says, and `force` would hide it.
    await fs.lstat(target);
    await fs.rm(target, { recursive: true });
  }

  async mkdirs(target: string): Promise<void> {
    await fs.mkdir(target, { recursive: true });
  }

  async listRecursive(
    directory: string,
    onEntry?: (entry: FileEntry) => void,
  ): Promise<FileEntry[]> {
    const entries: FileEntry[] = [];
    const walk = async (folder: string): Promise<void> => {
      for (const dirent of await fs.readdir(folder, { withFileTypes: true })) {
        const entryPath = path.join(folder, dirent.name);
        const kind = kindOf(dirent);
        // A directory entry carries no size, so a plain file costs one more lstat.
        const size = kind === 'file' ? (await fs.lstat(entryPath)).size : 0;
        const entry: FileEntry = { path: entryPath, kind, size };
        entries.push(entry);
        onEntry?.(entry);
        // The entry is recorded before the descent, so a directory comes ahead of its contents.
        // Links have their own kind and are never entered, so a link back to a parent cannot cause
        // endless recursion.
        if (kind === 'directory') await walk(entryPath);
      }
    };
    await walk(directory);
    return entries;
  }

  async rename(from: string, to: string): Promise<void> {
    // node's rename does not create folders and would fail if the target's parent were missing.
    await fs.mkdir(path.dirname(to), { recursive: true });
    await fs.rename(from, to);
  }

  private async directory(name: string): Promise<string> {
    const folder = path.join(this.root, name);
    await fs.mkdir(folder, { recursive: true });
    return folder;
  }
}

/**
 * A Dirent describes the link rather than its target, so a link to a folder gives 'link'. Sockets,
 * pipes and devices end up as 'other'.
 */
function kindOf(dirent: import('node:fs').Dirent): FileEntryKind {
  if (dirent.isSymbolicLink()) return 'link';
  if (dirent.isDirectory()) return 'directory';
  if (dirent.isFile()) return 'file';
  return 'other';
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}
