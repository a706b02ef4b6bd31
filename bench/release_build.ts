// The app as it ships, for the benchmarks that measure it: a release build (no logging) in a
// folder of its own under app/, or the build BENCH_STATIC_DIR names.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');

/** Builds the release app into app/<folder> (emptied first) and returns its path. */
export async function releaseBuild(folder: string): Promise<string> {
  const given = process.env.BENCH_STATIC_DIR;
  if (given) return path.resolve(given);
  const outDir = path.join(appDir, folder);
  await build({
    root: appDir,
    configFile: path.join(appDir, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
