/*
 * Decodes JPEG and PNG bytes into RGBA arrays in memory, scales them and encodes them as JPEG.
 * `decode` checks the size in the header, picks a decoder by the leading bytes and turns a JPEG
 * upright, so `resize` and `encodeJpeg` need not know about orientation. Both of these accept only
 * an `RgbaPicture` and write to a new array, which leaves the picture passed in unchanged.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { CodecPicture, ImageCodec, Interpolation } from './image_codec';
import { maxDecodedPixels } from './image_codec';
import { jpegOrientation, pictureFormat, storedDimensions } from './picture_facts';

/** Pixels as RGBA bytes, row after row. */
export class RgbaPicture implements CodecPicture {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly data: Uint8Array,
    readonly hasPalette: boolean,
  ) {}

  /** The RGBA value of one pixel. */
  pixel(x: number, y: number): [number, number, number, number] {
    // Four bytes per pixel: with a width of 10, pixel (3, 2) starts at (2 * 10 + 3) * 4 = 92. `x`
    // must stay below `width`, or the index runs on into the next row.
    const i = (y * this.width + x) * 4;
    return [this.data[i]!, this.data[i + 1]!, this.data[i + 2]!, this.data[i + 3]!];
  }
}

/**
 * `CodecPicture` itself has no pixel data, so a picture of any other class is refused here.
 */
function rgbaOf(picture: CodecPicture): RgbaPicture {
  if (!(picture instanceof RgbaPicture)) throw new Error('not a picture of this codec');
  return picture;
}

/** Where output pixel (x, y) of an upright picture comes from in the stored one. */
function orientedSource(
  orientation: number,
  x: number,
  y: number,
  width: number,
  height: number,
): [number, number] {
  // `width` and `height` are those of the stored picture. With orientation 6 a stored 4x2 picture
  // comes out 2x4, and output (0, 0) reads stored (0, 2 - 1 - 0) = (0, 1): the lower left corner
  // moves to the upper left.
  switch (orientation) {
    case 2:
      return [width - 1 - x, y];
    case 3:
      return [width - 1 - x, height - 1 - y];
    case 4:
      return [x, height - 1 - y];
    case 5:
      return [y, x];
    case 6:
      return [y, height - 1 - x];
    case 7:
      return [width - 1 - y, height - 1 - x];
    case 8:
      return [width - 1 - y, x];
    default:
      return [x, y];
  }
}

export function applyOrientation(picture: RgbaPicture, orientation: number): RgbaPicture {
  // Upright and out-of-range values give back the same object, not a copy.
  if (orientation <= 1 || orientation > 8) return picture;
  const turned = orientation >= 5;
  const width = turned ? picture.height : picture.width;
  const height = turned ? picture.width : picture.height;
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [sx, sy] = orientedSource(orientation, x, y, picture.width, picture.height);
      const from = (sy * picture.width + sx) * 4;
      out.set(picture.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return new RgbaPicture(width, height, out, picture.hasPalette);
}

/**
 * A codec in plain JavaScript for node, where there is no browser decoder: JPEG through
 * jpeg-js, PNG through pngjs, and the scaling written out here.
 */
export class NodeImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<CodecPicture | null> {
    const stored = storedDimensions(bytes);
    // This stands outside the `try`, so an oversized picture rejects instead of turning into null,
    // and it comes before a decoder allocates the pixels.
    if (stored && stored.width * stored.height > maxDecodedPixels) {
      throw new Error(`picture of ${stored.width}x${stored.height} pixels is too large to decode`);
    }
    try {
      switch (pictureFormat(bytes)) {
        case 'jpeg': {
          const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
          const upright = new RgbaPicture(image.width, image.height, image.data, false);
          return applyOrientation(upright, jpegOrientation(bytes));
        }
        case 'png': {
          const image = PNG.sync.read(Buffer.from(bytes));
          // The decoded pixels are RGBA even for an indexed PNG, so the palette mark has to come
          // from the input's header.
          return new RgbaPicture(
            image.width,
            image.height,
            new Uint8Array(image.data),
            bytes[25] === 3,
          );
        }
        default:
          return null;
      }
    } catch {
      return null;
    }
  }

  async resize(
    picture: CodecPicture,
    width: number,
    height: number,
    interpolation: Interpolation,
  ): Promise<CodecPicture> {
    const source = rgbaOf(picture);
    const out = new Uint8Array(width * height * 4);
    // Source pixels per output pixel. Going from 4 wide to 2 gives 2, so output 0 samples at 0.5 *
    // 2 - 0.5 = 0.5, halfway between source pixels 0 and 1. When enlarging, the first sample would
    // fall below 0, hence the clamps.
    const scaleX = source.width / width;
    const scaleY = source.height / height;
    for (let y = 0; y < height; y++) {
      // Sample at pixel centres, as the browser's scaler does.
      const fy = Math.min(Math.max((y + 0.5) * scaleY - 0.5, 0), source.height - 1);
      for (let x = 0; x < width; x++) {
        const fx = Math.min(Math.max((x + 0.5) * scaleX - 0.5, 0), source.width - 1);
        const target = (y * width + x) * 4;
        if (interpolation === 'nearest') {
          const from = (Math.round(fy) * source.width + Math.round(fx)) * 4;
          out.set(source.data.subarray(from, from + 4), target);
          continue;
        }
        const x0 = Math.floor(fx);
        const y0 = Math.floor(fy);
        // The last column and row have no further neighbour. Reading past the end of the data
        // gives undefined, and even a weight of 0 turns that into NaN, which the byte array would
        // store as 0.
        const x1 = Math.min(x0 + 1, source.width - 1);
        const y1 = Math.min(y0 + 1, source.height - 1);
        const wx = fx - x0;
        const wy = fy - y0;
        for (let c = 0; c < 4; c++) {
          const at = (sx: number, sy: number) => source.data[(sy * source.width + sx) * 4 + c]!;
          const top = at(x0, y0) * (1 - wx) + at(x1, y0) * wx;
          const bottom = at(x0, y1) * (1 - wx) + at(x1, y1) * wx;
          out[target + c] = Math.round(top * (1 - wy) + bottom * wy);
        }
      }
    }
    return new RgbaPicture(width, height, out, source.hasPalette);
  }

  async encodeJpeg(picture: CodecPicture, quality: number): Promise<Uint8Array> {
    const source = rgbaOf(picture);
    // JPEG has no transparency: lay the picture on white.
    const data = new Uint8Array(source.data.length);
    for (let i = 0; i < data.length; i += 4) {
      // A channel of 100 with alpha 51 (0.2) becomes 100 * 0.2 + 255 * 0.8 = 224.
      const alpha = source.data[i + 3]! / 255;
      for (let c = 0; c < 3; c++) {
        data[i + c] = Math.round(source.data[i + c]! * alpha + 255 * (1 - alpha));
      }
      data[i + 3] = 255;
    }
    const encoded = jpeg.encode({ data, width: source.width, height: source.height }, quality);
    return new Uint8Array(encoded.data);
  }

  /**
   * The pixels are plain arrays, so garbage collection is enough.
   */
  release(): void {}
}
