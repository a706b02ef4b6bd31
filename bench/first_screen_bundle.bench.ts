// The first screen's JavaScript and CSS: what the built index.html loads before anything else
// (its entry script, the chunks it preloads or imports statically, its style sheets), with the
// gzip size of each. Builds the release app into a temporary folder, or measures the folder
// given as the first argument: `npx tsx bench/first_screen_bundle.bench.ts [dist]`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function buildRelease(): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-screen-'));
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: path.join(root, 'app'),
    stdio: 'ignore',
  });
  return outDir;
}

const dist = process.argv[2] ? path.resolve(process.argv[2]) : buildRelease();
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const referenced = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map(
  (match) => match[1]!,
);

// Static imports of the entry load with it; follow them through the chunks.
const files = new Set<string>();
const pending = [...referenced];
while (pending.length > 0) {
  const file = pending.pop()!;
  if (files.has(file)) continue;
  files.add(file);
  if (!file.endsWith('.js')) continue;
  const code = fs.readFileSync(path.join(dist, file), 'utf8');
  for (const match of code.matchAll(
    /(?:^|[;}\n])\s*import\s*(?:[\w${}\s,*]+from\s*)?["']\.\/([^"']+\.js)["']/g,
  )) {
    pending.push(`assets/${match[1]!}`);
  }
}

let totalJs = 0;
let totalCss = 0;
for (const file of [...files].sort()) {
  const bytes = fs.readFileSync(path.join(dist, file));
  const gzip = gzipSync(bytes, { level: 9 }).length;
  if (file.endsWith('.js')) totalJs += gzip;
  else totalCss += gzip;
  console.log(`${file}: ${bytes.length} bytes, ${gzip} bytes gzip`);
}
console.log(`first screen JavaScript: ${(totalJs / 1024).toFixed(1)} KB gzip`);
console.log(`first screen CSS: ${(totalCss / 1024).toFixed(1)} KB gzip`);
