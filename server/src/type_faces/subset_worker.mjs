// The type-face cutter's thread: the cutting and the woff2 compression take a second or more
// for a long article, which the server's own thread must not wait on.
// Each message: { id, pieces: [{ file, codes }] }, a family's slices with the characters each
// gives; the answer: { id, font } (a woff2 file holding all of them) or { id, error }.
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { Font, woff2 } from 'fonteditor-core';
import subsetFont from 'subset-font';

const ready = woff2.init();
const sources = new Map();

function source(file) {
  let bytes = sources.get(file);
  if (!bytes) {
    bytes = fs.readFileSync(file);
    sources.set(file, bytes);
  }
  return bytes;
}

async function cut(pieces) {
  await ready;
  let merged;
  for (const { file, codes } of pieces) {
    // HarfBuzz cuts each slice to its characters; the pieces, all from one design with the same
    // metrics, are then joined into one file (one request, one set of headers and tables).
    const part = await subsetFont(source(file), String.fromCodePoint(...codes), {
      targetFormat: 'truetype',
    });
    const font = Font.create(part, { type: 'ttf', hinting: true });
    if (merged) merged.merge(font, { scale: 1, adjustGlyf: false });
    else merged = font;
  }
  if (!merged) throw new Error('no characters to cut');
  return Buffer.from(merged.write({ type: 'woff2', hinting: true }));
}

parentPort.on('message', ({ id, pieces }) => {
  cut(pieces).then(
    (font) => parentPort.postMessage({ id, font }),
    (error) => parentPort.postMessage({ id, error: String(error?.message ?? error) }),
  );
});
