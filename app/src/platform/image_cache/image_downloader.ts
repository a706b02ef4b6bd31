/** The bytes of one downloaded picture, as the server sent them. */
export interface DownloadedImage {
  bytes: Uint8Array;
  /** The answer's content type, or "" when it named none. */
  contentType: string;
}

/** Fetches the picture at an absolute http(s) address. */
export type ImageDownloader = (url: string) => Promise<DownloadedImage>;

/**
 * Why a picture could not be downloaded:
 * - "address": not an http(s) address; nothing was requested;
 * - "network": no readable answer: the address is unreachable, the connection dropped, or (in a
 *   browser) the server does not let other origins read the picture. Only in that last case can
 *   the browser's own image loading still show it, and the cases look alike from here;
 * - "answer": the server answered, with a failure status or something that is no picture.
 */
export type ImageDownloadFailure = 'address' | 'network' | 'answer';

export class ImageDownloadError extends Error {
  constructor(
    readonly url: string,
    readonly failure: ImageDownloadFailure,
    /** The answer's status, when there was an answer. */
    readonly status: number | null,
    message: string,
  ) {
    super(message);
    this.name = 'ImageDownloadError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The address a picture is fetched and cached under: absolute (a relative address is taken
 * against the page, where there is one) and http(s) only, so no other scheme reaches fetch.
 */
export function resolveImageUrl(url: string): string {
  let resolved: URL;
  try {
    resolved = new URL(url, globalThis.location?.href);
  } catch {
    throw new ImageDownloadError(url, 'address', null, `Not an image address: ${url}`);
  }
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') {
    throw new ImageDownloadError(url, 'address', null, `Not an http(s) image address: ${url}`);
  }
  return resolved.href;
}

/** Answers that are certainly not pictures (an error page or an API answer served as 200). */
const notAPicture = /^(text\/|application\/(json|xml|xhtml))/i;

/** A plain GET with the platform's own fetch: the browser's in the app, undici's in node. */
export const fetchImage: ImageDownloader = async (url) => {
  let response: Response;
  try {
    response = await fetch(url);
  } catch (error) {
    throw new ImageDownloadError(
      url,
      'network',
      null,
      `Image download failed: ${url}: ${reasonOf(error)}`,
    );
  }
  if (!response.ok) {
    // Nothing more is read from a failed answer; let the connection go.
    void response.body?.cancel().catch(() => {});
    throw new ImageDownloadError(
      url,
      'answer',
      response.status,
      `Image download failed: ${url}: HTTP ${response.status}`,
    );
  }
  const contentType = response.headers.get('content-type') ?? '';
  if (notAPicture.test(contentType)) {
    void response.body?.cancel().catch(() => {});
    throw new ImageDownloadError(
      url,
      'answer',
      response.status,
      `Image download failed: ${url}: not a picture (${contentType})`,
    );
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new ImageDownloadError(
      url,
      'network',
      null,
      `Image download failed: ${url}: ${reasonOf(error)}`,
    );
  }
  if (bytes.byteLength === 0) {
    throw new ImageDownloadError(
      url,
      'answer',
      response.status,
      `Image download failed: ${url}: empty`,
    );
  }
  return { bytes, contentType };
};

function reasonOf(error: unknown): string {
  if (error instanceof Error) {
    // undici hides the socket's reason in `cause`; it is the useful part of the text.
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
