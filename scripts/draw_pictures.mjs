// What the picture-drawing scripts share: each picture is drawn on a canvas in the system's
// chromium (for its CJK fonts) and written as a PNG into a folder of app/public/assets/images.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/** app/public/assets/images/<folder> */
export function imagesDir(folder) {
  return path.resolve(
    path.dirname(fileURLToPath(import.meta.url)),
    '../app/public/assets/images',
    folder,
  );
}

/**
 * Runs each drawing function in a blank page (it returns its canvas as a PNG data URL) and
 * writes the picture under its name into `outDir`.
 * @param {string} outDir
 * @param {[string, () => string][]} pictures
 */
export async function drawPictures(outDir, pictures) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    for (const [name, draw] of pictures) {
      const dataUrl = await page.evaluate(draw);
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      fs.mkdirSync(outDir, { recursive: true });
      fs.writeFileSync(path.join(outDir, name), bytes);
      console.log(`${name}: ${bytes.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}
