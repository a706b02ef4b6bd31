/**
 * Browser storage has no directories of its own to hand out, so the browser build names four
 * virtual ones. Every path a web file system accepts lies below one of them.
 */
export const webDirectories = {
  documents: '/documents',
  temporary: '/tmp',
  cache: '/cache',
  applicationSupport: '/support',
} as const;

const webRootNames: ReadonlySet<string> = new Set(
  Object.values(webDirectories).map((directory) => directory.slice(1)),
);

/**
 * The names along an absolute path. Repeated and trailing slashes are tolerated; "." and ".."
 * are refused rather than resolved, so a path built from a downloaded name cannot step out of
 * the directory it was meant for.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new Error(`Relative steps are not allowed in a path: ${path}`);
  }
  return segments;
}

/** The path of `segments` in the form the file systems hand back. */
export function pathOf(segments: readonly string[]): string {
  return '/' + segments.join('/');
}

/** The names along `path`, which must be one of the four web directories or lie below one. */
export function webPathSegments(path: string): string[] {
  const segments = pathSegments(path);
  const root = segments[0];
  if (root === undefined || !webRootNames.has(root)) {
    throw new Error(`Not inside an app directory: ${path}`);
  }
  return segments;
}

/**
 * The names along `path`, which must be one of `directories` or lie below one; for file systems
 * whose directories are real absolute paths.
 */
export function segmentsInside(path: string, directories: readonly string[]): string[] {
  const segments = pathSegments(path);
  const inside = directories.some((directory) => {
    const base = pathSegments(directory);
    return base.length <= segments.length && base.every((name, index) => segments[index] === name);
  });
  if (!inside) throw new Error(`Not inside an app directory: ${path}`);
  return segments;
}
