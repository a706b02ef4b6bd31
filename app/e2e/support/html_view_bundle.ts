import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { startServer, type RunningServer } from '../../../server/src/test_server.ts';
import { ALLOWED_FRAME_HOST } from '../../src/test_support/hostile_bodies';
import type { HtmlViewKit } from './html_view_kit/kit_api';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface HtmlViewKitServer {
  /** The kit page, on a reference server of its own (fresh seed, test mode). */
  url: string;
  origin: string;
  close(): Promise<void>;
}

/**
 * Builds the body kit page (a production build, so timings are a release build's) into a
 * temporary folder and serves it from a reference server of its own: the page then reads
 * articles and pictures from its own origin, as the app does.
 */
export async function startHtmlViewKit(): Promise<HtmlViewKitServer> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'html-view-kit-'));
  await build({
    configFile: false,
    root: path.join(here, 'html_view_kit'),
    publicDir: false,
    logLevel: 'silent',
    mode: 'production',
    define: {
      'import.meta.env.VITE_FRAME_HOSTS': JSON.stringify(ALLOWED_FRAME_HOST),
      'import.meta.env.VITE_LOGGING': JSON.stringify('true'),
    },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  let server: RunningServer;
  try {
    server = await startServer({ staticDir: outDir });
  } catch (error) {
    await fs.rm(outDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `${server.origin}/`,
    origin: server.origin,
    async close() {
      await server.close();
      await fs.rm(outDir, { recursive: true, force: true });
    },
  };
}

type KitFunction = keyof HtmlViewKit;

/** Runs one of the kit's functions in the page. */
export function kitCall<Name extends KitFunction>(
  page: Page,
  name: Name,
  ...args: Parameters<HtmlViewKit[Name]>
): Promise<Awaited<ReturnType<HtmlViewKit[Name]>>> {
  return page.evaluate(
    ({ name, args }) => {
      const kit = (
        window as unknown as { htmlViewKit: Record<string, (...a: unknown[]) => unknown> }
      ).htmlViewKit;
      return kit[name]!(...args);
    },
    { name: name as string, args: args as unknown[] },
  ) as never;
}
