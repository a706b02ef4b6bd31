/*
 * Checks what a `TypeFaceLoader` asks of its host and when it gives up on the host's cut faces.
 * `host()` builds a new loader over a recording host whose downloads come from a real server,
 * started once for all tests. Each test calls `show` one or more times, as successive screens
 * would, and then reads from `seen` what was fetched, added or declared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/src/test_server';
import { decodeCodePoints } from '../utils/code_point_list';
import { TypeFaceLoader, type TypeFaceHost } from './type_face_loader';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Spreading goes by code point, not by UTF-16 unit, so "abc" gives 97, 98, 99 and a surrogate pair
 * gives one number.
 */
const codes = (text: string) => [...text].map((c) => c.codePointAt(0)!);

interface Seen {
  fetched: { family: string; codes: number[] }[];
  added: { family: string; bytes: number; range: string }[];
  slices: number;
}

/**
 * A host over the real server: `installed` families have a local face; `prefix` moves the
 * addresses (to where a static host has no files); `offline` makes every fetch fail.
 */
function host(options: { installed?: string[]; prefix?: string; offline?: boolean } = {}) {
  const seen: Seen = { fetched: [], added: [], slices: 0 };
  const fake: TypeFaceHost = {
    useLocalFace: async (family) => (options.installed ?? []).includes(family),
    fetch: async (address) => {
      const url = new URL(address, server.origin);
      const family = /\/(\w+)\.woff2$/.exec(url.pathname)![1]!;
      // Recorded before the offline check, so failed attempts count as well.
      seen.fetched.push({ family, codes: decodeCodePoints(url.searchParams.get('c')!)! });
      if (options.offline) throw new TypeError('Failed to fetch');
      return fetch(new URL(`${options.prefix ?? ''}${address}`, server.origin));
    },
    addFace: async (family, bytes, range) =>
      void seen.added.push({ family, bytes: bytes.byteLength, range }),
    useSlices: async () => void (seen.slices += 1),
  };
  return { loader: new TypeFaceLoader(fake), seen };
}

describe('TypeFaceLoader', () => {
  it('asks the host for each family’s characters once, and later only for the new ones', async () => {
    const { loader, seen } = host();
    await loader.show(
      new Map([
        ['KaiTi', codes('春眠不觉晓')],
        ['SimSun', codes('花落')],
      ]),
    );
    // 春 and 眠 were asked for above and 处 occurs twice, so four characters are left to fetch.
    await loader.show(new Map([['KaiTi', codes('春眠处处闻啼鸟')]]));
    // Nothing here leads to a fetch: the four KaiTi characters are all known, and Arial is not one
    // of the loader's families.
    await loader.show(
      new Map([
        ['KaiTi', codes('啼鸟春眠')],
        ['Arial', codes('abc')],
      ]),
    );
    // The address carries the codes in ascending order. The comparison function is needed because
    // a plain `sort()` would order the numbers as text.
    const sorted = (text: string) => codes(text).sort((x, y) => x - y);
    // The families are asked for side by side: their order is not fixed.
    expect(seen.fetched).toHaveLength(3);
    expect(seen.fetched).toEqual(
      expect.arrayContaining([
        { family: 'KaiTi', codes: sorted('不春晓眠觉') },
        { family: 'SimSun', codes: sorted('花落') },
        { family: 'KaiTi', codes: sorted('处闻啼鸟') },
      ]),
    );
    expect(seen.added.map(({ family, range }) => `${family} ${range}`).sort()).toEqual([
      'KaiTi U+4E0D,U+6625,U+6653,U+7720,U+89C9',
      'KaiTi U+557C,U+5904,U+95FB,U+9E1F',
      'SimSun U+82B1,U+843D',
    ]);
    expect(seen.added.every(({ bytes }) => bytes > 500)).toBe(true);
    expect(loader.usesSlices).toBe(false);
  });

  it('uses an installed face instead of any download', async () => {
    const { loader, seen } = host({ installed: ['SimHei'] });
    await loader.show(
      new Map([
        ['SimHei', codes('夜来风雨声')],
        ['KaiTi', codes('夜')],
      ]),
    );
    expect(seen.fetched.map(({ family }) => family)).toEqual(['KaiTi']);
  });

  it.each([
    ['a host that has no such address', { prefix: '/nowhere' }],
    ['a host out of reach', { offline: true }],
  ])('%s: the packaged slices, declared once, and no more asking', async (_, options) => {
    const { loader, seen } = host(options);
    await loader.show(
      new Map([
        ['KaiTi', codes('春眠')],
        ['SimSun', codes('花落')],
      ]),
    );
    // The slices are declared by now, so this call returns before it reaches the fetch.
    await loader.show(new Map([['KaiTi', codes('不觉晓')]]));
    expect(seen.slices).toBe(1);
    expect(seen.added).toEqual([]);
    expect(loader.usesSlices).toBe(true);
    // The two families start side by side, so both may have asked before the first failure is
    // known; the later call must not add a third.
    expect(seen.fetched.length).toBeLessThanOrEqual(2);
  });

  it('characters the face lacks add nothing and leave the host in use', async () => {
    const { loader, seen } = host();
    await loader.show(new Map([['KaiTi', [0x1f600]]]));
    await loader.show(new Map([['KaiTi', codes('字')]]));
    // An answer without a face does not switch the loader to the slices, so the second call still
    // goes to the host.
    expect(seen.fetched).toHaveLength(2);
    expect(seen.added.map(({ range }) => range)).toEqual(['U+5B57']);
    expect(seen.slices).toBe(0);
  });
});
