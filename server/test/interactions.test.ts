/*
 * Follows likes, favorites and mood votes through the HTTP routes: one request changes the state
 * of a device, and a second one reads back what that device and others now see. One seeded app
 * with a movable clock serves the whole file, and its data is not reset between tests. The tests
 * therefore authenticate new devices, work on different picks from the seed, and compare counts
 * with a value read beforehand or computed from the seed rows. Totals are shared between devices,
 * while the flags and the chosen mood belong to the device whose token is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authenticate, bearer, buildTestApp, getJson, typesOf, type TestApp } from './helpers.ts';

interface Actions {
  id: number;
  moods: {
    /**
     * Votes per mood key, summed over devices. A key without votes is still present, with 0.
     */
    values: Record<string, number>;
    /**
     * The vote of the calling device, null until it has voted. It goes together with is_mooded.
     */
    mood: string | null;
    is_mooded: boolean;
    /**
     * False for an article that takes no votes; posting one there answers 403.
     */
    show_moods: boolean;
  };
  likes: { likes_count: number; is_liked: boolean };
  favorites: { favorites_count: number; is_favorited: boolean };
}

interface Paged {
  data: { id: number }[];
  /**
   * An empty list still reports last_page 1, not 0.
   */
  meta: { current_page: number; last_page: number; per_page: number; total: number };
}

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.app.close());

/**
 * Returns the raw response without checking its status, because many callers expect a refusal.
 * Without a payload no body is sent at all, which differs from sending an empty object.
 */
function act(token: string, method: 'POST' | 'DELETE', id: number, path: string, payload?: object) {
  return t.app.inject({
    method,
    url: `/api/v1/articles/${id}/${path}`,
    headers: bearer(token),
    ...(payload ? { payload } : {}),
  });
}

/**
 * Reads the state as the owner of the token sees it. The status is checked here, so callers can
 * use the body directly.
 */
async function actions(token: string, id: number): Promise<Actions> {
  const { status, body } = await getJson<Actions>(
    t.app,
    `/api/v1/articles/${id}/actions-data`,
    token,
  );
  expect(status).toBe(200);
  return body;
}

/**
 * Picks the article at position skip, counted from 0, among those with the wanted setting.
 * Different skips keep the mood tests off each other's articles. If the seed has too few, the
 * result is undefined and the caller fails on its id.
 */
function articleWithMoods(showMoods: boolean, skip = 0) {
  return t.seed.articles.filter((article) => article.showMoods === showMoods)[skip]!;
}

describe('actions-data', () => {
  it('answers the whole interaction state with its JSON types', async () => {
    const article = articleWithMoods(true, 2);
    // A new device has not voted, liked or favorited anything, so its mood is null and its flags
    // are false even where the seeded counts are above 0.
    const body = await actions(await authenticate(t.app), article.id);
    expect(typesOf(body as unknown as Record<string, unknown>)).toEqual({
      id: 'integer',
      moods: 'object',
      likes: 'object',
      favorites: 'object',
    });
    expect(typesOf(body.moods)).toEqual({
      values: 'object',
      mood: 'null',
      is_mooded: 'boolean',
      show_moods: 'boolean',
    });
    expect(typesOf(body.likes)).toEqual({ likes_count: 'integer', is_liked: 'boolean' });
    expect(typesOf(body.favorites)).toEqual({
      favorites_count: 'integer',
      is_favorited: 'boolean',
    });
    // The expected counts are computed from the seed rows, so they hold only while no earlier test
    // has acted on this article. Keep tests that write after this one, or give them other
    // articles.
    expect(body).toEqual({
      id: article.id,
      moods: {
        values: Object.fromEntries(
          ['mood1', 'mood2', 'mood3', 'mood4', 'mood5', 'mood6', 'mood7', 'mood8'].map((mood) => [
            mood,
            t.seed.votes.filter((vote) => vote.articleId === article.id && vote.mood === mood)
              .length,
          ]),
        ),
        mood: null,
        is_mooded: false,
        show_moods: true,
      },
      likes: {
        likes_count: t.seed.likes.filter((like) => like.articleId === article.id).length,
        is_liked: false,
      },
      favorites: {
        favorites_count: t.seed.favorites.filter((favorite) => favorite.articleId === article.id)
          .length,
        is_favorited: false,
      },
    });
  });

  it('says when an article takes no mood votes', async () => {
    const body = await actions(await authenticate(t.app), articleWithMoods(false).id);
    expect(body.moods.show_moods).toBe(false);
  });
});

describe('likes and favorites', () => {
  it.each([
    { path: 'like', count: 'likes_count', flag: 'is_liked' },
    { path: 'favorite', count: 'favorites_count', flag: 'is_favorited' },
  ] as const)(
    'counts $path per device, idempotently, and isolates devices',
    async ({ path, count, flag }) => {
      // Both rows use the same article. That works because likes and favorites are counted apart,
      // and each row measures from its own starting count.
      const id = t.seed.articles[60]!.id;
      const a = await authenticate(t.app);
      const b = await authenticate(t.app);
      const group = path === 'like' ? 'likes' : 'favorites';
      const before = (await actions(a, id))[group] as Record<string, number | boolean>;
      // The seed may already hold likes or favorites for this article, so what follows is
      // relative. With a base of 4 the count goes 5, 5 on the repeat, 6 with device B, then 5 and
      // 5 again as A withdraws twice.
      const base = before[count] as number;

      const liked = await act(a, 'POST', id, path);
      expect(liked.statusCode).toBe(200);
      // An exact comparison: the answer to a change holds the count and the flag and nothing else.
      expect(liked.json()).toEqual({ [count]: base + 1, [flag]: true });
      expect((await act(a, 'POST', id, path)).json()).toEqual({ [count]: base + 1, [flag]: true });

      // Device B sees A's like in the count but not as its own.
      expect((await actions(b, id))[group]).toEqual({ [count]: base + 1, [flag]: false });
      expect((await act(b, 'POST', id, path)).json()).toEqual({ [count]: base + 2, [flag]: true });

      expect((await act(a, 'DELETE', id, path)).json()).toEqual({
        [count]: base + 1,
        [flag]: false,
      });
      // Withdrawing twice answers the same as once. A server that simply subtracted one per
      // request would now show the base and lose B's entry from the count.
      expect((await act(a, 'DELETE', id, path)).json()).toEqual({
        [count]: base + 1,
        [flag]: false,
      });
      expect((await actions(b, id))[group]).toEqual({ [count]: base + 1, [flag]: true });

      // The separate status route must agree with actions-data for the same device.
      const status = await getJson(t.app, `/api/v1/articles/${id}/${path}-status`, b);
      expect(status.body).toEqual({ [count]: base + 1, [flag]: true });
    },
  );

  it('shows likes in the detail count', async () => {
    const id = t.seed.articles[61]!.id;
    // The detail is read without a token, so the rise by one comes from the stored like and not
    // from who is asking.
    const before = await getJson<{ likes_count: number }>(t.app, `/api/v1/articles/${id}`);
    await act(await authenticate(t.app), 'POST', id, 'like');
    const after = await getJson<{ likes_count: number }>(t.app, `/api/v1/articles/${id}`);
    expect(after.body.likes_count).toBe(before.body.likes_count + 1);
  });

  // Ids that are not whole numbers, abc and 1.5, answer 404 like a number without an article, not
  // the 422 used for bad fields.
  it.each([
    ['POST', '999999', 'like'],
    ['DELETE', 'abc', 'like'],
    ['POST', '1.5', 'favorite'],
    ['DELETE', '999999', 'favorite'],
  ] as const)('%s on the unknown article %s answers 404', async (method, id, path) => {
    const response = await t.app.inject({
      method,
      url: `/api/v1/articles/${id}/${path}`,
      headers: bearer(await authenticate(t.app)),
    });
    expect(response.statusCode).toBe(404);
    expect(typeof (response.json() as { message: string }).message).toBe('string');
  });
});

describe('favorites list', () => {
  it('pages a device’s favorites, the most recently added first, apart from other devices', async () => {
    const token = await authenticate(t.app);
    const other = await authenticate(t.app);
    // 25 articles, which is one full page of 20 and a second page of 5.
    const chosen = t.seed.articles.slice(10, 35).map((article) => article.id);
    for (const id of chosen) {
      // Moves the clock one second per favorite, so that each has its own time and "most recent
      // first" has a single right answer.
      t.clock.advance(1000);
      expect((await act(token, 'POST', id, 'favorite')).statusCode).toBe(200);
    }
    // This article lies outside the chosen range, so it would show up at once if the lists of the
    // two devices were mixed.
    await act(other, 'POST', t.seed.articles[0]!.id, 'favorite');
    // Favoriting again does not move an article to the front.
    await act(token, 'POST', chosen[0]!, 'favorite');

    // The oldest favorite, chosen[0], is expected to stay last although it was just posted again.
    const expected = [...chosen].reverse();
    const first = await getJson<Paged>(t.app, '/api/v1/favorites?page=1&pageSize=20', token);
    const second = await getJson<Paged>(t.app, '/api/v1/favorites?page=2&pageSize=20', token);
    expect(first.body.data.map((item) => item.id)).toEqual(expected.slice(0, 20));
    expect(second.body.data.map((item) => item.id)).toEqual(expected.slice(20));
    expect(first.body.meta).toEqual({ current_page: 1, last_page: 2, per_page: 20, total: 25 });

    // Removes the newest favorite, chosen[24], from the head of the list. The one before it,
    // chosen[23], has to move up, and the total drops from 25 to 24.
    await act(token, 'DELETE', chosen[24]!, 'favorite');
    const after = await getJson<Paged>(t.app, '/api/v1/favorites?page=1', token);
    expect(after.body.data[0]!.id).toBe(chosen[23]);
    expect(after.body.meta.total).toBe(24);

    const theirs = await getJson<Paged>(t.app, '/api/v1/favorites?page=1', other);
    expect(theirs.body.data.map((item) => item.id)).toEqual([t.seed.articles[0]!.id]);
  });

  it('answers an empty page for a device without favorites', async () => {
    // Neither page nor pageSize is sent, so this also fixes their defaults of 1 and 20.
    const { body } = await getJson<Paged>(t.app, '/api/v1/favorites', await authenticate(t.app));
    expect(body).toEqual({
      data: [],
      meta: { current_page: 1, last_page: 1, per_page: 20, total: 0 },
    });
  });

  it.each(['page=0', 'pageSize=101', 'page=x'])('answers 422 for %s', async (query) => {
    const { status } = await getJson(
      t.app,
      `/api/v1/favorites?${query}`,
      await authenticate(t.app),
    );
    expect(status).toBe(422);
  });
});

describe('mood votes', () => {
  it('takes one vote per device and article, and counts it', async () => {
    const article = articleWithMoods(true, 5);
    const a = await authenticate(t.app);
    const b = await authenticate(t.app);
    // Read before any vote is cast here, as the base for the sums below.
    const before = (await actions(a, article.id)).moods.values;

    const vote = await act(a, 'POST', article.id, 'moods', { mood: 'mood6' });
    expect(vote.statusCode).toBe(200);
    expect(vote.json()).toEqual({
      values: { ...before, mood6: before.mood6! + 1 },
      mood: 'mood6',
      is_mooded: true,
      show_moods: true,
    });

    // The second vote names a different mood, so a server that replaced the vote instead of
    // refusing it would be caught by the check on mood6 that follows.
    const again = await act(a, 'POST', article.id, 'moods', { mood: 'mood2' });
    expect(again.statusCode).toBe(409);
    expect(typeof (again.json() as { message: string }).message).toBe('string');
    expect((await actions(a, article.id)).moods).toMatchObject({ mood: 'mood6', is_mooded: true });

    expect((await actions(b, article.id)).moods).toMatchObject({ mood: null, is_mooded: false });
    const other = await act(b, 'POST', article.id, 'moods', { mood: 'mood2' });
    // Here mood2 is up by one, not two: only B's vote counts, and A's refused one left no mark.
    // A's mood6 is still included, since the totals cover both devices.
    expect(other.json()).toMatchObject({
      values: { ...before, mood6: before.mood6! + 1, mood2: before.mood2! + 1 },
      mood: 'mood2',
    });
  });

  it('refuses votes on an article that takes none', async () => {
    const article = articleWithMoods(false);
    const token = await authenticate(t.app);
    const response = await act(token, 'POST', article.id, 'moods', { mood: 'mood1' });
    expect(response.statusCode).toBe(403);
    expect(typeof (response.json() as { message: string }).message).toBe('string');
    // Reads the state back to show that the refused vote was not stored.
    expect((await actions(token, article.id)).moods.is_mooded).toBe(false);
  });

  it.each([
    { name: 'an unknown key', payload: { mood: 'mood9' } },
    { name: 'a key in capitals', payload: { mood: 'MOOD1' } },
    { name: 'a number', payload: { mood: 1 } },
    { name: 'no key', payload: {} },
    { name: 'no body', payload: undefined },
  ])('answers 422 for $name', async ({ payload }) => {
    // The article does take votes, so the payload is the only reason to refuse and a 403 cannot
    // hide the 422.
    const article = articleWithMoods(true, 6);
    const response = await act(await authenticate(t.app), 'POST', article.id, 'moods', payload);
    expect(response.statusCode).toBe(422);
    const body = response.json() as { errors: Record<string, string[]> };
    // An empty object is a body that lacks its mood field, so the error names mood. With no body
    // there is nothing to look into, and the error names body.
    expect(Object.keys(body.errors)).toEqual([payload ? 'mood' : 'body']);
  });

  it('answers 404 for a vote on an unknown article', async () => {
    // The mood key is a valid one, which leaves the unknown article as the only cause of the
    // answer.
    const response = await act(await authenticate(t.app), 'POST', 999999, 'moods', {
      mood: 'mood1',
    });
    expect(response.statusCode).toBe(404);
  });
});
