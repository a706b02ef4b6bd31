import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../../../server/src/test_server.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * One reference server for the whole browser run, serving the test build of the app. It lives in
 * the runner's process, so it stops with the run.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const staticDir = process.env.E2E_STATIC_DIR ?? path.resolve(here, '../../dist-test');
  const server = await startServer({ staticDir });
  process.env.E2E_ORIGIN = server.origin;
  return () => server.close();
}
