import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app');

interface FamilyEntry {
  family: string;
  css: string;
  local: string[];
}

/** The app's three families and the packaged fonts behind them (one list for app and server). */
export const typeFaceFamilies: FamilyEntry[] = JSON.parse(
  fs.readFileSync(path.join(appDir, 'src/config/type_face_families.json'), 'utf8'),
) as FamilyEntry[];

export interface FontSlice {
  file: string;
  ranges: [number, number][];
}

function parseRange(text: string): [number, number] {
  const [from, to] = text.trim().replace(/^U\+/i, '').split('-');
  const start = parseInt(from!, 16);
  return [start, to === undefined ? start : parseInt(to, 16)];
}

/** The woff2 slices of a package's stylesheet, each with the characters it holds. */
export function readSlices(cssName: string): FontSlice[] {
  const require = createRequire(path.join(appDir, 'package.json'));
  const parts = cssName.split('/');
  const packageName = cssName.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
  const inner = parts.slice(cssName.startsWith('@') ? 2 : 1);
  const cssFile = path.join(path.dirname(require.resolve(`${packageName}/package.json`)), ...inner);
  const css = fs.readFileSync(cssFile, 'utf8');
  const slices: FontSlice[] = [];
  for (const block of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const file = /url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/.exec(block[1]!)?.[1];
    const range = /unicode-range:\s*([^;}]+)/.exec(block[1]!)?.[1];
    if (!file || !range) continue;
    slices.push({
      file: path.resolve(path.dirname(cssFile), file),
      ranges: range.split(',').map(parseRange),
    });
  }
  return slices;
}

/**
 * Which slice gives each character: the first that holds it (the packages' slices overlap for a
 * few signs). Characters no slice holds are left out.
 */
export function piecesFor(
  slices: FontSlice[],
  codes: number[],
): { file: string; codes: number[] }[] {
  const pieces = new Map<string, number[]>();
  for (const code of codes) {
    const slice = slices.find((candidate) =>
      candidate.ranges.some(([from, to]) => code >= from && code <= to),
    );
    if (!slice) continue;
    const list = pieces.get(slice.file) ?? [];
    list.push(code);
    pieces.set(slice.file, list);
  }
  return [...pieces].map(([file, list]) => ({ file, codes: list }));
}
