// The browser file systems, bundled on their own so a test or benchmark page can drive them
// without the app around them.
export { OpfsFileSystem } from '../../src/platform/file_system/opfs_file_system';
export { createCapacitorWebFileSystem } from '../../src/platform/file_system/capacitor_file_system';
