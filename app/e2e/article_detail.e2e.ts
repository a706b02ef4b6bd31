/*
 * Opens the article detail screen in a browser and compares what it shows with what the server
 * answers for the same device. A test goes through `startApp` first, because the device id and
 * token it waits for are what later server reads and faults are tied to. Expected values are then
 * read with `article` and `actions`, the screen is worked through the locators, and the server is
 * often asked again to confirm that a change was kept or refused. `addFault` makes chosen requests
 * fail, and has to run before the step that sends the request.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import {
  bottomNav,
  recordRequests,
  recordUncaughtErrors,
  storeConsentBeforeStart,
  storedPreference,
} from './support/app_kit';
import { ownToken } from './support/device_kit';
import { collectedAnalytics } from './support/recorded_sdk';
import { serverRequests } from './support/server_control';

/*
 * Tests run side by side against one server: each uses articles of its own (a repeated test
 * another one each time), and faults are limited to the test's own device or to an article no
 * other test opens.
 */

const detailPage = (page: Page) => page.locator('.article-detail-page:not(.ion-page-hidden)');
/**
 * Matches the screen of one article even when it is hidden under another, which `detailPage`
 * leaves out. Tests that stack two articles need it to keep hold of the lower one.
 */
const detailOf = (page: Page, id: number) =>
  page.locator(`.article-detail-page[data-article-id="${id}"]`);
const appBarTitle = (page: Page) => detailPage(page).locator('ion-title');
const toolbarItem = (page: Page, name: 'like' | 'favorite' | 'share') =>
  detailPage(page).locator(`.detail-toolbar__item[data-item="${name}"]`);
const moodRadio = (page: Page, key: string) =>
  detailPage(page).locator(`.mood-item[data-mood="${key}"] ion-radio`);
/**
 * Looked up from the page, since the toast is not sought inside a detail screen.
 */
const toast = (page: Page) => page.locator('ion-toast.article-detail-snack');

/**
 * Names just the fields the tests read; the cast in `article` checks nothing at run time.
 */
interface DetailJson {
  id: number;
  title: string;
  author: string;
  source: string;
  views: number;
  /**
   * May come with an offset or without one, and the two forms are expected to be shown
   * differently.
   */
  newstime: string;
  relatedArticles: { id: number; title: string }[];
}

interface ActionsJson {
  moods: {
    /**
     * Votes by mood key, such as mood3. The tests read a missing key as 0.
     */
    values: Record<string, number>;
    mood: string | null;
    is_mooded: boolean;
    show_moods: boolean;
  };
  likes: { likes_count: number; is_liked: boolean };
  favorites: { favorites_count: number; is_favorited: boolean };
}

/** Opens the app with consent stored and a device token; answers the device's id. */
async function startApp(page: Page, path: string): Promise<string> {
  // Has to come before the first `goto`, so that the app already finds the consent when it loads.
  await storeConsentBeforeStart(page);
  await page.goto('/home');
  // The token arrives some time after the page has loaded. The device id is read only after this
  // wait, because `String` would turn a missing id into the text "null" without an error.
  await expect.poll(() => storedPreference(page, 'auth_token')).not.toBeNull();
  const deviceId = String(await storedPreference(page, 'device_id'));
  // A second full page load, so the tested path starts with the token already in storage.
  await page.goto(path);
  return deviceId;
}

/**
 * Asks without a token, so the answer is used for the article's content and not for anything about
 * the device. The status is not checked here.
 */
async function article(page: Page, id: number): Promise<DetailJson> {
  return (await (await page.request.get(`/api/v1/articles/${id}`)).json()) as DetailJson;
}

/** The interaction state of an article as the server holds it for the page's device. */
async function actions(page: Page, id: number): Promise<ActionsJson> {
  // Needs the stored device id, so `startApp` must have finished on this page before this is
  // called.
  const token = await ownToken(String(await storedPreference(page, 'device_id')));
  const response = await page.request.get(`/api/v1/articles/${id}/actions-data`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await response.json()) as ActionsJson;
}

/**
 * Sent from the test process and not from the page, so it does not appear among the page's own
 * requests. A fault names a path, method and status, and can add a delay, a device and the number
 * of times it applies.
 */
async function addFault(fault: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${process.env.E2E_ORIGIN}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  // Stops here if the fault was not accepted; otherwise the test would go on against a server that
  // answers normally and fail later at a less telling place.
  expect(response.ok).toBe(true);
}

/** Moves the shown detail's scroll view to `top` and lets its scroll events through. */
async function scrollDetailTo(page: Page, top: number): Promise<void> {
  await detailPage(page)
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement, offset) => {
      // `ion-content` does not scroll itself. Its inner scroll element does, and Ionic hands that
      // out through a promise.
      const element = await content.getScrollElement();
      element.scrollTop = offset;
    }, top);
  // Ionic hands scroll events on once per frame.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** The toast's duration and the colour its box is drawn in. */
async function toastLook(toastLocator: Locator): Promise<{ duration: number; background: string }> {
  // Reads once without retrying and throws if the toast has not been drawn, so callers first wait
  // for the toast's text. The browser reports the computed colour in the form rgb(58, 133, 61),
  // which is how the expected values are written.
  return toastLocator.evaluate((element: HTMLIonToastElement) => ({
    duration: element.duration,
    background: getComputedStyle(element.shadowRoot!.querySelector('.toast-wrapper')!)
      .backgroundColor,
  }));
}

/** The time as the reader's clock in `timeZone` shows it, 2024-03-05 08:07:09. */
function wallClock(instant: Date, timeZone: string): string {
  // Takes the single parts instead of the formatted string, so the locale's own separators do not
  // matter. The h23 cycle gives midnight as 00. For example, 2024-03-05T00:07:09Z gives 08:07:09
  // in Asia/Shanghai and 01:07:09 in Europe/Berlin, both on 2024-03-05.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(instant)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

test('an entry of the index opens its article: title, band, toolbar from the server', async ({
  page,
}) => {
  // Recording starts before the first load, so errors during the app's start count as well in the
  // check at the end.
  const problems = recordUncaughtErrors(page);
  await startApp(page, '/');
  const entry = page.locator('.base-article-page .article-entry').nth(3);
  // Read before the tap, while the index is still the shown screen. `nth(3)` is the fourth entry,
  // as counting starts at 0.
  const id = Number(await entry.getAttribute('data-article-id'));
  const expected = await article(page, id);
  await entry.click();
  await expect(page).toHaveURL(new RegExp(`/articles/${id}$`));
  const shown = detailPage(page);
  await expect(shown.locator('.article-detail-page__heading')).toHaveText(expected.title);
  await expect(appBarTitle(page)).toHaveText('青岚文苑App');
  await expect(bottomNav(page)).toBeHidden();
  await expect(shown.locator('.article-info__row').first()).toHaveText(
    `作者：${expected.author}来源：${expected.source}`,
  );
  await expect(shown.locator('.article-info__views')).toHaveText(/^\d+$/);
  // In the site's own zone (the test's), a time without an offset shows as written.
  const time = shown.locator('.article-info__time');
  // Waits for a complete time to be shown; `textContent` below reads once and would not wait for
  // it.
  await expect(time).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // With an offset or a Z the time is converted: 2024-03-05T00:07:09Z must show as 2024-03-05
  // 08:07:09. Without one, 2024-03-05T08:07:09 only loses its T, and the cut at 19 characters
  // drops any fraction of a second.
  expect(await time.textContent()).toBe(
    /[+-]\d\d:\d\d$|Z$/.test(expected.newstime)
      ? wallClock(new Date(expected.newstime), 'Asia/Shanghai')
      : expected.newstime.replace('T', ' ').slice(0, 19),
  );
  const state = await actions(page, id);
  // A count of 3 gives "点赞 3", while a count of 0 gives the label with no digit.
  const countText = (label: string, count: number) =>
    count >= 1 ? `${label} ${count}` : `${label} `;
  await expect(toolbarItem(page, 'like')).toHaveText(countText('点赞', state.likes.likes_count));
  await expect(toolbarItem(page, 'favorite')).toHaveText(
    countText('收藏', state.favorites.favorites_count),
  );
  await expect(toolbarItem(page, 'share')).toHaveText('分享 ');
  // The toolbar stays on the bottom edge, over the scroll view.
  const bar = (await shown.locator('.detail-toolbar').boundingBox())!;
  // The box is measured from the top of the viewport, so top plus height is the bar's lower edge.
  // Rounding absorbs fractions of a pixel from the layout.
  expect(Math.round(bar.y + bar.height)).toBe(844);
  await page.screenshot({ path: '/tmp/detail-opened.png' });
  // The router tracks the visit: the event with the id as text, the screen view by the path.
  await expect
    .poll(async () => (await collectedAnalytics(page, 'view_article')).map((r) => r.params))
    .toContainEqual({ article_id: String(id) });
  await expect
    .poll(async () =>
      (await collectedAnalytics(page, 'screen_view')).map((r) => r.params.screen_name),
    )
    .toContain(`文章详情：ID${id}`);
  expect(problems).toEqual([]);
});

test.describe('a time sent with an offset', () => {
  // Applies to this group only. Berlin's clock differs from Shanghai's all year round, so a time
  // converted with the wrong zone cannot match by chance.
  test.use({ timezoneId: 'Europe/Berlin' });

  test('is shown on the reader’s own clock', async ({ page }) => {
    await startApp(page, '/home');
    const token = await ownToken(String(await storedPreference(page, 'device_id')));
    const list = (await (
      await page.request.get('/api/v1/articles?type=index&page=1&pageSize=100&key=0', {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { data: { id: number; newstime: string }[] };
    // Only numeric offsets such as +08:00 are picked; a time ending in Z is passed over.
    const withOffset = list.data.find((item) => /[+-]\d\d:\d\d$/.test(item.newstime));
    // Skipping ends the test at this point, which is why the `!` on the next line holds.
    test.skip(withOffset === undefined, 'no seed article carries an offset');
    const { id, newstime } = withOffset!;
    await page.goto(`/articles/${id}`);
    await expect(detailPage(page).locator('.article-info__time')).toHaveText(
      wallClock(new Date(newstime), 'Europe/Berlin'),
    );
  });
});

test('the app bar shows the title past 100 pixels of scrolling, and the app name up to it', async ({
  page,
}) => {
  await startApp(page, '/articles/1018');
  const expected = await article(page, 1018);
  // The article must be in place before scrolling starts, since a page still loading may be too
  // short to reach the offsets below.
  await expect(detailPage(page).locator('.article-detail-page__heading')).toHaveText(
    expected.title,
  );
  // The limit itself still belongs to the app name: 100 shows it, while 100.5 and 101 show the
  // title. 100.5 would fail if the position were cut to whole pixels before comparing. Going from
  // 400 back to 100 checks that the title also gives way again.
  for (const [offset, title] of [
    [100, '青岚文苑App'],
    [101, expected.title],
    [400, expected.title],
    [100, '青岚文苑App'],
    [0, '青岚文苑App'],
    [100.5, expected.title],
  ] as const) {
    await scrollDetailTo(page, offset);
    await expect(appBarTitle(page), `at ${offset}`).toHaveText(title);
  }
});

test('a spinner while the article loads, then "加载失败" when it fails; the interaction data is still asked for, once', async ({
  page,
}) => {
  // Starts on /home so that the fault is in place before the article is requested for the first
  // time.
  const device = await startApp(page, '/home');
  // No other test opens this article.
  await addFault({ path: 'articles/1011', method: 'GET', delayMs: 1500, status: 500, times: 1 });
  // The id of the latest request the server has recorded, or 0 if there is none. The filter below
  // counts only requests with a higher id, which leaves out whatever came before this opening.
  const mark = (await serverRequests()).at(-1)?.id ?? 0;
  await page.goto('/articles/1011');
  await expect(detailPage(page).locator('ion-spinner')).toBeVisible();
  await page.screenshot({ path: '/tmp/detail-loading.png' });
  // Passes at once while the text is absent, so it has to run within the 1500 ms the answer is
  // held back. The next line then waits for the same text to appear.
  await expect(detailPage(page).getByText('加载失败', { exact: true })).toHaveCount(0);
  await expect(detailPage(page).getByText('加载失败', { exact: true })).toBeVisible();
  await expect(detailPage(page).locator('.detail-toolbar')).toHaveCount(0);
  await expect(detailPage(page).locator('.mood-section')).toHaveCount(0);
  await expect(appBarTitle(page)).toHaveText('青岚文苑App');
  await expect
    .poll(async () =>
      (await serverRequests('/api/v1/articles/1011/actions-data')).filter(
        (request) => request.id > mark && request.deviceId === device,
      ),
    )
    .toHaveLength(1);
  await page.screenshot({ path: '/tmp/detail-failed.png' });
});

// Only plain digits may count as an id. `parseInt` would read "12a" as 12 and `Number` would read
// "1e3" as 1000, so a loose conversion would send a request for another article.
for (const id of ['abc', '12a', '-5', '1e3']) {
  test(`"/articles/${id}" asks the server nothing and shows "加载失败"`, async ({ page }) => {
    const problems = recordUncaughtErrors(page);
    await startApp(page, '/home');
    // Starts after `startApp`, so requests from the app's start are not in the list.
    const requests = recordRequests(page);
    await page.goto(`/articles/${encodeURIComponent(id)}`);
    await expect(detailPage(page).getByText('加载失败', { exact: true })).toBeVisible();
    // A request that must not happen cannot be waited for, so a fixed pause gives a late one time
    // to show up.
    await page.waitForTimeout(500);
    expect(requests.filter((request) => request.includes('/api/v1/articles/'))).toEqual([]);
    expect(problems).toEqual([]);
  });
}

test('a like and a favorite follow the server and survive a reload; a failed like says so', async ({
  page,
}) => {
  // Likes stay on the server after the test, so each repeat takes the next article: 1020, then
  // 1021, and so on.
  const id = 1020 + test.info().repeatEachIndex;
  const device = await startApp(page, `/articles/${id}`);
  const before = await actions(page, id);
  const like = toolbarItem(page, 'like');
  const favorite = toolbarItem(page, 'favorite');
  await expect(like).toHaveText(`点赞 ${before.likes.likes_count}`);
  await expect(like).toHaveAttribute('data-active', 'false');

  await like.click();
  await expect(like).toHaveText(`点赞 ${before.likes.likes_count + 1}`);
  await expect(like).toHaveAttribute('data-active', 'true');
  await favorite.click();
  await expect(favorite).toHaveAttribute('data-active', 'true');
  // Read once both buttons show as active. The favorite's expected count comes from this answer,
  // not from adding one to the earlier count.
  const after = await actions(page, id);
  expect(after.likes).toEqual({ likes_count: before.likes.likes_count + 1, is_liked: true });
  expect(after.favorites.is_favorited).toBe(true);
  await expect(favorite).toHaveText(`收藏 ${after.favorites.favorites_count}`);
  await page.screenshot({ path: '/tmp/detail-liked.png' });

  // The reloaded page has lost its state in memory, so the counts and active marks have to be
  // loaded again. The locators find the new elements by themselves.
  await page.reload();
  await expect(like).toHaveText(`点赞 ${after.likes.likes_count}`);
  await expect(like).toHaveAttribute('data-active', 'true');
  await expect(favorite).toHaveAttribute('data-active', 'true');

  // The unlike fails: nothing changes but the message.
  await addFault({
    path: `articles/${id}/like`,
    method: 'DELETE',
    status: 500,
    deviceId: device,
    times: 1,
  });
  // The item is active, so this tap sends the DELETE that the fault is set for. The fault applies
  // once, which lets the same tap succeed further down.
  await like.click();
  await expect(toast(page)).toHaveText('操作失败，请重试');
  expect((await toastLook(toast(page))).duration).toBe(4000);
  await expect(like).toHaveAttribute('data-active', 'true');
  await expect(like).toHaveText(`点赞 ${after.likes.likes_count}`);
  expect((await actions(page, id)).likes.is_liked).toBe(true);
  // Now it goes through.
  await like.click();
  await expect(like).toHaveAttribute('data-active', 'false');
  // Back to the count from before the like. "点赞 0" becomes the bare label, because zero is shown
  // without a digit; "点赞 10" stays as it is, since the pattern needs a space before the 0.
  await expect(like).toHaveText(`点赞 ${before.likes.likes_count}`.replace(/ 0$/, ' '));
});

test('a mood vote: green thanks, then the orange one-vote note; a failed vote is red', async ({
  page,
}) => {
  // Two articles that take votes, of this test alone.
  const first = 1060 + 2 * test.info().repeatEachIndex;
  const second = first + 1;
  const device = await startApp(page, `/articles/${first}`);
  const before = await actions(page, first);
  await expect(detailPage(page).locator('.mood-item')).toHaveCount(8);
  const happy = detailPage(page).locator('.mood-item[data-mood="mood3"]');
  await expect(happy.locator('.mood-item__count')).toHaveText(
    String(before.moods.values.mood3 ?? 0),
  );
  await detailPage(page).locator('.mood-section').scrollIntoViewIfNeeded();
  await page.screenshot({ path: '/tmp/detail-moods-before.png' });

  await moodRadio(page, 'mood3').click();
  await expect(toast(page)).toHaveText('已选择"喜悦"心情，感谢您的参与！');
  // Read only after the text has matched, so the look belongs to this message and not to an
  // earlier toast.
  expect(await toastLook(toast(page))).toEqual({ duration: 2000, background: 'rgb(58, 133, 61)' });
  await expect(happy.locator('.mood-item__count')).toHaveText(
    String((before.moods.values.mood3 ?? 0) + 1),
  );
  await expect(moodRadio(page, 'mood3')).toHaveClass(/radio-checked/);
  await page.screenshot({ path: '/tmp/detail-moods-voted.png' });

  await moodRadio(page, 'mood8').click();
  await expect(toast(page)).toHaveText('您已经为这篇文章投过票了，每篇文章只能投一次哦');
  expect(await toastLook(toast(page))).toEqual({ duration: 2000, background: 'rgb(171, 102, 0)' });
  // The refused choice must not move the mark: the radio goes back to the vote the server holds.
  await expect(moodRadio(page, 'mood3')).toHaveClass(/radio-checked/);
  await expect(moodRadio(page, 'mood8')).not.toHaveClass(/radio-checked/);
  // Compares only the named fields and leaves the counts and `show_moods` out.
  expect((await actions(page, first)).moods).toMatchObject({ mood: 'mood3', is_mooded: true });

  // Another article; its vote fails once.
  await addFault({
    path: `articles/${second}/moods`,
    method: 'POST',
    status: 500,
    deviceId: device,
    times: 1,
  });
  // The fault is limited to POST, so the page and its moods still load normally and only the vote
  // fails.
  await page.goto(`/articles/${second}`);
  await expect(detailPage(page).locator('.mood-item')).toHaveCount(8);
  await moodRadio(page, 'mood2').click();
  await expect(toast(page)).toHaveText('投票失败，请稍后重试');
  expect(await toastLook(toast(page))).toEqual({ duration: 4000, background: 'rgb(217, 60, 48)' });
  // The tried mood stays chosen, and another choice sends a new vote.
  await expect(moodRadio(page, 'mood2')).toHaveClass(/radio-checked/);
  await moodRadio(page, 'mood1').click();
  await expect(toast(page)).toHaveText('已选择"赞同"心情，感谢您的参与！');
  // The failed vote must not have used up the device's one vote: the server holds mood1, not the
  // mood2 tried first.
  expect((await actions(page, second)).moods).toMatchObject({ mood: 'mood1', is_mooded: true });
});

test('the device’s like, favorite and vote reach the toolbar and the moods; the moods come in after the body, on every way in', async ({
  page,
}) => {
  const device = await startApp(page, '/');
  const token = await ownToken(device);
  // Sends as the same device but outside the app's own code, so the app can learn of these changes
  // only by asking the server. A call without data leaves the option out entirely.
  const send = (method: 'POST', path: string, data?: unknown) =>
    page.request.fetch(`/api/v1/${path}`, {
      method,
      headers: { authorization: `Bearer ${token}` },
      ...(data === undefined ? {} : { data }),
    });
  // An entry of the index that takes votes and has related articles: the way in goes on
  // from it to a related one.
  const entries = page.locator('.base-article-page .article-entry');
  let id = 0;
  // An `id` of 0 means nothing suitable has been found yet. Past the last entry, `getAttribute`
  // waits for an element that does not come, so the test times out instead of looping forever.
  for (let nth = 6; id === 0; nth += 1) {
    const candidate = Number(await entries.nth(nth).getAttribute('data-article-id'));
    const shown = (await (
      await page.request.get(`/api/v1/articles/${candidate}`)
    ).json()) as DetailJson;
    const state = await actions(page, candidate);
    if (state.moods.show_moods && shown.relatedArticles.length > 0) {
      id = candidate;
    }
  }
  for (const path of [`articles/${id}/like`, `articles/${id}/favorite`]) {
    expect((await send('POST', path)).ok()).toBe(true);
  }
  expect((await send('POST', `articles/${id}/moods`, { mood: 'mood4' })).ok()).toBe(true);
  // Read after the like, favorite and vote were sent, so the counts expected below already include
  // them.
  const server = await actions(page, id);
  // When each part of a screen is first in the document, from the tap on.
  await page.evaluate(() => {
    // Milliseconds by article and part, such as "1005 body". Only the first sighting is kept, so
    // later redraws do not change the time.
    const seen: Record<string, number> = {};
    (window as unknown as { partsSeen: typeof seen }).partsSeen = seen;
    const start = performance.now();
    new MutationObserver(() => {
      for (const screen of Array.from(document.querySelectorAll('.article-detail-page'))) {
        const key = screen.getAttribute('data-article-id')!;
        // The body counts only once its view is marked ready and holds an element; an empty
        // container is not enough.
        const body = screen.querySelector('.html-view[data-state="ready"] > *');
        if (body && seen[`${key} body`] === undefined)
          seen[`${key} body`] = performance.now() - start;
        if (screen.querySelector('.mood-section') && seen[`${key} moods`] === undefined) {
          seen[`${key} moods`] = performance.now() - start;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  const seen = () =>
    page.evaluate(() => (window as unknown as { partsSeen: Record<string, number> }).partsSeen);

  // An article can match more than once in the index, and Playwright refuses to click a locator
  // with several matches, hence `first`.
  await page.locator(`.base-article-page .article-entry[data-article-id="${id}"]`).first().click();
  const shown = detailOf(page, id);
  await expect(shown.locator('.mood-item')).toHaveCount(8);
  await expect(toolbarItem(page, 'like')).toHaveAttribute('data-active', 'true');
  await expect(toolbarItem(page, 'like')).toHaveText(`点赞 ${server.likes.likes_count}`);
  await expect(toolbarItem(page, 'favorite')).toHaveAttribute('data-active', 'true');
  await expect(toolbarItem(page, 'favorite')).toHaveText(
    `收藏 ${server.favorites.favorites_count}`,
  );
  await expect(moodRadio(page, 'mood4')).toHaveClass(/radio-checked/);
  await expect(shown.locator('.mood-item .radio-checked')).toHaveCount(1);
  // Checks every mood the server lists, not just the chosen one.
  for (const [key, count] of Object.entries(server.moods.values)) {
    await expect(shown.locator(`.mood-item[data-mood="${key}"] .mood-item__count`)).toHaveText(
      String(count),
    );
  }
  await shown.locator('.mood-section').scrollIntoViewIfNeeded();
  await page.screenshot({ path: '/tmp/shots/firstopen2/moods-after-answer.png' });
  // The vote is kept: another choice is refused and the kept one stays chosen.
  await moodRadio(page, 'mood1').click();
  await expect(toast(page)).toHaveText('您已经为这篇文章投过票了，每篇文章只能投一次哦');
  await expect(moodRadio(page, 'mood4')).toHaveClass(/radio-checked/);

  // A related article put on top of this one, and this one opened directly.
  const related = (await article(page, id)).relatedArticles[0]!.id;
  await shown.locator(`.related-article[data-article-id="${related}"]`).first().click();
  await expect(detailOf(page, related).locator('.mood-item')).toHaveCount(8);
  // Has to be read before the `goto` below. The record lives on the window, which survives moving
  // between screens inside the app but not a full page load.
  const parts = await seen();
  for (const key of [id, related]) {
    // With the body at 180 and the moods at 240 this passes. A part that was never seen is
    // undefined, and that fails too.
    expect(parts[`${key} moods`]).toBeGreaterThan(parts[`${key} body`]!);
  }
  await page.goto(`/articles/${id}`);
  await expect(detailOf(page, id).locator('.mood-item')).toHaveCount(8);
  await expect(detailOf(page, id).locator('.mood-item .radio-checked')).toHaveCount(1);
  await expect(toolbarItem(page, 'like')).toHaveAttribute('data-active', 'true');
});

test('a related article opens above this one, and back returns to it as it was', async ({
  page,
}) => {
  await startApp(page, '/articles/1005');
  const first = await article(page, 1005);
  const related = first.relatedArticles[0]!;
  const firstPage = detailOf(page, 1005);
  const entry = firstPage.locator(`.related-article[data-article-id="${related.id}"]`);
  // Exactly one match also shows that the related article is not listed twice.
  await expect(entry).toHaveCount(1);
  await expect(firstPage.getByText('相关文章', { exact: true })).toBeVisible();
  await expect(firstPage.locator('.related-article')).toHaveCount(first.relatedArticles.length);
  // Bringing the entry into view scrolls past the title's limit, so the app bar switches to the
  // article's title. That title later serves as a sign that the scroll position was kept.
  await entry.scrollIntoViewIfNeeded();
  await expect(firstPage.locator('ion-title')).toHaveText(first.title);
  await page.screenshot({ path: '/tmp/detail-related.png' });
  await entry.click();
  await expect(page).toHaveURL(new RegExp(`/articles/${related.id}$`));
  const secondPage = detailOf(page, related.id);
  await expect(secondPage.locator('.article-detail-page__heading')).toHaveText(related.title);
  // The new screen starts at its own top, so it shows the app name although the one below is
  // scrolled.
  await expect(secondPage.locator('ion-title')).toHaveText('青岚文苑App');
  // The first screen stays under the new one.
  await expect(firstPage).toHaveClass(/ion-page-hidden/);
  // Sought inside the second screen, because the first one is still in the document with its own
  // back button.
  await secondPage.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/articles\/1005$/);
  // Going back removes the upper screen from the document and does not merely hide it.
  await expect(secondPage).toHaveCount(0);
  await expect(firstPage).toBeVisible();
  // The same screen, still scrolled to where it was.
  await expect(firstPage.locator('ion-title')).toHaveText(first.title);
  await expect(entry).toBeInViewport();
});

test('the back arrow of an article opened directly goes to the index', async ({ page }) => {
  await startApp(page, '/articles/1006');
  await expect(detailPage(page).locator('.article-detail-page__heading')).not.toBeEmpty();
  await detailPage(page).getByRole('button', { name: '返回' }).click();
  // `startApp` visited /home before the article, and this pattern does not match that path, so a
  // plain step back in the browser's history would not be enough.
  await expect(page).toHaveURL(/\/$/);
  await expect(
    page.locator('.base-article-page:not(.ion-page-hidden) .article-entry').first(),
  ).toBeVisible();
  // The bottom navigation, hidden on an article, has to come back with the index.
  await expect(bottomNav(page)).toBeVisible();
});
