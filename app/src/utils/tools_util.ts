import axios, { AxiosError, type AxiosInstance } from 'axios';
import type { CodecPicture, ImageCodec } from '../platform/image_codec/image_codec';
import { AppException } from './app_exception';
import { loadBinaryAsset } from './app_assets';
import { Logger } from './logger';
import { errorText } from './text_form';

/** The packaged picture a share carries when its article has none. */
export const shareDefaultImageAsset = 'assets/images/interact/share_default_image.png';

/** Side of the square thumbnail, in pixels. */
export const thumbnailSide = 100;
export const thumbnailJpegQuality = 85;

/**
 * Limits of one thumbnail download. The address comes from the server, so a slow or huge
 * picture must neither hold the share nor fill the memory: past either, the share goes out
 * without a thumbnail.
 */
export const thumbnailDownloadLimits = {
  /** From the request to the last byte. */
  timeMs: 8000,
  /** Of the body, whether announced by its length or counted as it arrives. */
  maxBytes: 5 * 1024 * 1024,
};

export interface ToolsUtilSetup {
  codec: ImageCodec;
  /** Reads a packaged file; the app's own origin by default. */
  loadAsset?: (path: string) => Promise<Uint8Array>;
  limits?: Partial<typeof thumbnailDownloadLimits>;
}

/**
 * Share thumbnails: downloaded pictures and the packaged default picture, turned upright,
 * squeezed to 100 x 100 and encoded as JPEG. It downloads with a client of its own, which
 * carries none of the app's base address, headers, token or interceptors.
 */
export class ToolsUtil {
  private static _instance: ToolsUtil | undefined;
  private static _setup: ToolsUtilSetup | undefined;

  private readonly _httpClient: AxiosInstance = axios.create();
  private readonly _logger = new Logger();

  private constructor() {}

  static get instance(): ToolsUtil {
    ToolsUtil._instance ??= new ToolsUtil();
    return ToolsUtil._instance;
  }

  /** Start-up names the codec of the run (and tests their asset reader and limits). */
  static configure(setup: ToolsUtilSetup): void {
    ToolsUtil._setup = setup;
  }

  static get isConfigured(): boolean {
    return ToolsUtil._setup !== undefined;
  }

  static resetForTesting(): void {
    ToolsUtil._instance = undefined;
    ToolsUtil._setup = undefined;
  }

  private get _codec(): ImageCodec {
    const codec = ToolsUtil._setup?.codec;
    if (!codec) throw new Error('the image codec has not been set up');
    return codec;
  }

  private get _limits(): typeof thumbnailDownloadLimits {
    return { ...thumbnailDownloadLimits, ...ToolsUtil._setup?.limits };
  }

  /** The thumbnail of the picture at `url`, or null when it cannot be had. Never raises. */
  async downloadAndCompressImage(url: string): Promise<Uint8Array | null> {
    try {
      const bytes = await this._download(url);
      if (bytes === null) return null;
      return await this._thumbnailOf(bytes);
    } catch (error) {
      this._logger.e(`图片下载或压缩失败: ${errorText(error)}`);
      return null;
    }
  }

  /** The thumbnail of the packaged default picture, or null. Never raises. */
  async getImageFromAssets(): Promise<Uint8Array | null> {
    try {
      const load = ToolsUtil._setup?.loadAsset ?? ((path: string) => loadBinaryAsset(path));
      return await this._thumbnailOf(await load(shareDefaultImageAsset));
    } catch (error) {
      this._logger.e(`从assets获取图片失败: ${errorText(error)}`);
      return null;
    }
  }

  /** The picture's bytes; null for a 2xx answer other than 200 or without a body. */
  private async _download(url: string): Promise<Uint8Array | null> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      throw new AppException(`Not an absolute picture address: ${url}`);
    }
    if (address.protocol !== 'http:' && address.protocol !== 'https:') {
      throw new AppException(`Not an http(s) picture address: ${url}`);
    }
    const { timeMs, maxBytes } = this._limits;
    const abort = new AbortController();
    let overrun: AppException | undefined;
    const stop = (reason: AppException) => {
      overrun ??= reason;
      abort.abort(reason);
    };
    const timer = setTimeout(
      () => stop(new AppException(`Picture download took longer than ${timeMs} ms: ${url}`)),
      timeMs,
    );
    const tooLarge = () => new AppException(`Picture larger than ${maxBytes} bytes: ${url}`);
    try {
      const response = await this._httpClient.get<ArrayBuffer>(address.href, {
        responseType: 'arraybuffer',
        signal: abort.signal,
        maxContentLength: maxBytes,
        onDownloadProgress: (event) => {
          if (event.loaded > maxBytes || (event.total ?? 0) > maxBytes) stop(tooLarge());
        },
      });
      if (response.status !== 200) {
        throw new AppException(`Picture answer ${response.status} carries no picture: ${url}`);
      }
      const bytes = new Uint8Array(response.data as ArrayBuffer);
      if (bytes.length === 0) throw new AppException(`Picture answer without a body: ${url}`);
      if (bytes.length > maxBytes) throw tooLarge();
      return bytes;
    } catch (error) {
      if (overrun) throw overrun;
      if (error instanceof AxiosError && /maxContentLength/.test(error.message)) throw tooLarge();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Upright, squeezed to 100 x 100 (nearest pixel for palette pictures), JPEG at 85. */
  private async _thumbnailOf(bytes: Uint8Array): Promise<Uint8Array> {
    const codec = this._codec;
    const picture = await codec.decode(bytes);
    if (picture === null) throw new AppException('The bytes are no picture that can be decoded');
    let scaled: CodecPicture | undefined;
    try {
      scaled = await codec.resize(
        picture,
        thumbnailSide,
        thumbnailSide,
        picture.hasPalette ? 'nearest' : 'linear',
      );
      return await codec.encodeJpeg(scaled, thumbnailJpegQuality);
    } finally {
      codec.release(picture);
      if (scaled) codec.release(scaled);
    }
  }
}
