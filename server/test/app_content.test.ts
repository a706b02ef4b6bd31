/*
 * Checks the endpoints around the articles: app version, about text and pages, pictures, the
 * update file, the static site, CORS and absolute addresses. One app is built up front and shared
 * by the cases that need no special options; they reach it through inject, without a network. The
 * update file cases start a listening server instead, because they look at how the body is framed
 * on the wire. Cases that need other options build an app of their own and close it afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/test_server.ts';
import { UPDATE_FILE_SIZE } from '../src/seed/update_file.ts';
import { authenticate, buildTestApp, getJson, typesOf, type TestApp } from './helpers.ts';

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.app.close());

/** Compares dotted version names numerically, as the app does. */
function isNewer(latest: string, current: string): boolean {
  // Drops a suffix after "-" or "+" and turns the pieces into numbers: "1.2.0-beta" gives [1, 2,
  // 0]. A piece that is not a number becomes NaN, which || turns into 0.
  const parts = (name: string) =>
    name
      .split(/[-+]/)[0]!
      .split('.')
      .map((piece) => Number(piece) || 0);
  const a = parts(latest);
  const b = parts(current);
  // Runs to the longer length and reads missing pieces as 0, so 1.1 and 1.1.0 are equal. The first
  // difference decides: 1.0.10 is newer than 1.0.7 because 10 > 7, where comparing the strings
  // would say the opposite.
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return false;
}

describe('app version', () => {
  it('answers the latest android version, newer than the app, with its members and types', async () => {
    const { status, body } = await getJson<Record<string, unknown>>(
      t.app,
      '/api/v1/appVersions/android/latest',
    );
    expect(status).toBe(200);
    expect(typesOf(body)).toEqual({
      version: 'string',
      description: 'string',
      downloadUrl: 'string',
      platform: 'string',
      forceUpdate: 'boolean',
      publishTime: 'string',
    });
    expect(isNewer(body.version as string, '1.0.7')).toBe(true);
    expect(body).toMatchObject({ platform: 'android', forceUpdate: false });
    expect(body.description).toContain('\n');
    // The offset must be written as digits: 2024-05-01T08:00:00+08:00 passes, while a trailing Z
    // or fractions of a second do not.
    expect(body.publishTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    // inject sends the Host localhost:80 unless told otherwise, and the address is built from that
    // header, port included.
    expect(body.downloadUrl).toMatch(/^http:\/\/localhost:80\/downloads\/[\w.-]+\.apk$/);
  });

  it('answers 404 for a platform without versions', async () => {
    const { status, body } = await getJson<{ message: string }>(
      t.app,
      '/api/v1/appVersions/ios/latest',
    );
    expect(status).toBe(404);
    expect(typeof body.message).toBe('string');
  });
});

describe('app information and pages', () => {
  it('answers the about text with the four contact members in order', async () => {
    const { body } = await getJson<{ slogan: string; contact: Record<string, string> }>(
      t.app,
      '/api/v1/appInfo',
    );
    expect(typeof body.slogan).toBe('string');
    // Object.keys keeps the order of the JSON text and toEqual compares arrays by position, so
    // reordered members fail as well as missing ones.
    expect(Object.keys(body.contact)).toEqual([
      'contactEmail',
      'contactAddress',
      'website',
      'wechatOfficialAccount',
    ]);
    for (const value of Object.values(body.contact)) expect(typeof value).toBe('string');
  });

  it.each([
    ['privacy-policy', '隐私政策'],
    ['user-agreement', '用户协议'],
  ])('answers the page %s with HTML content', async (slug, title) => {
    const { status, body } = await getJson<Record<string, unknown>>(
      t.app,
      `/api/v1/appPages/${slug}`,
    );
    expect(status).toBe(200);
    expect(typesOf(body)).toEqual({
      id: 'integer',
      slug: 'string',
      title: 'string',
      content: 'string',
    });
    expect(body).toMatchObject({ slug, title });
    expect(body.content).toMatch(/<p>/);
  });

  // A slug has to match exactly: neither other capitals nor an added extension leads to the
  // privacy-policy page.
  it.each(['Privacy-Policy', 'about', 'privacy-policy.html'])(
    'answers 404 for the page %s',
    async (slug) => {
      expect((await getJson(t.app, `/api/v1/appPages/${slug}`)).status).toBe(404);
    },
  );
});

describe('pictures', () => {
  // Picks the first seed picture of a format. The ! rests on the seed holding at least one of
  // each; otherwise the callers fail on undefined.
  const pictureOf = (format: 'jpeg' | 'png') =>
    t.seed.pictures.find((picture) => picture.format === format)!;

  it.each(['jpeg', 'png'] as const)(
    'serves seed %s pictures of a few KB that decode to their size',
    async (format) => {
      const picture = pictureOf(format);
      const response = await t.app.inject({ url: `/media/pictures/${picture.name}` });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe(format === 'jpeg' ? 'image/jpeg' : 'image/png');
      // rawPayload is the body as a Buffer. Reading it as a string would decode it as UTF-8 and
      // damage the picture bytes.
      const bytes = response.rawPayload;
      expect(bytes.length).toBeGreaterThan(500);
      expect(bytes.length).toBeLessThan(30 * 1024);
      if (format === 'jpeg') {
        const decoded = jpeg.decode(bytes);
        expect([decoded.width, decoded.height]).toEqual([picture.width, picture.height]);
      } else {
        expect(bytes.subarray(0, 8)).toEqual(
          Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        );
        // In a PNG the IHDR chunk comes first: after 8 signature bytes, 4 length bytes and 4 type
        // bytes, the width stands at offset 16 and the height at 20, both big-endian.
        expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([
          picture.width,
          picture.height,
        ]);
      }
    },
  );

  it('answers the same bytes again, and 304 for a known ETag', async () => {
    const picture = pictureOf('jpeg');
    const first = await t.app.inject({ url: `/media/pictures/${picture.name}` });
    const second = await t.app.inject({ url: `/media/pictures/${picture.name}` });
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    const cached = await t.app.inject({
      url: `/media/pictures/${picture.name}`,
      headers: { 'if-none-match': first.headers.etag as string },
    });
    expect(cached.statusCode).toBe(304);
  });

  it('gives pictures some variety of size and colour', () => {
    const sizes = new Set(t.seed.pictures.map((picture) => `${picture.width}x${picture.height}`));
    // Groups hues in steps of 60, so 10 and 50 count as one colour but 10 and 70 as two. On a
    // circle of 360 degrees that makes six groups, of which five must occur.
    const hues = new Set(t.seed.pictures.map((picture) => Math.floor(picture.hue / 60)));
    expect(sizes.size).toBeGreaterThanOrEqual(4);
    expect(hues.size).toBeGreaterThanOrEqual(5);
  });

  // "..%2Fapp.ts" holds an encoded slash, so it must be treated as an unknown picture name and not
  // as a path to a file.
  it.each(['p1.jpg', 'nothing.png', '..%2Fapp.ts', 'p1001.gif'])(
    'answers 404 for %s',
    async (name) => {
      expect((await t.app.inject({ url: `/media/pictures/${name}` })).statusCode).toBe(404);
    },
  );
});

describe('update file', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  /** Plain HTTP GET that reports how the body was framed. */
  function download(
    url: string,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
    // Errors are listened for twice: on the request for a failed connection, and on the response
    // for a failure while the body arrives. Without either, a broken download could leave the
    // promise pending or raise an uncaught error.
    return new Promise((resolve, reject) => {
      http
        .get(url, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
          response.on('error', reject);
        })
        .on('error', reject);
    });
  }

  it('serves the version’s file with Content-Length, and the same bytes chunked at the second address', async () => {
    // Asked through the listening origin, the version answers a downloadUrl with that same host
    // and port, which the next step can really fetch.
    const version = (await (await fetch(`${server.apiBase}appVersions/android/latest`)).json()) as {
      downloadUrl: string;
    };
    expect(version.downloadUrl.startsWith(`${server.origin}/downloads/`)).toBe(true);
    const sized = await download(version.downloadUrl);
    expect(sized.status).toBe(200);
    // Header values are text, hence String(): 3 * 1024 * 1024 + 4321 makes "3150049".
    expect(sized.headers['content-length']).toBe(String(UPDATE_FILE_SIZE));
    expect(sized.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(sized.body.length).toBe(UPDATE_FILE_SIZE);
    expect(sized.body.subarray(0, 2).toString()).toBe('PK');

    // A chunked answer carries no Content-Length, so a client cannot know the size in advance. The
    // bytes must still equal those of the sized answer.
    const streamed = await download(
      version.downloadUrl.replace('/downloads/', '/downloads/stream/'),
    );
    expect(streamed.status).toBe(200);
    expect(streamed.headers['content-length']).toBeUndefined();
    expect(streamed.headers['transfer-encoding']).toBe('chunked');
    expect(streamed.body.equals(sized.body)).toBe(true);
  });

  // The URL parser does not take "..%2F" for a dot segment, so the last address reaches the server
  // in its encoded form instead of being shortened on the client.
  it.each(['/downloads/other.apk', '/downloads/stream/other.apk', '/downloads/..%2Fpackage.json'])(
    'answers 404 for %s',
    async (url) => {
      expect((await download(`${server.origin}${url}`)).status).toBe(404);
    },
  );
});

describe('the built app', () => {
  let dir: string;
  let site: TestApp;
  beforeAll(async () => {
    // mkdtempSync appends random characters to the prefix, so parallel runs get separate
    // directories. The files are written before the app is built, so they exist whenever it first
    // looks at the directory.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reader-static-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>reader</title>');
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)');
    site = await buildTestApp({ staticDir: dir });
  });
  afterAll(async () => {
    // The app is closed before its directory is removed, so it is no longer serving files from
    // there.
    await site.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Apart from "/", these addresses have no file in the directory. They are routes inside the app,
  // so index.html must answer them for a reload or a direct link to work.
  it.each(['/', '/articles/1005', '/category/12', '/search'])(
    'answers the app’s page for %s',
    async (url) => {
      const response = await site.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toContain('<title>reader</title>');
    },
  );

  it('serves the app’s files', async () => {
    const response = await site.app.inject({ url: '/assets/main.js' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log(1)');
  });

  // The fallback to index.html has to stop at these prefixes, or an API client would receive HTML
  // with status 200. It also depends on the method: GET /articles/1005 answers the page, POST to
  // the same address does not.
  it.each([
    ['GET', '/api/v1/nothing'],
    ['GET', '/media/nothing'],
    ['GET', '/collect/nothing'],
    ['POST', '/articles/1005'],
  ] as const)('answers %s %s with a JSON 404', async (method, url) => {
    const response = await site.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not Found' });
  });
});

describe('CORS', () => {
  it('lets other origins call the API with a bearer token', async () => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/articles?type=index',
      headers: {
        origin: 'http://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization, x-app-version',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    // The request names the headers in lower case while these patterns expect capitals, so merely
    // echoing the requested names would not pass.
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/X-App-Version/);

    // The browser checks the header on the actual answer too, so a correct preflight alone is not
    // enough.
    const answer = await t.app.inject({
      url: '/api/v1/appInfo',
      headers: { origin: 'http://localhost' },
    });
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('absolute addresses', () => {
  it('use the configured public origin everywhere', async () => {
    const site = await buildTestApp({ publicOrigin: 'https://reader.example/' });
    try {
      const token = await authenticate(site.app);
      const list = await getJson<{ data: { image: string }[] }>(
        site.app,
        '/api/v1/articles?type=elite',
        token,
      );
      const detail = await getJson<{ content: string; shareUrl: string }>(
        site.app,
        '/api/v1/articles/1100',
      );
      const version = await getJson<{ downloadUrl: string }>(
        site.app,
        '/api/v1/appVersions/android/latest',
      );
      // An empty image would fail here, so this relies on the elite articles of the first page all
      // having a picture.
      for (const item of list.body.data)
        expect(item.image.startsWith('https://reader.example/media/')).toBe(true);
      expect(detail.body.shareUrl).toBe('https://reader.example/articles/1100');
      expect(detail.body.content).not.toMatch(/src="\/media/);
      expect(version.body.downloadUrl.startsWith('https://reader.example/downloads/')).toBe(true);
    } finally {
      await site.app.close();
    }
  });

  it('ignore a Host header that is not a host name', async () => {
    const response = await t.app.inject({
      url: '/api/v1/appVersions/android/latest',
      headers: { host: 'x"><img src=y>' },
    });
    // The fallback has no port, which distinguishes it from the localhost:80 that inject sends by
    // default.
    expect((response.json() as { downloadUrl: string }).downloadUrl).toMatch(
      /^http:\/\/localhost\/downloads\//,
    );
  });
});
