import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];

export const stripeColours: readonly Rgb[] = [
  [230, 30, 30],
  [30, 200, 40],
  [30, 60, 230],
  [240, 220, 20],
];

/** RGBA pixels of vertical stripes of equal width, left to right in the given colours. */
export function stripePixels(width: number, height: number, colours: readonly Rgb[]): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = colours[Math.floor((x * colours.length) / width)]!;
      data.set([...colour, 255], (y * width + x) * 4);
    }
  }
  return data;
}

/** An EXIF block that marks the picture with `orientation` (1-8), as an APP1 payload. */
function exifWithOrientation(orientation: number): Uint8Array {
  // "Exif\0\0", a big-endian TIFF header, one IFD with the one orientation entry.
  return Uint8Array.from([
    0x45,
    0x78,
    0x69,
    0x66,
    0,
    0,
    0x4d,
    0x4d,
    0,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);
}

/** A JPEG of vertical stripes, optionally with an orientation mark. */
export function stripeJpeg(
  width: number,
  height: number,
  options: { orientation?: number; colours?: readonly Rgb[] } = {},
): Uint8Array {
  const data = stripePixels(width, height, options.colours ?? stripeColours);
  const image: jpeg.RawImageData<Uint8Array> & { exifBuffer?: Uint8Array } = {
    data,
    width,
    height,
  };
  if (options.orientation) image.exifBuffer = exifWithOrientation(options.orientation);
  return new Uint8Array(jpeg.encode(image as jpeg.RawImageData<Buffer>, 95).data);
}

/** A PNG of vertical stripes. */
export function stripePng(width: number, height: number, colours = stripeColours): Uint8Array {
  const png = new PNG({ width, height });
  png.data = Buffer.from(stripePixels(width, height, colours));
  return new Uint8Array(PNG.sync.write(png));
}

/** Decodes JPEG bytes in node, as a check of what the app produced. */
export function decodeJpeg(bytes: Uint8Array): { width: number; height: number; data: Uint8Array } {
  return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
}

export function pixelOf(picture: { width: number; data: Uint8Array }, x: number, y: number): Rgb {
  const i = (y * picture.width + x) * 4;
  return [picture.data[i]!, picture.data[i + 1]!, picture.data[i + 2]!];
}

/** Whether two colours are alike within what JPEG coding changes. */
export function near(a: Rgb, b: Rgb, tolerance = 40): boolean {
  return a.every((value, i) => Math.abs(value - b[i]!) <= tolerance);
}

export interface FixtureAnswer {
  status?: number;
  contentType?: string;
  body?: Uint8Array | string;
}

/**
 * A loopback server of made-up answers by path, for the pictures the seed content has none of
 * (exact sizes, orientation marks, odd statuses). Counts the requests of each path.
 */
export class FixtureServer {
  readonly counts = new Map<string, number>();
  readonly headers = new Map<string, Record<string, string | string[] | undefined>>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    private readonly answers: Map<string, FixtureAnswer>,
  ) {}

  static async start(answers: Record<string, FixtureAnswer>): Promise<FixtureServer> {
    const map = new Map(Object.entries(answers));
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const fixture = new FixtureServer(server, `http://127.0.0.1:${port}`, map);
    server.on('request', (request, response) => {
      const path = new URL(request.url ?? '/', fixture.origin).pathname;
      fixture.counts.set(path, (fixture.counts.get(path) ?? 0) + 1);
      fixture.headers.set(path, request.headers);
      const answer = map.get(path) ?? { status: 404, contentType: 'application/json', body: '{}' };
      response.writeHead(answer.status ?? 200, {
        'content-type': answer.contentType ?? 'application/octet-stream',
      });
      response.end(answer.body === undefined ? undefined : Buffer.from(answer.body));
    });
    return fixture;
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The picture address of the first seed article that has one, as the server answers it. */
export async function seedArticlePicture(apiBase: string): Promise<string> {
  for (let id = 1001; id <= 1160; id++) {
    const article = (await fetch(`${apiBase}articles/${id}`).then((r) => r.json())) as {
      image: string;
    };
    if (article.image !== '') return article.image;
  }
  throw new Error('no seed article has a picture');
}
