// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { WebPreferences } from '../platform/preferences/web_preferences';
import {
  recentSearchesKey,
  recentSearchLimit,
  RecentSearchesService,
} from './recent_searches_service';

// The jsdom storage lives as long as the environment, so a keyword stored by one test would still
// be there for the next.
beforeEach(() => localStorage.clear());

describe('recent searches', () => {
  it.each([
    ['newest first', ['春天', '诗歌', '长征'], ['长征', '诗歌', '春天']],
    ['a keyword again moves first, once', ['春天', '诗歌', '春天'], ['春天', '诗歌']],
    [
      'case differs: one keyword, in the case typed last',
      ['Haiku', '诗歌', 'haiku'],
      ['haiku', '诗歌'],
    ],
    ['white space is trimmed, white space alone is no keyword', ['  春天 ', '   ', ''], ['春天']],
  ])('%s', async (_case, submitted, expected) => {
    const service = new RecentSearchesService(new MemoryPreferences());
    // Each add is awaited before the next, so the array order is the submission order. For 春天, 诗歌,
    // 春天 the third add drops the kept 春天 and puts it in front, leaving 春天, 诗歌.
    for (const keyword of submitted) await service.add(keyword);
    expect(await service.list()).toEqual(expected);
  });

  it(`keeps the ${recentSearchLimit} submitted last`, async () => {
    const service = new RecentSearchesService(new MemoryPreferences());
    // With the limit at 10 this makes twelve keywords, 词0 to 词11; 词0 and 词1 fall off and the rest
    // come back reversed, from 词11 down to 词2.
    const keywords = Array.from({ length: recentSearchLimit + 2 }, (_, i) => `词${i}`);
    for (const keyword of keywords) await service.add(keyword);
    expect(await service.list()).toEqual(keywords.slice(-recentSearchLimit).reverse());
  });

  it('removes one, clears all, and keeps every one of quick submissions', async () => {
    const service = new RecentSearchesService(new MemoryPreferences());
    // None of the adds waits for another here. Without the service's queue all three could read
    // the same empty list, and the last write would then wipe out the other two.
    await Promise.all(['甲', '乙', '丙'].map((keyword) => service.add(keyword)));
    expect(await service.list()).toEqual(['丙', '乙', '甲']);
    expect(await service.remove('乙')).toEqual(['丙', '甲']);
    expect(await service.clear()).toEqual([]);
    expect(await service.list()).toEqual([]);
  });

  it('survives a new start in the web store, and reads a broken value as none', async () => {
    // The two services have separate preferences objects, so the keyword can reach the second one
    // only through the web store.
    await new RecentSearchesService(new WebPreferences()).add('长征');
    expect(await new RecentSearchesService(new WebPreferences()).list()).toEqual(['长征']);

    // The first text fails to parse and the second parses to something other than an array, so
    // both read as none. The third is an array: its number, null and blank text are dropped and 诗歌
    // stays.
    for (const stored of ['not json', '{"a":1}', '[1,"诗歌",null," "]']) {
      const preferences = new MemoryPreferences({ initial: { [recentSearchesKey]: stored } });
      const kept = await new RecentSearchesService(preferences).list();
      expect(kept).toEqual(stored.startsWith('[') ? ['诗歌'] : []);
    }
  });

  it('answers an empty list when the store cannot be read, and the list when it cannot write', async () => {
    const unreadable = new MemoryPreferences({ readError: new Error('locked') });
    expect(await new RecentSearchesService(unreadable).list()).toEqual([]);
    const unwritable = new MemoryPreferences({ writeError: new Error('disk full') });
    // The failed write is only logged; add still answers the list it had worked out.
    expect(await new RecentSearchesService(unwritable).add('诗歌')).toEqual(['诗歌']);
  });
});
