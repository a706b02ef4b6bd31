import path from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';

/** Hashed build output: its name changes with its content, so a copy never goes stale. */
export const IMMUTABLE_CACHE_CONTROL = 'public, max-age=31536000, immutable';
/** Everything else (the app's page, the shipped pictures and texts) is checked on every use. */
export const REVALIDATE_CACHE_CONTROL = 'no-cache';

/**
 * The bundler writes its hashed files straight into "assets/" as name-hash.ext, with an 8-letter
 * hash; the app's own shipped files sit in subfolders of "assets/" under fixed names.
 */
const hashedAsset = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The cache lifetime of a file of the built app, given its path inside the app's folder. */
export function cacheControlFor(relativePath: string): string {
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return hashedAsset.test(file) ? IMMUTABLE_CACHE_CONTROL : REVALIDATE_CACHE_CONTROL;
}

/**
 * Serves the built app as a production host would: the brotli or gzip copy made at build time
 * when the browser accepts it, hashed files cached for a year, the rest revalidated (ETag and
 * Last-Modified stay on for that).
 */
export function staticAppOptions(staticDir: string): FastifyStaticOptions {
  const root = path.resolve(staticDir);
  return {
    root,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('Cache-Control', cacheControlFor(path.relative(root, filePath)));
      res.setHeader('Vary', 'Accept-Encoding');
    },
  };
}
