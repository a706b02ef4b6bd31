/*
 * Boots the process: reads the configuration, builds and binds the app, prints the address it got,
 * and from then on turns SIGINT or SIGTERM into a timed close followed by exit code 0.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { addressToOpen, readServerConfig } from './config.ts';
import { closeWithin } from './http/connections.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const config = readServerConfig(process.env, path.resolve(here, '..'));
for (const warning of config.warnings) console.warn(warning);

const app = await buildApp(config.app);
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
/**
 * With port 0 the system picks a free port, so the bound one is read back.
 */
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`青岚文苑App is running at ${addressToOpen(config.host, port)}`);
if (config.app.testMode) console.log(`Test mode is on: controls under /__test/`);

/**
 * Shared by both handlers, so a second signal during the grace time starts no second close.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // Requests in flight get the grace time; a connection that holds on past it is closed.
    void closeWithin(app, config.shutdownGraceMs).then((outcome) => {
      if (outcome === 'forced') {
        console.log(`Closed the connections still open after ${config.shutdownGraceMs} ms`);
      }
      process.exit(0);
    });
  });
}
