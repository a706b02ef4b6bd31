/*
 * Checks the article endpoints (navigations, lists, search and detail) against the seed the app
 * was built from. Expected ids, counts and texts are computed from t.seed by plain filtering and
 * sorting, then compared with the JSON answers. List requests carry one token obtained at the
 * start, while detail requests go without. The list and search cases lean on readAllPages, which
 * walks the pages and checks each one. The app is shared and opening a detail raises its view
 * count, so the case comparing listed views with the seed has to run before the detail cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SeedArticle } from '../src/seed/content.ts';
import { authenticate, buildTestApp, getJson, typesOf, type TestApp } from './helpers.ts';

/**
 * One entry of a list, used for relatedArticles as well and extended by the detail record. A
 * missing picture or summary is "", not null or an absent member.
 */
interface Item {
  id: number;
  title: string;
  author: string;
  newstime: string;
  views: number;
  image: string;
  summary: string;
}

interface Paged {
  data: Item[];
  /**
   * total counts the articles over all pages, not those in data. last_page is at least 1, even
   * when total is 0.
   */
  meta: { current_page: number; last_page: number; per_page: number; total: number };
}

interface ValidationAnswer {
  message: string;
  /**
   * Maps the name of a rejected query parameter to its messages.
   */
  errors: Record<string, string[]>;
}

/**
 * Shared by list items, related items and, spread into a larger object, the detail record: a
 * member added to items has to appear in all three.
 */
const ITEM_TYPES = {
  id: 'integer',
  title: 'string',
  author: 'string',
  newstime: 'string',
  views: 'integer',
  image: 'string',
  summary: 'string',
};

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await buildTestApp();
  token = await authenticate(t.app);
});
afterAll(() => t.app.close());

function newestFirst(articles: SeedArticle[]): SeedArticle[] {
  // Sorts a copy, because sort works in place and would reorder the shared seed. Equal times give
  // 0, so || falls through to the id: of ids 5 and 9 published at the same moment, 9 comes first.
  return [...articles].sort((a, b) => b.publishedAt - a.publishedAt || b.id - a.id);
}

/** Reads every page of a list and checks that each page is exact. */
async function readAllPages(
  query: string,
  pageSize: number,
): Promise<{ ids: number[]; total: number }> {
  const ids: number[] = [];
  let total = -1;
  // Has no end condition, since the last page is known only from an answer. The break below comes
  // after one page beyond the last: 45 articles at 20 per page are read as pages of 20, 20, 5 and
  // 0.
  for (let page = 1; ; page++) {
    const { status, body } = await getJson<Paged>(
      t.app,
      `/api/v1/articles?${query}&page=${page}&pageSize=${pageSize}`,
      token,
    );
    expect(status).toBe(200);
    total = body.meta.total;
    expect(body.meta).toEqual({
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / pageSize)),
      per_page: pageSize,
      total,
    });
    // With total 45 and pageSize 20, page 3 expects min(20, 5) = 5 items. Page 4 gives min(20,
    // -15), which Math.max raises to 0.
    const expectedCount = Math.max(0, Math.min(pageSize, total - (page - 1) * pageSize));
    expect(body.data).toHaveLength(expectedCount);
    ids.push(...body.data.map((item) => item.id));
    if (page > body.meta.last_page) break;
  }
  return { ids, total };
}

describe('navigations', () => {
  it('is a bare array of channels with integer ids and keys', async () => {
    const { status, body } = await getJson<Record<string, unknown>[]>(
      t.app,
      '/api/v1/articles/navigations',
    );
    expect(status).toBe(200);
    expect(Array.isArray(body)).toBe(true);
    for (const navigation of body) {
      expect(typesOf(navigation)).toEqual({
        id: 'integer',
        name: 'string',
        type: 'string',
        keyId: 'integer',
      });
    }
    const types = body.map((navigation) => navigation.type);
    expect(types.filter((type) => type === 'index')).toHaveLength(1);
    expect(types.filter((type) => type === 'author')).toHaveLength(2);
    expect(types.filter((type) => type === 'category').length).toBeGreaterThanOrEqual(3);
    // Compares order and values with the seed, which the type and count checks above leave open.
    expect(body).toEqual(t.seed.navigations);
  });

  it('gives author channels their key as id, since the app lists an author by the channel id', async () => {
    const { body } = await getJson<{ id: number; type: string; keyId: number }[]>(
      t.app,
      '/api/v1/articles/navigations',
    );
    for (const author of body.filter((navigation) => navigation.type === 'author')) {
      expect(author.id).toBe(author.keyId);
      // Puts the channel's id, not its keyId, into the key parameter. If the two differed, this
      // would list another author or nobody.
      const list = await getJson<Paged>(
        t.app,
        `/api/v1/articles?type=author&key=${author.id}`,
        token,
      );
      expect(list.body.meta.total).toBeGreaterThan(0);
    }
  });
});

describe('article lists', () => {
  // Pairs each query with the seed filter it should amount to. An index list takes key 0 or an
  // empty key alike, and an unknown category is an empty list, not an error.
  const cases: { name: string; query: string; filter: (a: SeedArticle) => boolean }[] = [
    { name: 'index', query: 'type=index&key=0', filter: () => true },
    { name: 'index without key', query: 'type=index&key=', filter: () => true },
    { name: 'category 11', query: 'type=category&key=11', filter: (a) => a.categoryKey === 11 },
    { name: 'category 15', query: 'type=category&key=15', filter: (a) => a.categoryKey === 15 },
    { name: 'author 7', query: 'type=author&key=7', filter: (a) => a.authorKey === 7 },
    { name: 'author 8', query: 'type=author&key=8', filter: (a) => a.authorKey === 8 },
    { name: 'elite', query: 'type=elite&key=', filter: (a) => a.isElite },
    { name: 'unknown category', query: 'type=category&key=999', filter: () => false },
  ];

  it.each(cases)(
    '$name pages exactly through its articles, newest first',
    async ({ query, filter }) => {
      const expected = newestFirst(t.seed.articles.filter(filter)).map((article) => article.id);
      // Two page sizes put the page limits at different places, so an article repeated or skipped
      // at a limit shows up in the ids.
      for (const pageSize of [20, 7]) {
        const { ids, total } = await readAllPages(query, pageSize);
        expect(total).toBe(expected.length);
        expect(ids).toEqual(expected);
      }
    },
  );

  it('answers items with exactly the list members and their JSON types', async () => {
    const { body } = await getJson<Paged>(
      t.app,
      '/api/v1/articles?type=index&page=1&pageSize=100',
      token,
    );
    // Needs a seed of at least 100 articles, which also shows that a pageSize of 100 is accepted;
    // 101 is rejected further down.
    expect(body.data).toHaveLength(100);
    for (const item of body.data)
      expect(typesOf(item as unknown as Record<string, unknown>)).toEqual(ITEM_TYPES);
  });

  it('writes list items as the seed has them, with absolute picture addresses or ""', async () => {
    const { body } = await getJson<Paged>(t.app, '/api/v1/articles?type=index&pageSize=100', token);
    const byId = new Map(t.seed.articles.map((article) => [article.id, article]));
    for (const item of body.data) {
      const article = byId.get(item.id)!;
      expect(item).toMatchObject({
        title: article.title,
        author: article.author,
        newstime: article.newstime,
        views: article.views,
        summary: article.summary,
      });
      expect(item.image).toBe(
        article.image === '' ? '' : `http://localhost:80/media/pictures/${article.image}`,
      );
    }
    // Makes sure the page really held items without picture and without summary; otherwise the
    // loop would pass without having met those cases.
    expect(body.data.some((item) => item.image === '')).toBe(true);
    expect(body.data.some((item) => item.summary === '')).toBe(true);
  });

  it('builds picture addresses from the host the request came to', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/v1/articles?type=elite&pageSize=5',
      headers: { host: 'reader.example:8443', authorization: `Bearer ${token}` },
    });
    const { data } = response.json() as Paged;
    expect(data).toHaveLength(5);
    for (const item of data)
      expect(item.image).toMatch(
        /^http:\/\/reader\.example:8443\/media\/pictures\/p\d+\.(jpg|png)$/,
      );
  });

  it('answers a page past the last one with no items', async () => {
    const { body } = await getJson<Paged>(
      t.app,
      '/api/v1/articles?type=author&key=8&page=9&pageSize=20',
      token,
    );
    // Page 9 starts after (9 - 1) * 20 = 160 articles, so author 8 must have no more than that.
    // The requested page number is echoed, not clamped to last_page.
    expect(body.data).toEqual([]);
    expect(body.meta.current_page).toBe(9);
  });

  // Each query breaks one rule. Page numbers are whole and start at 1, pageSize ends at 100, and
  // type is case-sensitive. The key must be an integer for category and author; for search it must
  // hold more than blanks and stay below 101 characters.
  it.each([
    { query: 'type=index&page=0', field: 'page' },
    { query: 'type=index&page=-1', field: 'page' },
    { query: 'type=index&page=abc', field: 'page' },
    { query: 'type=index&page=1.5', field: 'page' },
    { query: 'type=index&pageSize=0', field: 'pageSize' },
    { query: 'type=index&pageSize=101', field: 'pageSize' },
    { query: 'type=index&pageSize=ten', field: 'pageSize' },
    { query: 'type=popular', field: 'type' },
    { query: 'type=INDEX', field: 'type' },
    { query: 'type=category&key=', field: 'key' },
    { query: 'type=category&key=abc', field: 'key' },
    { query: 'type=author&key=7.5', field: 'key' },
    { query: 'type=search&key=', field: 'key' },
    { query: 'type=search&key=%20%20', field: 'key' },
    { query: `type=search&key=${'字'.repeat(101)}`, field: 'key' },
  ])('answers 422 naming $field for "$query"', async ({ query, field }) => {
    const { status, body } = await getJson<ValidationAnswer>(
      t.app,
      `/api/v1/articles?${query}`,
      token,
    );
    expect(status).toBe(422);
    expect(typeof body.message).toBe('string');
    // Compares the whole list of names, so a valid parameter reported along with the wrong one
    // fails too.
    expect(Object.keys(body.errors)).toEqual([field]);
    expect(body.errors[field]!.every((text) => typeof text === 'string' && text.length > 0)).toBe(
      true,
    );
  });

  it('lists every offending field of one request', async () => {
    const { status, body } = await getJson<ValidationAnswer>(
      t.app,
      '/api/v1/articles?type=nope&page=0&pageSize=500',
      token,
    );
    expect(status).toBe(422);
    // Validation must not stop at the first problem. The names are sorted because their order in
    // the answer does not matter.
    expect(Object.keys(body.errors).sort()).toEqual(['page', 'pageSize', 'type']);
  });
});

describe('search', () => {
  // Works out the expected ids without a database: includes treats % and _ as ordinary characters,
  // and both sides are lowercased first. The order is that of the lists, newest first.
  function expectedMatches(keyword: string): number[] {
    const folded = keyword.toLowerCase();
    return newestFirst(
      t.seed.articles.filter(
        (a) => a.title.toLowerCase().includes(folded) || a.summary.toLowerCase().includes(folded),
      ),
    ).map((a) => a.id);
  }

  async function search(keyword: string): Promise<{ ids: number[]; total: number }> {
    // The keyword is encoded because a bare % or \ would not survive in a query string: "%"
    // travels as "%25".
    return readAllPages(`type=search&key=${encodeURIComponent(keyword)}`, 20);
  }

  // In an SQL LIKE pattern % and _ are wildcards and \ is a common escape character, so a search
  // passing them on unescaped would match too much or too little. "haiku" and "HAIKU" must find
  // the same articles.
  it.each([
    '%',
    '_',
    '\\',
    '%_',
    'haiku',
    'HAIKU',
    'slow',
    '100%',
    'draft_2019',
    '秋',
    '读《',
    '无此文字',
  ])('matches "%s" literally and case-insensitively in titles and summaries', async (keyword) => {
    const { ids, total } = await search(keyword);
    expect(ids).toEqual(expectedMatches(keyword));
    expect(total).toBe(ids.length);
  });

  it('finds the wildcard characters only where they occur', async () => {
    const percent = await search('%');
    const underscore = await search('_');
    // The lower bound shows that the seed contains the character at all, the upper one that it did
    // not act as a wildcard and match nearly everything.
    expect(percent.total).toBeGreaterThan(0);
    expect(percent.total).toBeLessThan(10);
    expect(underscore.total).toBeGreaterThan(0);
    expect(underscore.total).toBeLessThan(10);
  });

  it('pages search results like the lists, with the total over all pages', async () => {
    const expected = expectedMatches('的');
    // More than 20 matches are needed, or page 2 would be empty and the slice from 20 to 40 would
    // prove nothing.
    expect(expected.length).toBeGreaterThan(20);
    const { body } = await getJson<Paged>(
      t.app,
      `/api/v1/articles?type=search&key=${encodeURIComponent('的')}&page=2&pageSize=20`,
      token,
    );
    expect(body.data.map((item) => item.id)).toEqual(expected.slice(20, 40));
    expect(body.meta.total).toBe(expected.length);
    expect(body.meta.last_page).toBe(Math.ceil(expected.length / 20));
  });
});

describe('article detail', () => {
  interface Detail extends Item {
    content: string;
    source: string;
    relatedArticles: Item[];
    likes_count: number;
    shareUrl: string;
    moods: Record<string, number>;
  }

  it('answers the record with its members and JSON types, without a token', async () => {
    const article = t.seed.articles[40]!;
    const { status, body } = await getJson<Detail>(t.app, `/api/v1/articles/${article.id}`);
    expect(status).toBe(200);
    expect(typesOf(body as unknown as Record<string, unknown>)).toEqual({
      ...ITEM_TYPES,
      content: 'string',
      source: 'string',
      relatedArticles: 'array',
      likes_count: 'integer',
      shareUrl: 'string',
      moods: 'object',
    });
    expect(body).toMatchObject({ id: article.id, title: article.title, source: article.source });
    // Related articles keep the order the seed gives them.
    expect(body.relatedArticles.map((item) => item.id)).toEqual(article.related);
    for (const item of body.relatedArticles) {
      expect(typesOf(item as unknown as Record<string, unknown>)).toEqual(ITEM_TYPES);
    }
    expect(Object.keys(body.moods)).toEqual([
      'mood1',
      'mood2',
      'mood3',
      'mood4',
      'mood5',
      'mood6',
      'mood7',
      'mood8',
    ]);
    // Counts the seed's votes for this article mood by mood. A mood nobody chose must still be
    // present, with 0.
    const votes = t.seed.votes.filter((vote) => vote.articleId === article.id);
    for (const [mood, count] of Object.entries(body.moods)) {
      expect(count).toBe(votes.filter((vote) => vote.mood === mood).length);
    }
    expect(body.likes_count).toBe(
      t.seed.likes.filter((like) => like.articleId === article.id).length,
    );
    expect(body.shareUrl).toBe(`http://localhost:80/articles/${article.id}`);
  });

  it('makes the pictures in the body absolute and keeps the editors’ markup', async () => {
    const article = t.seed.articles.find((a) => a.content.includes('<img'))!;
    const response = await t.app.inject({
      url: `/api/v1/articles/${article.id}`,
      headers: { host: 'cdn.test' },
    });
    const body = response.json() as Detail;
    // Captures the src values of the img tags. The length check that follows matters, because the
    // loop would pass silently on an empty list.
    const sources = [...body.content.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1]);
    expect(sources.length).toBeGreaterThan(0);
    for (const source of sources)
      expect(source).toMatch(/^http:\/\/cdn\.test\/media\/pictures\/p\d+(-\d)?\.(jpg|png)$/);
    expect(body.content).toContain('class="main-title"');
    expect(body.content).toContain('style="font-family:');
  });

  it('serves the long bodies whole', async () => {
    // byteLength counts UTF-8 bytes, and a Chinese character usually takes three: some 34,200 of
    // them already exceed the 102,400 bytes asked for here, though length would report far fewer.
    const long = t.seed.articles.filter((a) => Buffer.byteLength(a.content) > 100 * 1024);
    expect(long.length).toBeGreaterThanOrEqual(2);
    for (const article of long) {
      const { body } = await getJson<Detail>(t.app, `/api/v1/articles/${article.id}`);
      // The addresses of pictures are the one permitted difference, so a body that is cut off or
      // altered elsewhere fails.
      expect(body.content).toBe(
        article.content.replaceAll('src="/media/', 'src="http://localhost:80/media/'),
      );
    }
  });

  it('counts each view, and the lists show the new count', async () => {
    const newest = await getJson<Paged>(t.app, '/api/v1/articles?type=index&pageSize=5', token);
    // The starting count comes from the list, not from the seed, because earlier cases may have
    // opened the article already.
    const listed = newest.body.data[2]!;
    const first = await getJson<Detail>(t.app, `/api/v1/articles/${listed.id}`);
    const second = await getJson<Detail>(t.app, `/api/v1/articles/${listed.id}`);
    // An answer includes the view it causes: if the list says 10, the first detail says 11 and the
    // second 12.
    expect(first.body.views).toBe(listed.views + 1);
    expect(second.body.views).toBe(listed.views + 2);
    const again = await getJson<Paged>(t.app, '/api/v1/articles?type=index&pageSize=5', token);
    expect(again.body.data[2]).toEqual({ ...listed, views: listed.views + 2 });
    // A related list item shows the count as well.
    const related = t.seed.articles.find((a) => a.related.includes(listed.id))!;
    // Opening this article raises its own count, not that of the related one, which therefore
    // stays at two more than listed.
    const detail = await getJson<Detail>(t.app, `/api/v1/articles/${related.id}`);
    expect(detail.body.relatedArticles.find((item) => item.id === listed.id)?.views).toBe(
      listed.views + 2,
    );
  });

  // The id must be plain digits of an existing article. Loose parsing would read "12abc" as 12,
  // "1e3" as 1000 and a blank as 0, and the twenty-digit id exceeds what a number holds exactly. A
  // malformed id gives 404, unlike the 422 for bad list parameters.
  it.each(['999999', '0', 'abc', '12abc', '1.5', '-1001', '1e3', '99999999999999999999', '%20'])(
    'answers 404 with a JSON message for the id "%s"',
    async (id) => {
      const { status, body } = await getJson<{ message: string }>(t.app, `/api/v1/articles/${id}`);
      expect(status).toBe(404);
      expect(typeof body.message).toBe('string');
    },
  );
});
