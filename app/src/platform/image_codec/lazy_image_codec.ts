import type { CodecPicture, ImageCodec, Interpolation } from './image_codec';

/**
 * A codec whose code loads on first use: thumbnails are made only when the reader shares, so
 * the first screen does not carry the codec.
 */
export class LazyImageCodec implements ImageCodec {
  private loading: Promise<ImageCodec> | undefined;
  private loaded: ImageCodec | undefined;

  constructor(private readonly load: () => Promise<ImageCodec>) {}

  private codec(): Promise<ImageCodec> {
    this.loading ??= this.load().then((codec) => (this.loaded = codec));
    // A failed load is tried again by the next share.
    this.loading.catch(() => (this.loading = undefined));
    return this.loading;
  }

  async decode(bytes: Uint8Array): Promise<CodecPicture | null> {
    return (await this.codec()).decode(bytes);
  }

  async resize(
    picture: CodecPicture,
    width: number,
    height: number,
    interpolation: Interpolation,
  ): Promise<CodecPicture> {
    return (await this.codec()).resize(picture, width, height, interpolation);
  }

  async encodeJpeg(picture: CodecPicture, quality: number): Promise<Uint8Array> {
    return (await this.codec()).encodeJpeg(picture, quality);
  }

  release(picture: CodecPicture): void {
    // A picture exists only once the codec has loaded.
    this.loaded?.release(picture);
  }
}
