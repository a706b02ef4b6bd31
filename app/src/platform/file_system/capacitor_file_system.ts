import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { pathOf, pathSegments, segmentsInside, webDirectories, webPathSegments } from './app_paths';
import { isStorageFullError } from '../storage_notice';
import { UnreadableFileError, type FileEntry, type FileSystem } from './file_system';

/** Where a path of the contract lies for the plugin. */
interface PluginLocation {
  path: string;
  directory?: Directory;
}

interface AppDirectories {
  documents: string;
  temporary: string;
  cache: string;
  applicationSupport: string;
}

export interface CapacitorFileSystemOptions {
  directories(): Promise<AppDirectories>;
  /** Checks that `path` lies inside the app's directories and says where the plugin finds it. */
  locate(path: string, directories: AppDirectories): PluginLocation;
  /** The plugin's browser side stores Blobs as they are; its native bridge carries only text. */
  bytesAsBlob: boolean;
  /** Told when a write fails because the storage is full (the write still fails). */
  onStorageFull?: () => void;
}

/**
 * The file system over @capacitor/filesystem: on Android the app's own directories, in a browser
 * the plugin's IndexedDB store. The plugin has no notion of links, so every entry it lists is a
 * file or a directory.
 */
export class CapacitorFileSystem implements FileSystem {
  private resolved: Promise<AppDirectories> | undefined;

  constructor(private readonly options: CapacitorFileSystemOptions) {}

  async documentsDirectory(): Promise<string> {
    return this.appDirectory((await this.directories()).documents);
  }

  async temporaryDirectory(): Promise<string> {
    return this.appDirectory((await this.directories()).temporary);
  }

  async cacheDirectory(): Promise<string> {
    return this.appDirectory((await this.directories()).cache);
  }

  async applicationSupportDirectory(): Promise<string> {
    return this.appDirectory((await this.directories()).applicationSupport);
  }

  async exists(path: string): Promise<boolean> {
    const location = await this.locate(path);
    try {
      await Filesystem.stat(location);
      return true;
    } catch {
      // The plugin reports a missing entry only as a failed stat.
      return false;
    }
  }

  async readText(path: string): Promise<string> {
    const location = await this.locate(path);
    const { data } = await Filesystem.readFile({ ...location, encoding: Encoding.UTF8 });
    const text = typeof data === 'string' ? data : await data.text();
    if (text === '') await this.refuseDirectory(location, path);
    return text;
  }

  async writeText(path: string, text: string): Promise<void> {
    if (this.options.bytesAsBlob) {
      // As a Blob the store records the size in bytes, as the native side does.
      await this.write(path, { data: new Blob([text]) });
    } else {
      await this.write(path, { data: text, encoding: Encoding.UTF8 });
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const location = await this.locate(path);
    const { data } = await Filesystem.readFile(location);
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    if (data === '') await this.refuseDirectory(location, path);
    try {
      return base64ToBytes(data);
    } catch (error) {
      throw new UnreadableFileError(path, { cause: error });
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const data = this.options.bytesAsBlob
      ? new Blob([bytes as Uint8Array<ArrayBuffer>])
      : bytesToBase64(bytes);
    await this.write(path, { data });
  }

  async delete(path: string): Promise<void> {
    const location = await this.locate(path);
    const info = await Filesystem.stat(location);
    if (info.type === 'directory') await Filesystem.rmdir({ ...location, recursive: true });
    else await Filesystem.deleteFile(location);
  }

  async mkdirs(path: string): Promise<void> {
    const location = await this.locate(path);
    try {
      await Filesystem.mkdir({ ...location, recursive: true });
    } catch (error) {
      // An existing directory (perhaps made a moment ago by a parallel write) is what we wanted.
      const info = await Filesystem.stat(location).catch(() => undefined);
      if (info?.type !== 'directory') throw error;
    }
  }

  async listRecursive(
    directory: string,
    onEntry?: (entry: FileEntry) => void,
  ): Promise<FileEntry[]> {
    const start = pathOf(pathSegments(directory));
    const entries: FileEntry[] = [];
    const add = (entry: FileEntry) => {
      entries.push(entry);
      onEntry?.(entry);
    };
    const walk = async (folder: string): Promise<void> => {
      const { files } = await Filesystem.readdir(await this.locate(folder));
      for (const file of files) {
        const path = `${folder}/${file.name}`;
        if (file.type === 'directory') {
          add({ path, kind: 'directory', size: 0 });
          await walk(path);
        } else {
          add({ path, kind: 'file', size: file.size });
        }
      }
    };
    await walk(start);
    return entries;
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.locate(from);
    const target = await this.locate(to);
    await this.mkdirs(parentOf(to));
    await Filesystem.rename({
      from: source.path,
      directory: source.directory,
      to: target.path,
      toDirectory: target.directory,
    });
  }

  private directories(): Promise<AppDirectories> {
    this.resolved ??= this.options.directories();
    return this.resolved;
  }

  private async locate(path: string): Promise<PluginLocation> {
    return this.options.locate(path, await this.directories());
  }

  private async appDirectory(path: string): Promise<string> {
    await this.mkdirs(path);
    return path;
  }

  private async write(
    path: string,
    content: { data: string | Blob; encoding?: Encoding },
  ): Promise<void> {
    const options = { ...(await this.locate(path)), ...content, recursive: true };
    try {
      await Filesystem.writeFile(options);
    } catch {
      // Two writes into one new folder race to create it, and the loser fails; once the folder
      // is in place a second attempt goes through. Any other failure fails again.
      await this.mkdirs(parentOf(path)).catch(() => undefined);
      try {
        await Filesystem.writeFile(options);
      } catch (error) {
        if (isStorageFullError(error)) this.options.onStorageFull?.();
        throw error;
      }
    }
  }

  /** An empty read may be a directory, which the plugin's browser side reads as "". */
  private async refuseDirectory(location: PluginLocation, path: string): Promise<void> {
    if ((await Filesystem.stat(location)).type === 'directory') {
      throw new Error(`Is a directory: ${path}`);
    }
  }
}

/**
 * The browser side: the four virtual directories, kept under the plugin's Data directory, since
 * its store cannot create a directory at its top level.
 */
export function createCapacitorWebFileSystem(
  options: { onStorageFull?: () => void } = {},
): CapacitorFileSystem {
  return new CapacitorFileSystem({
    directories: () => Promise.resolve({ ...webDirectories }),
    locate: (path) => ({ path: webPathSegments(path).join('/'), directory: Directory.Data }),
    bytesAsBlob: true,
    onStorageFull: options.onStorageFull,
  });
}

/**
 * Android: documents in the app's files directory, the temporary and the cache directory both in
 * its one cache directory, application support in a folder of the files directory.
 */
export function createCapacitorNativeFileSystem(
  options: { onStorageFull?: () => void } = {},
): CapacitorFileSystem {
  return new CapacitorFileSystem({
    onStorageFull: options.onStorageFull,
    directories: async () => ({
      documents: await absolutePath(Directory.Data, ''),
      temporary: await absolutePath(Directory.Temporary, ''),
      cache: await absolutePath(Directory.Cache, ''),
      applicationSupport: await absolutePath(Directory.LibraryNoCloud, 'support'),
    }),
    locate: (path, directories) => {
      const segments = segmentsInside(path, Object.values(directories));
      return { path: 'file://' + pathOf(segments.map(encodeURIComponent)) };
    },
    bytesAsBlob: false,
  });
}

async function absolutePath(directory: Directory, path: string): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path });
  return decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, '');
}

function parentOf(path: string): string {
  return path.replace(/\/+$/, '').replace(/\/[^/]*$/, '') || '/';
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let offset = 0; offset < bytes.length; offset += chunk) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + chunk));
  }
  return btoa(binary);
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
