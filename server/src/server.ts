import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const staticDir = process.env.STATIC_DIR ?? path.resolve(here, '../../app/dist');

const app = await buildApp({ staticDir, logger: process.env.LOG_REQUESTS === '1' });
const address = await app.listen({ host, port });
console.log(`青岚文苑App is running at ${address}/`);
