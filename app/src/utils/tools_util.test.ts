/*
 * Runs ToolsUtil against two local HTTP servers: a reference server with a seeded picture and
 * injectable faults, and a fixture server with fixed answers. Both start once and are shared,
 * while the log, the ToolsUtil singleton with its setup, and the faults are reset before each
 * test, so a test that needs a codec has to call configure first. Successful results are decoded
 * again to check their size and colours. The methods under test answer null instead of throwing,
 * so the logged error text is what tells one failure from another.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeImageCodec } from '../platform/image_codec/node_image_codec';
import { clearLog, logMessages } from '../test_support/log_capture';
import {
  decodeJpeg,
  FixtureServer,
  near,
  pixelOf,
  seedArticlePicture,
  stripeColours,
  stripeJpeg,
  stripePng,
} from '../test_support/picture_fixtures';
import { PictureServer } from '../test_support/picture_server';
import { ReferenceServer } from '../test_support/reference_server';
import { shareDefaultImageAsset, ToolsUtil, type ToolsUtilSetup } from './tools_util';

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');
/**
 * Takes the place of the default loader: the same asset path is resolved against the public folder
 * on disk.
 */
const packagedAsset = (asset: string) => readFile(path.join(publicDir, asset));

let server: ReferenceServer;
let fixtures: FixtureServer;
let seedPictureUrl: string;
/**
 * Serves only as a body larger than 1 MiB for the size-cap cases, which stop before anything is
 * decoded.
 */
let updateFileUrl: string;

beforeAll(async () => {
  server = await ReferenceServer.start();
  fixtures = await FixtureServer.start({
    '/stripes-400x200.jpg': { contentType: 'image/jpeg', body: stripeJpeg(400, 200) },
    '/stripes-400x200-turned.jpg': {
      contentType: 'image/jpeg',
      body: stripeJpeg(400, 200, { orientation: 6 }),
    },
    '/stripes-400x200.png': { contentType: 'image/png', body: stripePng(400, 200) },
    '/no-content.jpg': { status: 204 },
    '/empty.jpg': { contentType: 'image/jpeg', body: new Uint8Array(0) },
    '/page.jpg': { contentType: 'text/html', body: '<!doctype html><p>not a picture</p>' },
  });
  seedPictureUrl = await seedArticlePicture(server.apiBase);
  const version = (await fetch(`${server.apiBase}appVersions/android/latest`).then((r) =>
    r.json(),
  )) as { downloadUrl: string };
  updateFileUrl = version.downloadUrl;
});

afterAll(async () => {
  await fixtures.close();
  await server.close();
});

/**
 * Fields in `setup` win over the defaults because they are spread last. Passing `limits:
 * undefined` is harmless, since ToolsUtil spreads it over its own default limits.
 */
function configure(setup: Partial<ToolsUtilSetup> = {}): ToolsUtil {
  ToolsUtil.configure({ codec: new NodeImageCodec(), loadAsset: packagedAsset, ...setup });
  return ToolsUtil.instance;
}

beforeEach(async () => {
  clearLog();
  // Drops the setup as well as the instance; the test without a codec depends on that.
  ToolsUtil.resetForTesting();
  // Faults match every path under /media/pictures/, so one left over would also break the seed
  // picture for later tests.
  await server.clearFaults();
});

/**
 * Checks for the JPEG start marker (ff d8) and the ff that opens the next marker, then decodes the
 * bytes and returns the picture for colour checks.
 */
function expectThumbnail(bytes: Uint8Array | null) {
  expect(bytes).not.toBeNull();
  expect([...bytes!.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  const picture = decodeJpeg(bytes!);
  expect([picture.width, picture.height]).toEqual([100, 100]);
  return picture;
}

describe('downloadAndCompressImage', () => {
  it('makes a 100 x 100 JPEG of a seed picture of the reference server', async () => {
    expectThumbnail(await configure().downloadAndCompressImage(seedPictureUrl));
    expect(logMessages('error')).toEqual([]);
  });

  it.each([
    ['JPEG', '/stripes-400x200.jpg'],
    ['PNG', '/stripes-400x200.png'],
  ])('squeezes a 400 x 200 %s into 100 x 100 without cropping it', async (_format, file) => {
    const picture = expectThumbnail(await configure().downloadAndCompressImage(fixtures.url(file)));
    // All four stripes are there, each a quarter of the width: squeezed, not cropped.
    for (const [i, colour] of stripeColours.entries()) {
      for (const y of [5, 50, 95]) {
        // Each 100-pixel stripe shrinks to 25 pixels, so the samples at x = 12, 37, 62 and 87 sit
        // mid-stripe, clear of the blended edges. A centre crop to 200 x 200 would have kept only
        // the two middle stripes.
        expect(near(pixelOf(picture, i * 25 + 12, y), colour)).toBe(true);
      }
    }
  });

  it('turns a picture upright by its orientation mark before squeezing it', async () => {
    const picture = expectThumbnail(
      await configure().downloadAndCompressImage(fixtures.url('/stripes-400x200-turned.jpg')),
    );
    // Turned a quarter clockwise, the stripes run across, the first one at the top.
    for (const [i, colour] of stripeColours.entries()) {
      for (const x of [5, 50, 95]) {
        // The turned picture is 200 x 400, so the stripes become 25 rows each and the sampling
        // swaps x and y.
        expect(near(pixelOf(picture, x, i * 25 + 12), colour)).toBe(true);
      }
    }
  });

  it('sends none of the app headers or a token with the download', async () => {
    await configure().downloadAndCompressImage(fixtures.url('/stripes-400x200.jpg'));
    const headers = fixtures.headers.get('/stripes-400x200.jpg')!;
    expect(Object.keys(headers).filter((name) => /^(authorization|x-app-)/i.test(name))).toEqual(
      [],
    );
  });

  const failures: {
    case: string;
    /**
     * A function, because this table is built while tests are collected, before beforeAll has
     * filled in the servers and addresses.
     */
    url: () => string | Promise<string>;
    fault?: Record<string, unknown>;
    limits?: ToolsUtilSetup['limits'];
    logged: RegExp;
  }[] = [
    {
      case: 'a 404 answer',
      url: () => `${server.origin}/media/pictures/nowhere-to-be-found.jpg`,
      logged: /^图片下载或压缩失败: AxiosError: Request failed with status code 404$/,
    },
    {
      case: 'a 500 answer',
      url: () => seedPictureUrl,
      fault: { status: 500 },
      logged: /^图片下载或压缩失败: AxiosError: Request failed with status code 500$/,
    },
    {
      case: 'an unreachable server',
      url: () => PictureServer.unreachableUrl(),
      logged: /^图片下载或压缩失败: Error: connect ECONNREFUSED 127\.0\.0\.1:\d+$/,
    },
    {
      case: 'a dropped connection',
      url: () => seedPictureUrl,
      fault: { drop: true },
      logged: /^图片下载或压缩失败: Error: socket hang up$/,
    },
    {
      case: 'a 204 answer',
      // axios accepts any 2xx status, so it is the downloader's own check for 200 that rejects
      // this answer.
      url: () => fixtures.url('/no-content.jpg'),
      logged: /^图片下载或压缩失败: Exception: Picture answer 204 carries no picture: /,
    },
    {
      case: 'an empty body',
      url: () => fixtures.url('/empty.jpg'),
      logged: /^图片下载或压缩失败: Exception: Picture answer without a body: /,
    },
    {
      case: 'bytes that are no picture',
      // The content type is not consulted: the download succeeds, and the failure comes from the
      // codec's decode returning null.
      url: () => fixtures.url('/page.jpg'),
      logged: /^图片下载或压缩失败: Exception: The bytes are no picture that can be decoded$/,
    },
    {
      case: 'a picture slower than the time limit',
      url: () => seedPictureUrl,
      fault: { bytesPerSecond: 200 },
      limits: { timeMs: 400 },
      logged: /^图片下载或压缩失败: Exception: Picture download took longer than 400 ms: /,
    },
    {
      case: 'an answer that never starts within the time limit',
      url: () => seedPictureUrl,
      fault: { delayMs: 3000 },
      limits: { timeMs: 400 },
      logged: /^图片下载或压缩失败: Exception: Picture download took longer than 400 ms: /,
    },
    {
      case: 'a body over the size cap, with its length announced',
      url: () => updateFileUrl,
      limits: { maxBytes: 1024 * 1024 },
      logged: /^图片下载或压缩失败: Exception: Picture larger than 1048576 bytes: /,
    },
    {
      case: 'a body over the size cap, without a length',
      // With no length announced, the cap can only take effect by counting bytes as they arrive.
      url: () => updateFileUrl.replace('/downloads/', '/downloads/stream/'),
      limits: { maxBytes: 1024 * 1024 },
      logged: /^图片下载或压缩失败: Exception: Picture larger than 1048576 bytes: /,
    },
  ];

  it.each(failures)('answers null and logs the failure: $case', async (failure) => {
    // The fault has to be in place before the download starts; rows without one leave the server
    // answering normally.
    if (failure.fault) await server.addFault({ path: '/media/pictures/*', ...failure.fault });
    const url = await failure.url();
    const started = Date.now();

    expect(await configure({ limits: failure.limits }).downloadAndCompressImage(url)).toBeNull();

    expect(logMessages('error')).toEqual([expect.stringMatching(failure.logged)]);
    // The bound lies below the 3000 ms delay of the slow answer, so passing shows that the limit
    // ended the wait, not the server.
    if (failure.limits?.timeMs) expect(Date.now() - started).toBeLessThan(2000);
  });

  // The relative path fails URL parsing and gives the "absolute" text; ftp, file, data and
  // javascript addresses parse, then fail the protocol check with the "http(s)" text.
  it.each([
    'ftp://127.0.0.1/picture.jpg',
    'file:///etc/passwd',
    'data:image/png;base64,iVBORw0KGgo=',
    'javascript:alert(1)',
    '/media/pictures/relative.jpg',
    '',
  ])('fetches nothing from an address that is not absolute http(s): %j', async (url) => {
    const before = await server.mark();
    expect(await configure().downloadAndCompressImage(url)).toBeNull();
    expect(logMessages('error')).toEqual([
      expect.stringMatching(
        /^图片下载或压缩失败: Exception: Not an (absolute|http\(s\)) picture address: /,
      ),
    ]);
    expect(await server.requests(before)).toEqual([]);
  });

  it('answers null when no codec has been set up, and says so', async () => {
    // Skips configure on purpose. The codec is looked up only after the download, so the picture
    // is still fetched before this error arises.
    expect(await ToolsUtil.instance.downloadAndCompressImage(seedPictureUrl)).toBeNull();
    expect(logMessages('error')).toEqual([
      '图片下载或压缩失败: Error: the image codec has not been set up',
    ]);
  });
});

describe('getImageFromAssets', () => {
  it('makes the 100 x 100 JPEG of the packaged default picture', async () => {
    const tools = configure();
    const picture = expectThumbnail(await tools.getImageFromAssets());
    // The packaged picture is opaque paper colour at its corners.
    expect(near(pixelOf(picture, 2, 2), [251, 246, 238], 20)).toBe(true);
    expect(logMessages('error')).toEqual([]);
  });

  it.each([
    {
      case: 'missing',
      // The thrown text repeats the path it was given, so the expected log line also pins which
      // asset was requested.
      loadAsset: async (asset: string) => {
        throw new Error(`Asset ${asset} is missing`);
      },
      logged: `从assets获取图片失败: Error: Asset ${shareDefaultImageAsset} is missing`,
    },
    {
      case: 'undecodable',
      loadAsset: async () => new TextEncoder().encode('not a picture at all'),
      logged: '从assets获取图片失败: Exception: The bytes are no picture that can be decoded',
    },
  ])('answers null and logs it when the packaged picture is $case', async (row) => {
    expect(await configure({ loadAsset: row.loadAsset }).getImageFromAssets()).toBeNull();
    expect(logMessages('error')).toEqual([row.logged]);
  });
});
