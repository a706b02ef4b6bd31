import { describe, expect, it } from 'vitest';
import { decodeSize } from './cached_image_loader';

describe('decodeSize', () => {
  it.each([
    // A 480 × 270 picture in a 60 × 40 box on a 2× screen must cover 120 × 80 device pixels:
    // the height decides (80 / 270), the width overhangs.
    { natural: [480, 270], box: { width: 60, height: 40 }, ratio: 2, expected: [142, 80] },
    // The width decides when the box is wider than the picture's proportions.
    { natural: [300, 420], box: { width: 100, height: 50 }, ratio: 1, expected: [100, 140] },
    // One side given: that side alone sets the scale.
    { natural: [560, 315], box: { width: 140 }, ratio: 1, expected: [140, 79] },
    { natural: [560, 315], box: { height: 100 }, ratio: 1, expected: [178, 100] },
    // A fraction of a device pixel is never rounded down to nothing.
    { natural: [4000, 10], box: { width: 1 }, ratio: 1, expected: [1, 1] },
  ])('shrinks $natural into $box at $ratio×', ({ natural, box, ratio, expected }) => {
    const [width, height] = natural as [number, number];
    expect(decodeSize({ width, height }, box, ratio)).toEqual({
      width: expected[0],
      height: expected[1],
    });
  });

  it.each([
    { case: 'no limits', natural: [480, 270], box: {}, ratio: 2 },
    { case: 'a box that needs every pixel', natural: [480, 270], box: { width: 240 }, ratio: 2 },
    { case: 'a box larger than the picture', natural: [320, 240], box: { width: 400 }, ratio: 1 },
    // Not worth decoding and encoding again for a fifth less per side.
    { case: 'a small saving', natural: [400, 300], box: { width: 330, height: 200 }, ratio: 1 },
    { case: 'an empty picture', natural: [0, 0], box: { width: 100 }, ratio: 1 },
    { case: 'zero-sized limits', natural: [480, 270], box: { width: 0, height: 0 }, ratio: 1 },
  ])('keeps the picture as it is with $case', ({ natural, box, ratio }) => {
    const [width, height] = natural as [number, number];
    expect(decodeSize({ width, height }, box, ratio)).toBeNull();
  });
});
