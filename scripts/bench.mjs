// `npm run bench [name]`: runs every benchmark under bench/ (or the one named); each prints its figures.
import fs from 'node:fs';
import path from 'node:path';
import { ensureDependencies, root, runOrExit } from './setup.mjs';

ensureDependencies();
const only = process.argv[2];
const benches = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.startsWith(only));
for (const name of benches) {
  console.log(`\n== ${name}`);
  runOrExit('npx', ['tsx', path.join('bench', name)]);
}
