import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { bundleKit, type KitBundle } from './kit_bundle';
import type { CachedImageKit, KitImage } from './cached_image_kit_api';

export const cachedImageKitName = 'cachedImageKit';

export type CachedImageKitBundle = KitBundle;

/** The widget page as one classic script and its style sheet, built in memory from the sources. */
export async function bundleCachedImageKit(): Promise<CachedImageKitBundle> {
  return bundleKit('cached_image_kit.tsx', cachedImageKitName, 'widget');
}

export interface KitPageServer {
  /** The address of the bare page. */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the bare page the kit is put on, from a real loopback socket: the browser then
 * counts the page as local, as the app is, and lets it load pictures from the other local
 * servers of the tests (a page fulfilled by the test runner counts as public and may not).
 */
export async function startKitPageServer(): Promise<KitPageServer> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      '<!doctype html><meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width, initial-scale=1">',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/cached-images`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Opens (or reopens, after a reload) the widget page with `images` on it. */
export async function showKitPage(
  page: Page,
  bundle: CachedImageKitBundle,
  images: KitImage[],
): Promise<void> {
  await page.addScriptTag({ content: bundle.script });
  await page.addStyleTag({ content: bundle.style });
  await page.evaluate(
    ({ kitName, images }) => {
      const kit = (window as unknown as Record<string, Kit>)[kitName]!;
      kit.mount(images);
    },
    { kitName: cachedImageKitName, images },
  );
}

type Kit = CachedImageKit;
type KitFunction = Exclude<keyof Kit, 'mount'>;

/** Runs one of the kit's functions in the page. */
export function kitCall<Name extends KitFunction>(
  page: Page,
  name: Name,
  ...args: Parameters<Kit[Name]>
): Promise<Awaited<ReturnType<Kit[Name]>>> {
  return page.evaluate(
    ({ kitName, name, args }) => {
      const kit = (
        window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>
      )[kitName]!;
      return kit[name]!(...args);
    },
    { kitName: cachedImageKitName, name: name as string, args: args as unknown[] },
  ) as never;
}
