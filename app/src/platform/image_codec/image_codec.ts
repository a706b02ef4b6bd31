/**
 * Decoding, scaling and JPEG encoding of pictures, for the share thumbnails. The browser build
 * uses the browser's own decoders and a canvas; tests in node a pure-JS codec.
 */

/** How scaled pixels are taken from the source: blended from the nearest four, or the nearest. */
export type Interpolation = 'linear' | 'nearest';

/** A decoded picture, upright (its orientation mark already applied). */
export interface CodecPicture {
  readonly width: number;
  readonly height: number;
  /** The source stored its colours in a palette (a GIF, an indexed PNG). */
  readonly hasPalette: boolean;
}

export interface ImageCodec {
  /**
   * Decodes any format the codec knows and applies the picture's orientation mark. Answers null
   * when the bytes are no picture it can read.
   */
  decode(bytes: Uint8Array): Promise<CodecPicture | null>;
  /** A new picture of exactly width x height pixels; the aspect ratio is not kept. */
  resize(
    picture: CodecPicture,
    width: number,
    height: number,
    interpolation: Interpolation,
  ): Promise<CodecPicture>;
  /** JPEG bytes at `quality` (1-100). Transparent parts come out white. */
  encodeJpeg(picture: CodecPicture, quality: number): Promise<Uint8Array>;
  /** Lets go of what the picture holds; it is not used again. */
  release(picture: CodecPicture): void;
}

/** The largest picture the codecs agree to decode, in pixels, whatever its file size. */
export const maxDecodedPixels = 40_000_000;
