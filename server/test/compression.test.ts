/*
 * Checks compression and cache headers, first in the functions that choose them and then in real
 * answers. For static files it writes a small built app with ready-made .br and .gz copies into a
 * temporary folder and serves it from there. For the API it compares compressed answers with an
 * uncompressed one. Compressed bodies are decoded and compared with the original, so a correct
 * header over wrong bytes does not pass.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/http/compression.ts';
import {
  cacheControlFor,
  IMMUTABLE_CACHE_CONTROL,
  REVALIDATE_CACHE_CONTROL,
} from '../src/http/static_assets.ts';
import { authenticate, bearer, buildTestApp, type TestApp } from './helpers.ts';

describe('chooseEncoding', () => {
  // Brotli wins over gzip wherever it stands in the header, and null means the body is sent as it
  // is. A weight of 0 rules an encoding out, so "br;q=0, gzip" gives gzip. Names and the q
  // parameter ignore case. A bare * allows brotli, but an encoding named explicitly beats the
  // wildcard: "*;q=0, gzip" still gives gzip. Deflate is not offered.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
  ] as const)('Accept-Encoding %j gives %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('cache lifetimes of the built app', () => {
  // Only files under assets with an eight-character part between a dash and the extension may be
  // cached for good, because their name changes with their content. A .br or .gz ending does not
  // alter the verdict. The dashes in logo-white-s.png are not enough: its last part is a single
  // letter, so it must be revalidated.
  it.each([
    ['assets/index-DUY9uJTY.js', IMMUTABLE_CACHE_CONTROL],
    ['assets/index-DUY9uJTY.js.br', IMMUTABLE_CACHE_CONTROL],
    ['assets/slideshow_widget-BGVQkJyG.css.gz', IMMUTABLE_CACHE_CONTROL],
    ['assets/p-DSuBagxs-BKfp3amu.js', IMMUTABLE_CACHE_CONTROL],
    ['assets/lxgw-wenkai-1a2B3c_d.woff2', IMMUTABLE_CACHE_CONTROL],
    ['index.html', REVALIDATE_CACHE_CONTROL],
    ['index.html.br', REVALIDATE_CACHE_CONTROL],
    ['assets/images/common/logo-white-s.png', REVALIDATE_CACHE_CONTROL],
    ['docs/privacy_policy.html', REVALIDATE_CACHE_CONTROL],
    ['favicon.ico', REVALIDATE_CACHE_CONTROL],
  ])('%s: %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});

describe('the built app, precompressed', () => {
  let dir: string;
  let site: TestApp;
  // Repeated text, so that compression is sure to shrink it. The characters outside ASCII also
  // reveal a body decoded with the wrong charset.
  const script = `export const text = ${JSON.stringify('正文'.repeat(2000))};\n`;
  const page = `<!doctype html><title>reader</title>${'<p>段落</p>'.repeat(300)}`;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reader-precompressed-'));
    // The recursive option creates assets as well, which the script below is written to.
    fs.mkdirSync(path.join(dir, 'assets', 'images'), { recursive: true });
    const write = (file: string, body: string | Buffer) =>
      fs.writeFileSync(path.join(dir, file), body);
    // As the build writes them: the file and its two compressed copies.
    for (const [file, body] of [
      ['index.html', page],
      ['assets/index-AbCd1234.js', script],
    ] as const) {
      write(file, body);
      write(`${file}.br`, zlib.brotliCompressSync(body));
      write(`${file}.gz`, zlib.gzipSync(body));
    }
    // This file gets no compressed copies, unlike the two above.
    write('assets/images/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    site = await buildTestApp({ staticDir: dir });
  });
  afterAll(async () => {
    // The app is closed before the folder it serves from is deleted.
    await site.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Undoes the expected encoding; with none, the bytes are read as text unchanged.
  const decoded = (body: Buffer, encoding: string | undefined) =>
    encoding === 'br'
      ? zlib.brotliDecompressSync(body).toString()
      : encoding === 'gzip'
        ? zlib.gunzipSync(body).toString()
        : body.toString();

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
  ] as const)(
    'a hashed script for Accept-Encoding %j: %j copy, cached for a year',
    async (accept, encoding) => {
      // For an undefined value the header is left out altogether, which is not the same as sending
      // it empty.
      const response = await site.app.inject({
        url: '/assets/index-AbCd1234.js',
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/^(application|text)\/javascript/);
      expect(response.headers['cache-control']).toBe(IMMUTABLE_CACHE_CONTROL);
      // Expected on the uncompressed answer too: without it a shared cache could hand the stored
      // copy to a client that asked for another encoding.
      expect(response.headers.vary).toBe('Accept-Encoding');
      expect(decoded(response.rawPayload, encoding)).toBe(script);
      // The length of the string counts characters, and each of these Chinese characters takes
      // three bytes in UTF-8, so this is a stricter bound than the size of the file.
      if (encoding !== undefined) expect(response.rawPayload.length).toBeLessThan(script.length);
    },
  );

  // No file exists for /articles/1005; such a path gets the app's page, and with the same headers
  // as the root.
  it.each(['/', '/index.html', '/articles/1005'])(
    'the app’s page at %s comes compressed and is revalidated',
    async (url) => {
      const response = await site.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['content-encoding']).toBe('br');
      expect(response.headers['cache-control']).toBe(REVALIDATE_CACHE_CONTROL);
      expect(decoded(response.rawPayload, 'br')).toBe(page);

      const etag = response.headers.etag;
      expect(etag).toBeDefined();
      // Sends the tag back with the same encoding, as a browser does when it revalidates. The 304
      // spares it the body.
      const again = await site.app.inject({
        url,
        headers: { 'accept-encoding': 'br', 'if-none-match': String(etag) },
      });
      expect(again.statusCode).toBe(304);
    },
  );

  it('a shipped picture under a fixed name is revalidated and sent as it is', async () => {
    const response = await site.app.inject({
      url: '/assets/images/logo.png',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // The client accepts both encodings, but without a compressed copy on disk the picture is sent
    // plain.
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['cache-control']).toBe(REVALIDATE_CACHE_CONTROL);
  });
});

describe('API answers', () => {
  let site: TestApp;
  let token: string;
  beforeAll(async () => {
    site = await buildTestApp();
    token = await authenticate(site.app);
  });
  afterAll(() => site.app.close());

  // Called without an argument it sends no Accept-Encoding and so gives the plain answer that the
  // others are measured against.
  const list = (accept?: string) =>
    site.app.inject({
      url: '/api/v1/articles?type=index&page=1&pageSize=20&key=0',
      headers: { ...bearer(token), ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
    });

  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
  ] as const)(
    'a large answer for %j comes as %s, the same JSON',
    async (accept, encoding, decode) => {
      const plain = await list();
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Makes sure the list is large enough to be worth compressing; the small answer tested below
      // stays under the same 1024 bytes.
      expect(plain.rawPayload.length).toBeGreaterThan(1024);

      const compressed = await list(accept);
      expect(compressed.statusCode).toBe(200);
      expect(compressed.headers['content-encoding']).toBe(encoding);
      expect(compressed.headers.vary).toMatch(/Accept-Encoding/);
      // Less than half the plain size, so compression has to bring a real gain and not only a
      // header.
      expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(JSON.parse(decode(compressed.rawPayload).toString())).toEqual(plain.json());
    },
  );

  it('a small answer goes out as it is', async () => {
    const response = await site.app.inject({
      url: '/api/v1/appInfo',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    // Guards the premise of the test: if this answer grew past 1024 bytes, it would no longer
    // count as small.
    expect(response.rawPayload.length).toBeLessThan(1024);
    expect(response.headers['content-encoding']).toBeUndefined();
  });

  it('an answer shaped by an injected fault keeps the fault’s bytes', async () => {
    // Measured before the fault is set up, because the fault applies to one request only and this
    // one would use it up.
    const plain = (await list()).rawPayload.length;
    const fault = await site.app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: 'articles', brokenJson: true, times: 1 },
    });
    expect(fault.statusCode).toBeLessThan(300);
    const broken = await list('br, gzip');
    expect(broken.headers['content-encoding']).toBeUndefined();
    // The body must reach the client as broken as the fault made it.
    expect(() => JSON.parse(broken.body)).toThrow();
    // The answer is cut short but not emptied: with a plain size of 8000 bytes, between 2000 and
    // 8000 must remain.
    expect(broken.rawPayload.length).toBeLessThan(plain);
    expect(broken.rawPayload.length).toBeGreaterThan(plain / 4);
  });
});
