/*
 * Builds the share kit from its sources, serves a bare page for it over loopback, and runs the
 * kit's functions inside a Playwright page. The parts are used in order: the bundle and the server
 * come first, the page is opened at the server's `url`, `showShareKit` injects the script and
 * mounts the screen, and `shareKitCall` then talks to it. They meet in one global, which the
 * bundle assigns and the page functions read by name. Arguments and results cross between Node and
 * the browser as serialized copies.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build, type Rollup } from 'vite';
import type { ShareKit, ShareKitArticle } from './share_kit_api';

const here = path.dirname(fileURLToPath(import.meta.url));
const publicDir = path.resolve(here, '../../public');

/**
 * Used both as the script's global and as the key looked up on `window`, so the build and the
 * callers cannot drift apart.
 */
export const shareKitName = 'shareKit';

export interface ShareKitBundle {
  script: string;
  style: string;
}

/** The kit as one classic script and its style sheet, built in memory from the sources. */
export async function bundleShareKit(): Promise<ShareKitBundle> {
  // `configFile: false` keeps the app's own Vite config out, and `write: false` returns the output
  // instead of writing files. The `define` is needed because a library build leaves
  // `process.env.NODE_ENV` in place, and a browser has no `process`.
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
      lib: { entry: path.join(here, 'share_kit.tsx'), formats: ['iife'], name: shareKitName },
    },
  });
  const results = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  const items = results.flatMap((result) => result.output);
  const chunk = items.find((item) => item.type === 'chunk');
  // The second test can only fail for TypeScript: it narrows the item to a chunk so that `code` is
  // readable below.
  if (!chunk || chunk.type !== 'chunk') throw new Error('The kit bundle has no script');
  const style = items
    .filter((item): item is Rollup.OutputAsset => item.type === 'asset')
    .filter((asset) => asset.fileName.endsWith('.css'))
    .map((asset) => String(asset.source))
    .join('\n');
  return { script: chunk.code, style };
}

export interface ShareKitServer {
  /** The address of the bare page. */
  url: string;
  /** The address under which `fixtures` are served. */
  fixtureUrl(name: string): string;
  close(): Promise<void>;
}

/**
 * Serves the bare page, the app's packaged files under /assets/ (as the app's origin does)
 * and made-up pictures under /fixtures/, from a loopback socket.
 */
export async function startShareKitServer(
  fixtures: Record<string, { type: string; body: Uint8Array; bytesPerSecond?: number }>,
): Promise<ShareKitServer> {
  // Branches run from fixtures to assets to the bare page, so an unknown fixture name is answered
  // with the page and status 200.
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://kit.invalid').pathname;
    const fixture = fixtures[pathname.replace(/^\/fixtures\//, '')];
    if (pathname.startsWith('/fixtures/') && fixture) {
      response.writeHead(200, {
        'content-type': fixture.type,
        'access-control-allow-origin': '*',
      });
      const rate = fixture.bytesPerSecond;
      if (rate === undefined) {
        response.end(Buffer.from(fixture.body));
        return;
      }
      // A trickle: a tenth of the rate every 100 ms, until the client gives up.
      let offset = 0;
      // At 20,000 bytes per second a step is 2,000 bytes; at a rate of 5 the floor gives 0 and the
      // minimum raises it to 1, so the offset still advances.
      const step = Math.max(1, Math.floor(rate / 10));
      const timer = setInterval(() => {
        // The end comes one tick after the last piece: 5,000 bytes in steps of 2,000 are written
        // on ticks 1 to 3 and ended on tick 4.
        if (response.destroyed || offset >= fixture.body.length) {
          clearInterval(timer);
          if (!response.destroyed) response.end();
          return;
        }
        response.write(Buffer.from(fixture.body.subarray(offset, offset + step)));
        offset += step;
      }, 100);
      response.on('close', () => clearInterval(timer));
      return;
    }
    if (pathname.startsWith('/assets/') && !pathname.includes('..')) {
      readFile(path.join(publicDir, pathname))
        .then((bytes) => {
          response.writeHead(200, {
            'content-type': pathname.endsWith('.png') ? 'image/png' : 'application/octet-stream',
          });
          response.end(bytes);
        })
        .catch(() => {
          response.writeHead(404, { 'content-type': 'application/json' });
          response.end('{}');
        });
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      '<!doctype html><meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">',
    );
  });
  // Port 0 lets the system choose a free one, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/article`,
    fixtureUrl: (name) => `${origin}/fixtures/${name}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections, such as an unfinished trickle, would otherwise hold back the callback
        // of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Opens the kit's screen. */
export async function showShareKit(
  page: Page,
  bundle: ShareKitBundle,
  article: ShareKitArticle,
  pictures: string[],
): Promise<void> {
  // The page must already be open, because a navigation afterwards would drop the global again.
  await page.addScriptTag({ content: bundle.script });
  await page.addStyleTag({ content: bundle.style });
  await page.evaluate(
    ({ kitName, article, pictures }) => {
      const kit = (window as unknown as Record<string, ShareKit>)[kitName]!;
      kit.mount(article, pictures);
    },
    { kitName: shareKitName, article, pictures },
  );
}

type KitFunction = Exclude<keyof ShareKit, 'mount'>;

/** Runs one of the kit's functions in the page. */
export function shareKitCall<Name extends KitFunction>(
  page: Page,
  name: Name,
  ...args: Parameters<ShareKit[Name]>
): Promise<Awaited<ReturnType<ShareKit[Name]>>> {
  // `evaluate` awaits a promise returned in the page, so synchronous and asynchronous kit
  // functions are called alike.
  return page.evaluate(
    ({ kitName, name, args }) => {
      const kit = (
        window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>
      )[kitName]!;
      return kit[name]!(...args);
    },
    { kitName: shareKitName, name: name as string, args: args as unknown[] },
  ) as never;
}
