/* global document -- the drawing functions run inside the browser page */
// Draws the share sheet's three target icons (120 x 120, shown at 40 x 40 on screens of pixel
// ratio up to 3) and the default share picture (300 x 300, opaque, the source of the thumbnail
// of an article without a picture) into app/public/assets/images/interact.
// Run: node scripts/draw_share_assets.mjs   (uses the system's chromium and CJK fonts)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const outDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../app/public/assets/images/interact',
);

// Moments: a shutter of six coloured blades around an open centre.
function drawMomentsIcon() {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 120;
  const g = canvas.getContext('2d');
  const colours = ['#f5b53f', '#e9573f', '#d2418f', '#5a6fd8', '#2fa7e0', '#4cbf6a'];
  g.translate(60, 60);
  for (let i = 0; i < 6; i++) {
    g.save();
    g.rotate((i * Math.PI) / 3);
    g.fillStyle = colours[i];
    g.beginPath();
    g.moveTo(0, -14);
    g.arc(0, 0, 52, -Math.PI / 2 - 0.05, -Math.PI / 6 + 0.02);
    g.lineTo(12, -7);
    g.closePath();
    g.fill();
    g.restore();
  }
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.arc(0, 0, 15, 0, Math.PI * 2);
  g.fill();
  return canvas.toDataURL('image/png');
}

// WeChat friend: two overlapping speech bubbles on a green disc.
function drawFriendIcon() {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 120;
  const g = canvas.getContext('2d');
  g.fillStyle = '#2dc100';
  g.beginPath();
  g.arc(60, 60, 58, 0, Math.PI * 2);
  g.fill();
  const bubble = (x, y, rx, ry, tailX, tailY, fill) => {
    g.fillStyle = fill;
    g.beginPath();
    g.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
    g.fill();
    g.beginPath();
    g.moveTo(x + (tailX > x ? rx * 0.3 : -rx * 0.3), y + ry * 0.6);
    g.lineTo(tailX, tailY);
    g.lineTo(x + (tailX > x ? rx * 0.6 : -rx * 0.6), y + ry * 0.35);
    g.closePath();
    g.fill();
  };
  bubble(50, 50, 28, 22, 34, 82, '#ffffff');
  g.fillStyle = '#2dc100';
  for (const x of [40, 60]) {
    g.beginPath();
    g.arc(x, 46, 4, 0, Math.PI * 2);
    g.fill();
  }
  g.strokeStyle = '#2dc100';
  g.lineWidth = 5;
  g.beginPath();
  g.ellipse(76, 70, 24, 19, 0, 0, Math.PI * 2);
  g.stroke();
  bubble(76, 70, 22, 17, 92, 96, '#e8ffe0');
  g.fillStyle = '#2dc100';
  for (const x of [68, 84]) {
    g.beginPath();
    g.arc(x, 67, 3.4, 0, Math.PI * 2);
    g.fill();
  }
  return canvas.toDataURL('image/png');
}

// Weibo: a red disc with an open eye and a curved sound wave above it.
function drawWeiboIcon() {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 120;
  const g = canvas.getContext('2d');
  g.fillStyle = '#e6162d';
  g.beginPath();
  g.arc(60, 60, 58, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.ellipse(54, 70, 34, 24, -0.2, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#1b1b1b';
  g.beginPath();
  g.ellipse(50, 73, 14, 11, -0.2, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.arc(46, 70, 4, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#f7b500';
  g.lineCap = 'round';
  g.lineWidth = 6;
  for (const r of [16, 30]) {
    g.beginPath();
    g.arc(82, 38, r, -Math.PI * 0.55, Math.PI * 0.05);
    g.stroke();
  }
  return canvas.toDataURL('image/png');
}

// The default picture: the site's mark in red on a warm paper ground, with its name.
function drawDefaultPicture() {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 300;
  const g = canvas.getContext('2d');
  const ground = g.createLinearGradient(0, 0, 0, 300);
  ground.addColorStop(0, '#fbf6ee');
  ground.addColorStop(1, '#f1e6d6');
  g.fillStyle = ground;
  g.fillRect(0, 0, 300, 300);
  g.fillStyle = '#d42322';
  g.strokeStyle = '#d42322';
  g.lineWidth = 7;
  g.beginPath();
  g.arc(150, 118, 72, 0, Math.PI * 2);
  g.stroke();
  g.save();
  g.beginPath();
  g.arc(150, 118, 66, 0, Math.PI * 2);
  g.clip();
  g.beginPath();
  g.moveTo(76, 158);
  g.lineTo(122, 90);
  g.lineTo(148, 124);
  g.lineTo(172, 98);
  g.lineTo(226, 158);
  g.closePath();
  g.fill();
  g.globalCompositeOperation = 'destination-out';
  g.lineWidth = 7;
  g.lineCap = 'round';
  for (const [y, from, to] of [
    [140, 96, 182],
    [156, 130, 220],
  ]) {
    g.beginPath();
    g.moveTo(from, y);
    g.bezierCurveTo(from + 22, y - 11, to - 22, y + 11, to, y);
    g.stroke();
  }
  g.restore();
  g.fillStyle = '#342f2f';
  g.textAlign = 'center';
  g.font = '700 40px "Noto Serif CJK SC", "Noto Sans CJK SC", serif';
  g.fillText('青岚文苑', 150, 250);
  return canvas.toDataURL('image/png');
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
  for (const [name, draw] of [
    ['share_line_icon.png', drawMomentsIcon],
    ['share_wx_icon.png', drawFriendIcon],
    ['share_wb_icon.png', drawWeiboIcon],
    ['share_default_image.png', drawDefaultPicture],
  ]) {
    const dataUrl = await page.evaluate(draw);
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    fs.mkdirSync(outDir, { recursive: true });
    fs.writeFileSync(path.join(outDir, name), bytes);
    console.log(`${name}: ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
