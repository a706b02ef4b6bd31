/*
 * Drives the running app in a browser page and checks how its main screens are reached: by the
 * bottom bar, the channel strip, a path typed in directly and the back key. startInShell brings a
 * page to the wanted path with consent and a device token stored; the tests then tap and compare
 * the URL, the highlighted item and the recorded analytics events. startInShell loads the app
 * twice, so the expected event counts include the first load. Checks that nothing happened wait a
 * fixed time first, since an event that should not come can't be polled for.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import {
  bottomNav,
  pressBack,
  waitForBackKey,
  recordUncaughtErrors,
  setVisibility,
  shownPage,
  startAppBehindConsent,
  storeConsentBeforeStart,
  storedPreference,
} from './support/app_kit';
import { collectedAnalytics, withRecordingSdks } from './support/recorded_sdk';

/**
 * One entry of the server's channel list. For a category, `keyId` ends the URL and is sent as
 * category_id, while `id` is sent as navigation_id; for an author, `id` is sent as author_id.
 */
interface Channel {
  id: number;
  name: string;
  type: string;
  keyId: number;
}

/**
 * Asks the server directly instead of reading the strip, so the tests compare the app with data it
 * did not supply itself. The cast is not checked at run time.
 */
async function channels(page: Page): Promise<Channel[]> {
  const response = await page.request.get('/api/v1/articles/navigations');
  return (await response.json()) as Channel[];
}

/**
 * A string name matches as a substring here; channelTab asks for an exact match, because one
 * channel's name may be part of another's.
 */
const navItem = (page: Page, label: string) => bottomNav(page).getByRole('button', { name: label });
const channelStrip = (page: Page) => shownPage(page).locator('.article-navigation-bar');
const channelTab = (page: Page, name: string) =>
  channelStrip(page).getByRole('tab', { name, exact: true });

/** The names of the screen views this installation has sent so far. */
async function screenViews(page: Page): Promise<string[]> {
  return (await collectedAnalytics(page, 'screen_view')).map((r) => String(r.params.screen_name));
}

/**
 * Opens the app at `path` with consent stored and a device token, as every start after the
 * first has: the lists need the token, which a first start only has once its deferred
 * authentication has run.
 */
async function startInShell(page: Page, path = '/'): Promise<void> {
  await storeConsentBeforeStart(page);
  // The first load is of the index whatever `path` is, and it sends one index screen view of its
  // own. Only this URL goes through withRecordingSdks, yet the later load is recorded too, as the
  // two index views in the first test show.
  await page.goto(withRecordingSdks('/'));
  // Loading `path` before the token is stored would tear down the document in which the
  // authentication is still running.
  await expect.poll(() => storedPreference(page, 'auth_token')).not.toBeNull();
  await page.goto(path);
}

test('the shell: bottom bar, tab rules, and the personal centre', async ({ page }) => {
  const problems = recordUncaughtErrors(page);
  await startInShell(page);
  await expect(navItem(page, '文章')).toHaveAttribute('aria-current', 'page');
  // One visit of the index at the first start, one at this one.
  await expect.poll(() => screenViews(page)).toEqual(['首页', '首页']);
  await page.screenshot({ path: test.info().outputPath('shell_index.png') });

  // The selected tab does nothing.
  await navItem(page, '文章').click();
  // Gives an unwanted event time to arrive; polling for an unchanged list would pass at once.
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/$/);
  expect(await screenViews(page)).toEqual(['首页', '首页']);

  await navItem(page, '我的').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(shownPage(page).locator('ion-title')).toHaveText('我的');
  await expect(navItem(page, '我的')).toHaveAttribute('aria-current', 'page');
  await expect.poll(() => screenViews(page)).toEqual(['首页', '首页', '个人中心']);
  await page.screenshot({ path: test.info().outputPath('shell_home.png') });
  await navItem(page, '我的').click();
  await page.waitForTimeout(500);
  expect(await screenViews(page)).toEqual(['首页', '首页', '个人中心']);

  // "Go" replaces the location: the history does not grow.
  const length = await page.evaluate(() => history.length);
  await navItem(page, '文章').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(navItem(page, '文章')).toHaveAttribute('aria-current', 'page');
  expect(await page.evaluate(() => history.length)).toBe(length);
  await expect.poll(() => screenViews(page)).toEqual(['首页', '首页', '个人中心', '首页']);
  // Three index views: the two loads of startInShell and the tap back from the personal centre.
  expect(await collectedAnalytics(page, 'view_index')).toHaveLength(3);
  expect(problems).toEqual([]);
});

test('channel taps: another channel goes to its screen with its analytics, the selected one does nothing', async ({
  page,
}) => {
  const all = await channels(page);
  // The seed must hold a channel of each of these types. The `!` only satisfies the compiler: a
  // missing one fails when its fields are first read.
  const category = all.find((c) => c.type === 'category')!;
  const author = all.find((c) => c.type === 'author')!;
  const index = all.find((c) => c.type === 'index')!;
  await startInShell(page);
  await expect(channelTab(page, index.name)).toHaveAttribute('aria-selected', 'true');

  await channelTab(page, category.name).click();
  await expect(page).toHaveURL(new RegExp(`/category/${category.keyId}$`));
  await expect(channelTab(page, category.name)).toHaveAttribute('aria-selected', 'true');
  // The channel screens highlight "文章", and tapping it there does nothing.
  await expect(navItem(page, '文章')).toHaveAttribute('aria-current', 'page');
  await expect
    .poll(async () => (await collectedAnalytics(page, 'view_category')).map((r) => r.params))
    .toEqual([
      { category_id: category.keyId, navigation_id: category.id, category_name: category.name },
    ]);
  expect((await screenViews(page)).at(-1)).toBe(`目录：${category.name}`);
  // Two taps that should change nothing: 文章 is already highlighted on a channel screen, and the
  // channel is already selected. A second visit would raise the view_category count to 2.
  await navItem(page, '文章').click();
  await channelTab(page, category.name).click();
  await page.waitForTimeout(600);
  await expect(page).toHaveURL(new RegExp(`/category/${category.keyId}$`));
  expect(await collectedAnalytics(page, 'view_category')).toHaveLength(1);

  await channelTab(page, author.name).click();
  await expect(page).toHaveURL(/\/author$/);
  // An author visit reports the channel's `id`, not its `keyId` as a category does, and its URL
  // carries no id.
  await expect
    .poll(async () => (await collectedAnalytics(page, 'view_author')).map((r) => r.params))
    .toEqual([{ author_id: author.id, author_name: author.name }]);
  expect((await screenViews(page)).at(-1)).toBe(`作者：${author.name}`);
  await channelTab(page, author.name).click();
  await page.waitForTimeout(600);
  expect(await collectedAnalytics(page, 'view_author')).toHaveLength(1);
  await page.screenshot({ path: test.info().outputPath('shell_author.png') });

  await channelTab(page, index.name).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(channelTab(page, index.name)).toHaveAttribute('aria-selected', 'true');
});

test('the channel strip scrolls the selected channel towards the middle', async ({ page }) => {
  const all = await channels(page);
  const last = all.at(-1)!;
  await startInShell(page);
  const strip = channelStrip(page);
  // The tabs must be there before the widths are read: a strip still loading would have no
  // overflow, and the test would be skipped.
  await expect(strip.getByRole('tab')).toHaveCount(all.length);
  const room = await strip.evaluate((e) => e.scrollWidth - e.clientWidth);
  test.skip(room <= 0, 'the channels fit on the screen');
  await channelTab(page, last.name).click();
  // The position that centres the last tab: 80 px for each tab before it, plus half a tab, minus
  // half of the 390 px screen, kept between 0 and the scrollable room. Ten channels give 9 * 80 -
  // 195 + 40 = 565, or `room` if that is smaller.
  const expected = Math.min(Math.max((all.length - 1) * 80 - 390 / 2 + 40, 0), room);
  // Polled because the strip may still be moving. A pixel of slack covers rounding, and the check
  // after it catches an overshoot.
  await expect
    .poll(() => channelStrip(page).evaluate((e) => Math.round(e.scrollLeft)))
    .toBeGreaterThanOrEqual(Math.floor(expected) - 1);
  expect(await channelStrip(page).evaluate((e) => e.scrollLeft)).toBeLessThanOrEqual(expected + 1);
});

test.describe('locations without a screen', () => {
  // An unknown route, an id that is no number, a number with a letter behind it (parseInt would
  // read 12), and a known prefix with one segment too many.
  for (const path of ['/nowhere', '/category/abc', '/category/12x', '/articles/88/comments']) {
    test(`${path} shows the error screen`, async ({ page }) => {
      const problems = recordUncaughtErrors(page);
      await startInShell(page, path);
      await expect(shownPage(page).getByText('Page not found')).toBeVisible();
      await expect(shownPage(page).locator('ion-title')).toHaveText('Error');
      if (path === '/nowhere') await page.screenshot({ path: test.info().outputPath('error.png') });
      await page.waitForTimeout(300);
      // A path that ends on the error screen must not be counted as a category visit.
      expect(await collectedAnalytics(page, 'view_category')).toEqual([]);
      expect(problems).toEqual([]);
    });
  }
});

test('back on a main tab: the first press warns, a second within 2 s closes the app', async ({
  page,
}) => {
  await startInShell(page);
  await expect(bottomNav(page)).toBeVisible();
  await waitForBackKey(page);
  await pressBack(page);
  const toast = page.locator('ion-toast');
  await expect(toast.getByText('再次返回退出应用')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('back_notice.png') });
  // The notice lasts two seconds; a press after that warns again instead of closing.
  await expect(toast).toHaveCount(0, { timeout: 3000 });
  // Puts the next press clear of the two-second window, in case the toast leaves slightly before
  // the window ends.
  await page.waitForTimeout(300);
  await pressBack(page);
  await expect(page.locator('ion-toast').getByText('再次返回退出应用')).toBeVisible();
  // Follows as soon as the second notice is visible, so it falls within the two seconds and closes
  // the app.
  await pressBack(page);
  await expect(page.locator('[data-app-closed="true"]')).toBeVisible();
  await expect(page.locator('ion-app')).toHaveCount(0);
});

test('pauses and resumes reach analytics only with consent', async ({ page }) => {
  await page.goto(withRecordingSdks('/'));
  await startAppBehindConsent(page);
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await page.waitForTimeout(500);
  // The whole list is compared, not just pauses and resumes: before consent no event at all may be
  // sent.
  expect(await collectedAnalytics(page)).toEqual([]);

  await startInShell(page);
  await expect(bottomNav(page)).toBeVisible();
  // Both loads of startInShell send app_start, and the start without consent adds none, so the
  // total is 2 and not 3.
  await expect.poll(async () => (await collectedAnalytics(page, 'app_start')).length).toBe(2);
  // Leaving the first document of startInShell hid it too: count from here.
  const count = async (name: string) => (await collectedAnalytics(page, name)).length;
  const pausesBefore = await count('app_pause');
  const resumesBefore = await count('app_resume');
  await setVisibility(page, 'hidden');
  await expect.poll(() => count('app_pause')).toBe(pausesBefore + 1);
  await setVisibility(page, 'visible');
  await expect.poll(() => count('app_resume')).toBe(resumesBefore + 1);
  await page.waitForTimeout(300);
  // Looked at again after the resume, as coming back must not count as another pause.
  expect(await count('app_pause')).toBe(pausesBefore + 1);
});
