/* global document, Image -- the drawing functions run inside the browser page */
// Draws the home-screen icons of the web app from the app icon (512 x 512) into
// app/public/assets/icons: the plain icon at the sizes browsers ask for (192, 512 and the 180 of
// the iOS home screen) and a maskable 512 whose picture sits inside the safe circle (80 % of the
// side) on the icon's own corner colour, so a launcher's round or squircle mask cuts no part of it.
// Run: node scripts/draw_app_icons.mjs   (uses the system's chromium)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const iconDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../app/public/assets/icons',
);
const source = `data:image/png;base64,${fs.readFileSync(path.join(iconDir, 'app_icon.png')).toString('base64')}`;

const outputs = [
  { name: 'icon-180.png', size: 180, maskable: false },
  { name: 'icon-192.png', size: 192, maskable: false },
  { name: 'icon-512.png', size: 512, maskable: false },
  { name: 'icon-maskable-512.png', size: 512, maskable: true },
];

async function draw({ src, size, maskable }) {
  const picture = new Image();
  picture.src = src;
  await picture.decode();
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  g.imageSmoothingQuality = 'high';
  if (maskable) {
    // The ground is the colour of the icon's own edge, sampled half-way down its left side.
    const probe = document.createElement('canvas');
    probe.width = picture.width;
    probe.height = picture.height;
    const pg = probe.getContext('2d');
    pg.drawImage(picture, 0, 0);
    const [r, gr, b, a] = pg.getImageData(
      Math.floor(picture.width * 0.04),
      Math.floor(picture.height / 2),
      1,
      1,
    ).data;
    g.fillStyle = a < 128 ? '#D42322' : `rgb(${r}, ${gr}, ${b})`;
    g.fillRect(0, 0, size, size);
    const inner = Math.round(size * 0.8);
    const offset = Math.round((size - inner) / 2);
    g.drawImage(picture, offset, offset, inner, inner);
  } else {
    g.drawImage(picture, 0, 0, size, size);
  }
  return canvas.toDataURL('image/png');
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
  for (const output of outputs) {
    const dataUrl = await page.evaluate(draw, {
      src: source,
      size: output.size,
      maskable: output.maskable,
    });
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    fs.writeFileSync(path.join(iconDir, output.name), bytes);
    console.log(`${output.name}: ${output.size} x ${output.size}, ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
