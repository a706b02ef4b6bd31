import type { FileDownloader } from './file_download/file_downloader';
import type { PackageInstaller } from './package_installer/package_installer';
import type { Permissions } from './permissions/permissions';

/**
 * Pieces that only the personal centre's update needs, loaded on their first use, so their
 * code stays out of the first screen's chunk.
 */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      // A failed load (a dropped chunk request) is tried again at the next use.
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}

export function lazyFileDownloader(load: () => Promise<FileDownloader>): FileDownloader {
  const piece = once(load);
  return { download: async (request) => (await piece()).download(request) };
}

export function lazyPackageInstaller(load: () => Promise<PackageInstaller>): PackageInstaller {
  const piece = once(load);
  return { install: async (path) => (await piece()).install(path) };
}

export function lazyPermissions(load: () => Promise<Permissions>): Permissions {
  const piece = once(load);
  return {
    status: async (permission) => (await piece()).status(permission),
    request: async (permission) => (await piece()).request(permission),
    openAppSettings: async () => (await piece()).openAppSettings(),
  };
}
