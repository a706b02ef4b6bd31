import jpeg from 'jpeg-js';
import { createRandom } from './random.ts';
import { encodePng } from './png.ts';

export type PictureFormat = 'jpeg' | 'png';

/** What a seed picture looks like; its bytes are a pure function of these values. */
export interface PictureRecipe {
  name: string;
  format: PictureFormat;
  width: number;
  height: number;
  /** Base hue of the scene, 0–359. */
  hue: number;
  /** Seed of the scene's shapes. */
  seed: number;
}

export const PICTURE_SIZES: readonly (readonly [number, number])[] = [
  [480, 270],
  [400, 300],
  [360, 360],
  [300, 420],
  [560, 315],
  [320, 240],
];

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/**
 * Draws a landscape: a sky gradient, a sun or moon, three mountain ridges and a band of water.
 * PNG pictures are posterised into flat bands, which keeps them small as well.
 */
function drawScene(recipe: PictureRecipe): Uint8Array {
  const { width, height, hue } = recipe;
  const random = createRandom(`picture:${recipe.seed}`);
  const pixels = new Uint8Array(width * height * 4);
  const flat = recipe.format === 'png';
  const band = (value: number) => (flat ? Math.round(value * 5) / 5 : value);

  const sun = {
    x: random.int(Math.round(width * 0.15), Math.round(width * 0.85)),
    y: random.int(Math.round(height * 0.12), Math.round(height * 0.4)),
    r: random.int(
      Math.round(Math.min(width, height) * 0.06),
      Math.round(Math.min(width, height) * 0.13),
    ),
  };
  const ridges = [0, 1, 2].map((i) => ({
    base: height * (0.5 + i * 0.1),
    amplitude: height * (0.04 + random.next() * 0.06),
    frequency: (1 + random.next() * 2.5) / width,
    phase: random.next() * Math.PI * 2,
    colour: hslToRgb((hue + 20 * i + 180) % 360, 0.25 + i * 0.1, 0.55 - i * 0.14),
  }));
  const waterTop = height * 0.84;
  const water = hslToRgb((hue + 200) % 360, 0.35, 0.45);
  const sunColour = hslToRgb((hue + 40) % 360, 0.9, 0.85);

  // Ridge tops per column and sky colours per row, so the pixel loop only compares and copies.
  const tops = ridges.map((ridge) => {
    const column = new Float32Array(width);
    for (let x = 0; x < width; x++) {
      column[x] =
        ridge.base +
        ridge.amplitude * Math.sin(x * ridge.frequency * Math.PI * 2 + ridge.phase) +
        ridge.amplitude * 0.4 * Math.sin(x * ridge.frequency * Math.PI * 5.3 + ridge.phase * 2);
    }
    return column;
  });

  for (let y = 0; y < height; y++) {
    const sky = hslToRgb(hue, 0.55, 0.82 - band(y / height) * 0.35);
    for (let x = 0; x < width; x++) {
      let colour = sky;
      const dx = x - sun.x;
      const dy = y - sun.y;
      if (dx * dx + dy * dy <= sun.r * sun.r) colour = sunColour;
      for (let r = ridges.length - 1; r >= 0; r--) {
        if (y >= (tops[r] as Float32Array)[x]!) {
          colour = (ridges[r] as (typeof ridges)[number]).colour;
          break;
        }
      }
      if (y >= waterTop) {
        const ripple = flat ? 0 : Math.sin((y - waterTop) * 0.9 + x * 0.05) * 10;
        colour = [water[0] + ripple, water[1] + ripple, water[2] + ripple];
      }
      const i = (y * width + x) * 4;
      pixels[i] = colour[0];
      pixels[i + 1] = colour[1];
      pixels[i + 2] = colour[2];
      pixels[i + 3] = 255;
    }
  }
  return pixels;
}

const rendered = new Map<string, Buffer>();

/**
 * The encoded bytes of a picture. Drawing happens on first use and is kept for the process:
 * the bytes never change for a given recipe, and encoding every picture while seeding would make
 * each test server start slowly.
 */
export function renderPicture(recipe: PictureRecipe): Buffer {
  const key = `${recipe.format}:${recipe.width}x${recipe.height}:${recipe.hue}:${recipe.seed}`;
  const cached = rendered.get(key);
  if (cached) return cached;
  const pixels = drawScene(recipe);
  const bytes =
    recipe.format === 'png'
      ? encodePng(pixels, recipe.width, recipe.height)
      : Buffer.from(
          jpeg.encode({ data: pixels, width: recipe.width, height: recipe.height }, 55).data,
        );
  rendered.set(key, bytes);
  return bytes;
}

export function pictureMime(format: PictureFormat): string {
  return format === 'png' ? 'image/png' : 'image/jpeg';
}
