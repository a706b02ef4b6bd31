/* global document -- the drawing functions run inside the browser page */
// Draws the two pictures of the list screens' red top bar into app/public/assets/images/common:
// the white logo (200 x 64, shown at 100 x 32) and the white magnifier (28 x 28, shown at 14 x 14),
// both on transparent ground, for screens of pixel ratio 2.
// Run: node scripts/draw_list_header_assets.mjs   (uses the system's chromium and CJK fonts)
import { drawPictures, imagesDir } from './draw_pictures.mjs';

const outDir = imagesDir('common');

function drawLogo() {
  const canvas = document.createElement('canvas');
  canvas.width = 200;
  canvas.height = 64;
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.strokeStyle = '#ffffff';
  g.lineCap = 'round';
  g.lineJoin = 'round';

  // The mark: two ridges in a ring, with mist drifting across the lower one.
  g.lineWidth = 3;
  g.beginPath();
  g.arc(30, 32, 25, 0, Math.PI * 2);
  g.stroke();
  g.save();
  g.beginPath();
  g.arc(30, 32, 23, 0, Math.PI * 2);
  g.clip();
  g.beginPath();
  g.moveTo(4, 46);
  g.lineTo(20, 22);
  g.lineTo(29, 34);
  g.lineTo(37, 25);
  g.lineTo(56, 46);
  g.closePath();
  g.fill();
  g.globalCompositeOperation = 'destination-out';
  g.lineWidth = 3;
  for (const [y, from, to] of [
    [38, 10, 40],
    [44, 22, 54],
  ]) {
    g.beginPath();
    g.moveTo(from, y);
    g.bezierCurveTo(from + 8, y - 4, to - 8, y + 4, to, y);
    g.stroke();
  }
  g.restore();

  // The name, with the site's kind of type: a bold serif; under it the romanised name, spaced
  // out to the same width.
  const name = '青岚文苑';
  const latin = 'QINGLAN WENYUAN';
  g.textBaseline = 'alphabetic';
  g.font = '700 30px "Noto Serif CJK SC", "Noto Sans CJK SC", serif';
  const nameWidth = Math.min(g.measureText(name).width, 196 - 64);
  g.fillText(name, 64, 37, nameWidth);
  g.font = '500 9px "DejaVu Sans", sans-serif';
  const plain = g.measureText(latin).width;
  g.letterSpacing = `${Math.max(0, (nameWidth - plain) / latin.length)}px`;
  g.fillText(latin, 65, 52, nameWidth);
  return canvas.toDataURL('image/png');
}

function drawSearchIcon() {
  const canvas = document.createElement('canvas');
  canvas.width = 28;
  canvas.height = 28;
  const g = canvas.getContext('2d');
  g.strokeStyle = '#ffffff';
  g.lineCap = 'round';
  g.lineWidth = 3;
  g.beginPath();
  g.arc(11.5, 11.5, 8, 0, Math.PI * 2);
  g.stroke();
  g.lineWidth = 3.5;
  g.beginPath();
  g.moveTo(17.6, 17.6);
  g.lineTo(24.5, 24.5);
  g.stroke();
  return canvas.toDataURL('image/png');
}

await drawPictures(outDir, [
  ['logo-white-s.png', drawLogo],
  ['search_1_icon.png', drawSearchIcon],
]);
