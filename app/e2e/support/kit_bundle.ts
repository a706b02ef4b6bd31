import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface KitBundle {
  script: string;
  style: string;
}

/**
 * A kit page as one classic script that defines `window[name]`, and its style sheet, built in
 * memory from the sources (`entry` is a file of this folder; `what` names it in errors).
 */
export async function bundleKit(entry: string, name: string, what: string): Promise<KitBundle> {
  const output = await build({
    configFile: false,
    root: path.resolve(here, '../..'),
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      cssCodeSplit: false,
      lib: { entry: path.join(here, entry), formats: ['iife'], name },
    },
  });
  const results = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  const items = results.flatMap((result) => result.output);
  const chunk = items.find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`The ${what} bundle has no script`);
  const style = items
    .filter((item): item is Rollup.OutputAsset => item.type === 'asset')
    .filter((asset) => asset.fileName.endsWith('.css'))
    .map((asset) => String(asset.source))
    .join('\n');
  return { script: chunk.code, style };
}
