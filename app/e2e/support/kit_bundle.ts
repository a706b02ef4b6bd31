import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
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

/** Puts the bundle on the page and mounts the kit `window[kitName]` with `args`. */
export async function mountKit(
  page: Page,
  bundle: KitBundle,
  kitName: string,
  args: unknown[],
): Promise<void> {
  await page.addScriptTag({ content: bundle.script });
  await page.addStyleTag({ content: bundle.style });
  await page.evaluate(
    ({ kitName, args }) => {
      const kit = (window as unknown as Record<string, { mount(...a: unknown[]): void }>)[kitName]!;
      kit.mount(...args);
    },
    { kitName, args },
  );
}

/** Runs the function `name` of the kit `window[kitName]` in the page. */
export function callKit(
  page: Page,
  kitName: string,
  name: string,
  args: unknown[],
): Promise<unknown> {
  return page.evaluate(
    ({ kitName, name, args }) => {
      const kit = (
        window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>
      )[kitName]!;
      return kit[name]!(...args);
    },
    { kitName, name, args },
  );
}

/** Starts `server` on an ephemeral loopback port; `close` also ends open connections. */
export async function listenOnLoopback(
  server: Server,
): Promise<{ origin: string; close(): Promise<void> }> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
