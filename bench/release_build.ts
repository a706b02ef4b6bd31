// The app as it ships, for the benchmarks that measure it: a release build (no logging) in a
// folder of its own under app/, or the build BENCH_STATIC_DIR names.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type PluginOption } from 'vite';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');

/**
 * Builds the release app into app/<folder> (emptied first) and returns its path; `settings`
 * are `VITE_*` build settings for this build only. `sourceMaps` writes each chunk's map beside
 * it, unreferenced, so the shipped files stay byte for byte what they would be without;
 * `plugins` join the app's own for this build (to observe it, not to change it).
 */
export async function releaseBuild(
  folder: string,
  settings: Record<string, string> = {},
  { sourceMaps = false, plugins = [] }: { sourceMaps?: boolean; plugins?: PluginOption[] } = {},
): Promise<string> {
  const given = process.env.BENCH_STATIC_DIR;
  if (given) return path.resolve(given);
  const outDir = path.join(appDir, folder);
  const before = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
  Object.assign(process.env, settings);
  try {
    await build({
      root: appDir,
      configFile: path.join(appDir, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      plugins,
      build: { outDir, emptyOutDir: true, ...(sourceMaps ? { sourcemap: 'hidden' as const } : {}) },
    });
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return outDir;
}
