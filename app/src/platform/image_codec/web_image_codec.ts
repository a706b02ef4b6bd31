/*
 * Decodes picture bytes into browser bitmaps, scales them and writes them out as JPEG. Decode and
 * resize wrap each ImageBitmap with a palette flag, carried along because a bitmap keeps no trace
 * of its source format. The other methods unwrap it again, and the bitmap holds its memory until
 * release closes it.
 */
import type { CodecPicture, ImageCodec, Interpolation } from './image_codec';
import { maxDecodedPixels } from './image_codec';
import { storedDimensions, usesPalette } from './picture_facts';

class BitmapPicture implements CodecPicture {
  constructor(
    readonly bitmap: ImageBitmap,
    readonly hasPalette: boolean,
  ) {}

  get width(): number {
    return this.bitmap.width;
  }

  get height(): number {
    return this.bitmap.height;
  }
}

function bitmapOf(picture: CodecPicture): BitmapPicture {
  if (!(picture instanceof BitmapPicture)) throw new Error('not a picture of this codec');
  return picture;
}

type Canvas2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * The browser's codec: its own decoders through createImageBitmap (which turns the picture
 * upright by its orientation mark), its scaler, and a canvas for the JPEG.
 */
export class WebImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<CodecPicture | null> {
    const stored = storedDimensions(bytes);
    // Checked from the header, so an oversized picture is refused before its pixels are decoded.
    // Orientation may swap the sides, but 4000x3000 and 3000x4000 are the same 12,000,000 pixels.
    // This rejects the call, while unreadable bytes give null.
    if (stored && stored.width * stored.height > maxDecodedPixels) {
      throw new Error(`picture of ${stored.width}x${stored.height} pixels is too large to decode`);
    }
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), {
        imageOrientation: 'from-image',
      });
    } catch {
      // The browser rejects bytes it cannot read as a picture.
      return null;
    }
    return new BitmapPicture(bitmap, usesPalette(bytes));
  }

  async resize(
    picture: CodecPicture,
    width: number,
    height: number,
    interpolation: Interpolation,
  ): Promise<CodecPicture> {
    const source = bitmapOf(picture);
    // The source stays open, so both pictures need their own release.
    const bitmap = await createImageBitmap(source.bitmap, {
      resizeWidth: width,
      resizeHeight: height,
      // "low" is the browser's bilinear filter; "pixelated" takes the nearest pixel.
      resizeQuality: interpolation === 'nearest' ? 'pixelated' : 'low',
    });
    return new BitmapPicture(bitmap, source.hasPalette);
  }

  async encodeJpeg(picture: CodecPicture, quality: number): Promise<Uint8Array> {
    const { bitmap } = bitmapOf(picture);
    const { context, toBlob } = canvasOf(bitmap.width, bitmap.height);
    // JPEG has no transparency; without the white ground, clear pixels would come out black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    // The canvas takes quality from 0 to 1, so 85 becomes 0.85.
    const blob = await toBlob('image/jpeg', quality / 100);
    // A canvas falls back to PNG for a type it cannot write, so the blob's own type decides.
    if (blob.type !== 'image/jpeg') throw new Error('this browser cannot encode JPEG');
    return new Uint8Array(await blob.arrayBuffer());
  }

  release(picture: CodecPicture): void {
    // A closed bitmap reports width and height 0 and can no longer be drawn.
    if (picture instanceof BitmapPicture) picture.bitmap.close();
  }
}

function canvasOf(
  width: number,
  height: number,
): { context: Canvas2d; toBlob: (type: string, quality: number) => Promise<Blob> } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    return { context, toBlob: (type, quality) => canvas.convertToBlob({ type, quality }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  return {
    context,
    // The callback reports failure as a null blob; rejecting instead matches how convertToBlob
    // fails.
    toBlob: (type, quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no JPEG'))),
          type,
          quality,
        ),
      ),
  };
}
