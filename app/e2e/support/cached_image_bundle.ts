import { createServer } from 'node:http';
import type { Page } from '@playwright/test';
import { bundleKit, callKit, listenOnLoopback, mountKit, type KitBundle } from './kit_bundle';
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
  const { origin, close } = await listenOnLoopback(server);
  return { url: `${origin}/cached-images`, close };
}

/** Opens (or reopens, after a reload) the widget page with `images` on it. */
export async function showKitPage(
  page: Page,
  bundle: CachedImageKitBundle,
  images: KitImage[],
): Promise<void> {
  await mountKit(page, bundle, cachedImageKitName, [images]);
}

type Kit = CachedImageKit;
type KitFunction = Exclude<keyof Kit, 'mount'>;

/** Runs one of the kit's functions in the page. */
export function kitCall<Name extends KitFunction>(
  page: Page,
  name: Name,
  ...args: Parameters<Kit[Name]>
): Promise<Awaited<ReturnType<Kit[Name]>>> {
  return callKit(page, cachedImageKitName, name, args) as never;
}
