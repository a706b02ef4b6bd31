/** What the share kit's bundle puts on the page's `window` (share_kit.tsx builds it). */
export interface ShareKitArticle {
  title: string;
  summary: string;
  image: string;
  shareUrl: string;
}

/** A decoded thumbnail, as the browser sees it. */
export interface DecodedThumbnail {
  /** The bytes start with a JPEG signature. */
  jpeg: boolean;
  width: number;
  height: number;
  /** RGB of the pixels asked for, in order. */
  samples: [number, number, number][];
}

export interface ShareKit {
  /** Shows a screen with a share button and the pictures, as an article shows them. */
  mount(article: ShareKitArticle, pictures: string[]): void;
  /**
   * The thumbnail a share of a picture at `url` carries ("" for the default picture), made
   * by the browser's codec and decoded again by the browser; null when there is none.
   */
  thumbnail(
    url: string,
    samplePoints: [number, number][],
    limits?: { timeMs?: number; maxBytes?: number },
  ): Promise<DecodedThumbnail | null>;
  /** The error lines logged so far; reading them empties the list. */
  takeErrors(): string[];
  /** What happened so far: share actions started, back presses that left the screen. */
  events(): string[];
  /** The calls the recording SDKs took, thumbnails as decoded pictures. */
  sdkCalls(): Promise<
    {
      sdk: string;
      method: string;
      args: Record<string, unknown>;
      thumbnail: DecodedThumbnail | null;
    }[]
  >;
}
