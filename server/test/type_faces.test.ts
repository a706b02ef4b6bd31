/*
 * Checks the route that cuts a font down to the characters of one text, and the short encoding
 * that carries those characters in its address. A text becomes code points, then an encoded set in
 * the query, and the returned woff2 is decoded again to see which characters it really maps. One
 * app instance serves the requests of the whole file.
 */
import { Font, woff2 } from 'fonteditor-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeCodePoints, encodeCodePoints } from '../../app/src/utils/code_point_list.ts';
import { IMMUTABLE_CACHE_CONTROL } from '../src/http/static_assets.ts';
import { MAX_TYPE_FACE_CHARACTERS } from '../src/routes/type_faces.ts';
import { piecesFor, readSlices, typeFaceFamilies } from '../src/type_faces/type_face_sources.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

/**
 * Spreading a string goes by code point, so a character beyond U+FFFF stays one entry instead of
 * two surrogates.
 */
const codesOf = (text: string) => [...text].map((c) => c.codePointAt(0)!);

/** The code points a woff2 file maps, and the family its name table gives. */
function readFace(bytes: Buffer): { family: string; codes: number[] } {
  const font = Font.create(bytes, { type: 'woff2' }).get();
  return {
    family: font.name.fontFamily,
    codes: Object.keys(font.cmap)
      .map(Number)
      .sort((a, b) => a - b),
  };
}

let test: TestApp;
beforeAll(async () => {
  // The woff2 codec has to be loaded before readFace can decode a file.
  await woff2.init();
  test = await buildTestApp();
});
afterAll(() => test.app.close());

const ask = (family: string, c: string) =>
  test.app.inject({ method: 'GET', url: `/type-faces/${family}.woff2?c=${c}` });

describe('type faces cut to a text', () => {
  it.each([
    ['KaiTi', '春眠不觉晓，处处闻啼鸟', /^LXGW WenKai/],
    ['SimHei', '夜来风雨声', /^Noto Sans SC/],
    ['SimSun', '花落知多少。', /^Noto Serif SC/],
  ])(
    '%s for %s: one woff2 holding exactly those characters, kept for good',
    async (family, text, name) => {
      const response = await ask(family, encodeCodePoints(codesOf(text)));
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('font/woff2');
      expect(response.headers['cache-control']).toBe(IMMUTABLE_CACHE_CONTROL);
      const face = readFace(response.rawPayload);
      expect(face.family).toMatch(name);
      // Repeated characters count once: the first row has eleven characters with one of them
      // doubled, so its face maps ten.
      expect(face.codes).toEqual([...new Set(codesOf(text))].sort((a, b) => a - b));
    },
  );

  it('a long text draws from many slices and still comes as one file; the same ask gives the same bytes', async () => {
    const text = '传承红色基因弘扬革命精神青岚文苑阅读收藏搜索我的设置关于隐私政策用户协议夔';
    const slices = readSlices(typeFaceFamilies[0]!.css);
    // Makes sure the text really needs several slices, so that the merging into one file is
    // exercised.
    expect(piecesFor(slices, codesOf(text)).length).toBeGreaterThan(5);
    const c = encodeCodePoints(codesOf(text));
    const [first, again] = [await ask('KaiTi', c), await ask('KaiTi', c)];
    expect(first.statusCode).toBe(200);
    expect(readFace(first.rawPayload).codes).toHaveLength(new Set(codesOf(text)).size);
    // The answers are cached for good under their address, so equal addresses should give equal
    // bytes.
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  // A malformed, empty or oversized set gives 422. A well-formed set of which the face has no
  // character gives 204 instead, so the two can be told apart.
  it.each([
    ['an unknown family', 'Arial.woff2', encodeCodePoints(codesOf('字')), 404],
    ['a name without the file type', 'KaiTi', encodeCodePoints(codesOf('字')), 404],
    ['a set the app never makes', 'KaiTi.woff2', 'ZZ.%2F', 422],
    ['an empty set', 'KaiTi.woff2', '', 422],
    [
      'more characters than any body holds',
      'KaiTi.woff2',
      encodeCodePoints(Array.from({ length: MAX_TYPE_FACE_CHARACTERS + 1 }, (_, i) => 0x4e00 + i)),
      422,
    ],
    ['characters the face does not have', 'KaiTi.woff2', encodeCodePoints([0x1f600, 0x1f601]), 204],
  ])('%s answers %i', async (_, file, c, status) => {
    const response = await test.app.inject({ method: 'GET', url: `/type-faces/${file}?c=${c}` });
    expect(response.statusCode).toBe(status);
  });
});

describe('character sets as addresses', () => {
  // The set is sorted without repeats, then written in base 36 as the first code point followed by
  // the gaps. 一 is 19968, or feo; 丁 is 1 further and 七 another 2, giving feo.1.2. The second row
  // shows that order and repeats do not change the address.
  it.each([
    ['一丁七', 'feo.1.2'],
    ['七丁一七', 'feo.1.2'],
    ['a', '2p'],
    ['', ''],
  ])('%j encodes as %j and back', (text, encoded) => {
    expect(encodeCodePoints(codesOf(text))).toBe(encoded);
    expect(decodeCodePoints(encoded)).toEqual([...new Set(codesOf(text))].sort((a, b) => a - b));
  });

  // Refused are capitals, empty parts, a gap of zero (which would repeat a character), negative
  // gaps, and values beyond the last code point, 1,114,111, whether reached at once or by adding
  // gaps.
  it.each(['A', 'feo..1', 'feo.0', 'feo.-1', 'zzzzz', 'feo.zzzz.zzzz.zzzz.zzzz.zzzz'])(
    '%j is refused',
    (text) => {
      expect(decodeCodePoints(text)).toBeUndefined();
    },
  );
});
