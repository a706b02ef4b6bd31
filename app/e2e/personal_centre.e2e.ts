/*
 * Drives the personal centre and the screens reached from it: menu blocks, cache size, update
 * dialogs, about page, single pages and the install permission. Expected answers come from a
 * reference server, and tests change single answers either with faults posted to that server or
 * with routes inside their own page. Faults are state shared by everything that talks to the
 * server, so the update group, whose tests reuse the same paths, runs serially. The last group
 * scripts the permission answers through an object on window and reads back the calls made.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import {
  bottomNav,
  pressBack,
  recordRequests,
  recordUncaughtErrors,
  shownPage,
  storeConsentBeforeStart,
  waitForBackKey,
} from './support/app_kit';
import { withRecordingSdks } from './support/recorded_sdk';

const shots = '/tmp/centre_shots';
/**
 * Length in bytes that the saved update must have. The throttled downloads below follow from it:
 * about 10.5 seconds at 300,000 bytes per second, 2.6 at 1,200,000 and 2.1 at 1,500,000.
 */
const updateFileSize = 3_150_049;

/** Adds a fault to the reference server; only paths no other browser test uses. */
async function addFault(fault: Record<string, unknown>): Promise<void> {
  // Sent from the test process, not from the page, so the call neither shows up among the page's
  // recorded requests nor meets its routes. Callers pass times: 1 so that one request gets the
  // fault and a later one, such as a retry, gets the real answer.
  const response = await fetch(`${process.env.E2E_ORIGIN}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  // Stops at the cause; otherwise a refused fault would surface later as an unrelated failed
  // expectation.
  if (!response.ok) throw new Error(`fault: ${response.status}`);
}

/** Records every text the cache-size entry shows, from the first render on. */
async function recordCacheSizeTexts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the first render is not
  // missed. Each load also begins a new array: after two visits only the texts of the last one are
  // left.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cacheSizeTexts: string[] }).cacheSizeTexts = seen;
    const look = (): void => {
      // Looked up again on each change, since the entry does not exist at first and may be
      // rendered anew later.
      const entry = [...document.querySelectorAll('.home-page__item')].find((item) =>
        item.textContent?.includes('清除缓存'),
      );
      const text = entry?.querySelector('.home-page__trailing')?.textContent;
      // Skips an empty text and a repeat of the last one: "0 B", "0 B", "1.2 MB" is kept as two
      // texts.
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    // The document node is observed because no element needs to exist yet when the script runs.
    // characterData also catches a text node that is changed in place.
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

const centre = (page: Page) => page.locator('.home-page');
/**
 * hasText matches part of the text, so a label must tell the entries apart: "隐私" alone would match
 * both the policy and the permissions entry.
 */
const menuEntry = (page: Page, label: string): Locator =>
  centre(page).locator('.home-page__item', { hasText: label });
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
const updateDialog = (page: Page) => page.locator('.update-dialog');
const appDialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

test.beforeEach(async ({ page }) => {
  await storeConsentBeforeStart(page);
});

test('the centre: guest header, entries in their blocks, version, cache size', async ({ page }) => {
  // Attached before the first load and compared at the very end, so errors during the start, the
  // cache count and the clearing are all included.
  const errors = recordUncaughtErrors(page);
  await recordCacheSizeTexts(page);
  // The index's pictures fill the image cache first; lists wait for the first start's token.
  await page.goto('/');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token')))
    .not.toBeNull();
  // The wait is set up before the navigation, because a response that arrives while the page loads
  // would otherwise be missed.
  const picture = page.waitForResponse((response) => response.url().includes('/media/pictures/'));
  await page.goto('/');
  await picture;
  // The response event comes when the headers are in, not when the picture is stored; the pause
  // leaves time for the body and the cache write.
  await page.waitForTimeout(1_000);
  await bottomNav(page).getByText('我的').click();
  await expect(centre(page)).toBeVisible();

  await expect(centre(page).locator('ion-title')).toHaveText('我的');
  await expect(centre(page).locator('.home-page__guest-name')).toHaveText('游客');
  const blocks = centre(page).locator('.home-page__block');
  // This assertion waits for the blocks; allTextContents below reads once without waiting and
  // picks blocks by position, so the count has to hold first.
  await expect(blocks).toHaveCount(5);
  expect(await blocks.nth(1).locator('.home-page__label').allTextContents()).toEqual([
    '我的收藏',
    '浏览历史',
  ]);
  expect(await blocks.nth(2).locator('.home-page__label').allTextContents()).toEqual([
    '字号',
    '夜间模式',
  ]);
  expect(await blocks.nth(3).locator('.home-page__label').allTextContents()).toEqual([
    '隐私政策',
    '隐私权限',
  ]);
  expect(await blocks.nth(4).locator('.home-page__label').allTextContents()).toEqual([
    '安装更新',
    '清除缓存',
    '关于我们',
  ]);
  // Three entries with two separators: lines stand between entries, with no extra one at either
  // end.
  await expect(blocks.nth(4).locator('[role="separator"]')).toHaveCount(2);
  await expect(menuEntry(page, '安装更新').locator('.home-page__trailing')).toHaveText('v1.0.7');
  const size = menuEntry(page, '清除缓存').locator('.home-page__trailing');
  // The pattern demands a decimal, so the initial "0 B" does not match and the assertion retries
  // until a counted size such as "12.3 KB" appears. The recorded texts are read only after that.
  await expect(size).toHaveText(/^\d+\.\d (B|KB|MB)$/);
  const texts = await page.evaluate(
    () => (window as unknown as { cacheSizeTexts: string[] }).cacheSizeTexts,
  );
  // The first text proves that the entry shows "0 B" before the count is done, the last that the
  // counted size replaced it. Looking at the page alone could miss the short first state.
  expect(texts[0]).toBe('0 B');
  expect(texts.at(-1)).toMatch(/^\d+\.\d (B|KB|MB)$/);

  // Colours of the page: grey between white blocks, the avatar's dark red outline.
  const background = await centre(page)
    .locator('ion-content')
    .evaluate((element) => getComputedStyle(element).getPropertyValue('--background').trim());
  // A custom property is returned as it was written, not converted to rgb() like the colour below,
  // hence the hexadecimal form and the trim.
  expect(background).toBe('#f5f5f5');
  await expect(centre(page).locator('.home-page__avatar .material-icon')).toHaveCSS(
    'color',
    'rgb(200, 0, 0)',
  );
  await page.screenshot({ path: `${shots}/centre.png` });

  await menuEntry(page, '清除缓存').click();
  await expect(toast(page, '清理缓存完成')).toBeVisible();
  // Clearing brings back the form without a decimal, so this cannot pass on a size that is still
  // the counted one.
  await expect(size).toHaveText('0 B');
  await page.screenshot({ path: `${shots}/centre_cleared.png` });
  expect(errors).toEqual([]);
});

test('the entries lead to favorites, about, the policy and the permissions', async ({ page }) => {
  await page.goto('/home');
  await expect(centre(page)).toBeVisible();
  await waitForBackKey(page);

  // Different ways back are used in turn: browser history here, the title bar's button on the
  // about page, the back key on the policy.
  await menuEntry(page, '我的收藏').click();
  await expect(page).toHaveURL(/\/favorites$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);

  await menuEntry(page, '关于我们').click();
  await expect(page).toHaveURL(/\/about$/);
  await expect(shownPage(page).locator('ion-title')).toHaveText('关于我们');
  await shownPage(page).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await menuEntry(page, '隐私政策').click();
  // The policy opens as a modal over the centre, not as a route, so the address stays /home. The
  // has filter picks the modal by its content.
  const pushed = page.locator('ion-modal.pushed-page', {
    has: page.locator('.privacy-policy-page'),
  });
  await expect(pushed.locator('ion-title')).toHaveText('隐私协议');
  await expect(pushed.locator('.html-view')).toContainText('隐私政策');
  // Computed line heights are given in pixels: 16 times 1.7 is 27.2px.
  await expect(pushed.locator('.html-view')).toHaveCSS('line-height', `${16 * 1.7}px`);
  await expect(pushed.locator('ion-title')).toBeInViewport();
  // The page on top is shown, not left invisible by the page stack it does not belong to.
  await expect(pushed.locator('.privacy-policy-page')).toHaveCSS('opacity', '1');
  await page.waitForTimeout(1_500);
  await page.screenshot({ path: `${shots}/policy.png` });
  await pressBack(page);
  await expect(pushed).toBeHidden();
  await expect(page).toHaveURL(/\/home$/);

  await menuEntry(page, '隐私权限').click();
  const permissions = page.locator('ion-modal.pushed-page .privacy-permissions-page');
  await expect(permissions.locator('ion-title')).toHaveText('隐私权限');
  // The browser needs no install permission: it is reported as granted.
  const entry = permissions.locator('.privacy-permissions-page__item');
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('.privacy-permissions-page__name')).toHaveText('安装未知来源');
  await expect(entry.locator('.privacy-permissions-page__state')).toHaveText('已开启');
  await expect(permissions.locator('.privacy-permissions-page__note')).toHaveText(
    '说明：权限按需申请，未触发功能不申请。您可在系统设置中随时开启/关闭权限。',
  );
  await expect(entry).toBeInViewport();
  await expect(permissions).toHaveCSS('opacity', '1');
  await page.waitForTimeout(1_500);
  await page.screenshot({ path: `${shots}/permissions.png` });
  await permissions.getByRole('button', { name: '返回' }).click();
  await expect(permissions).toBeHidden();
});

test.describe('the update against the server’s update file', () => {
  // These tests post faults for the same paths to one server. Side by side, one test's request
  // could use up the fault meant for another. In serial mode a failure also skips the tests after
  // it.
  test.describe.configure({ mode: 'serial' });

  // Leaves the page with the update question open. It waits for the version label before tapping,
  // so the app has read its own version by then. The server has to offer a newer version than
  // 1.0.7 at that moment, so no fault for the version check may still be pending.
  async function openUpdateQuestion(page: Page): Promise<void> {
    await page.goto('/home');
    await expect(menuEntry(page, '安装更新').locator('.home-page__trailing')).toHaveText('v1.0.7');
    await waitForBackKey(page);
    await menuEntry(page, '安装更新').click();
    const question = appDialog(page, '发现新版本');
    await expect(question.locator('.app-dialog__title')).toHaveText('发现新版本');
    await expect(question.locator('.app-dialog__content')).toHaveText('发现新版本，是否立即更新？');
  }

  test('"稍后再说" closes the question and starts nothing', async ({ page }) => {
    // Recording starts before the page is opened, so the empty list at the end covers the whole
    // test, including all three ways of closing the question.
    const requests = recordRequests(page);
    await openUpdateQuestion(page);
    await page.screenshot({ path: `${shots}/update_question.png` });
    await appDialog(page, '发现新版本').getByRole('button', { name: '稍后再说' }).click();
    await expect(appDialog(page, '发现新版本')).toHaveCount(0);
    // The back key and a tap outside close the question the same way.
    await menuEntry(page, '安装更新').click();
    await expect(appDialog(page, '发现新版本')).toBeVisible();
    await pressBack(page);
    await expect(appDialog(page, '发现新版本')).toHaveCount(0);
    await menuEntry(page, '安装更新').click();
    await expect(appDialog(page, '发现新版本')).toBeVisible();
    // A point near the left edge, beside the dialog, so the click lands outside it.
    await page.mouse.click(20, 200);
    await expect(appDialog(page, '发现新版本')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    await expect(updateDialog(page)).toHaveCount(0);
    expect(requests.filter((r) => r.includes('/downloads/'))).toEqual([]);
  });

  test('the same version says "已经是最新版本"; a failing check says "检查更新失败: …"', async ({
    page,
  }) => {
    // Opened by hand instead of through openUpdateQuestion, because here the question must not
    // appear.
    await page.goto('/home');
    await expect(menuEntry(page, '安装更新').locator('.home-page__trailing')).toHaveText('v1.0.7');
    // Offers exactly the installed version, so there is nothing to update. The reserved .invalid
    // name cannot resolve, and nothing in this test should ask for it.
    await addFault({
      path: 'appVersions/android/latest',
      body: { version: '1.0.7', downloadUrl: 'https://example.invalid/a.apk' },
      times: 1,
    });
    await menuEntry(page, '安装更新').click();
    await expect(toast(page, '已经是最新版本')).toBeVisible();
    await expect(appDialog(page, '发现新版本')).toHaveCount(0);

    // Added only after the first message was seen, when the earlier one-time fault on the same
    // path has been used up.
    await addFault({ path: 'appVersions/android/latest', status: 503, times: 1 });
    await menuEntry(page, '安装更新').click();
    // Asked for while the notice is still up, the message follows it.
    await expect(toast(page, '检查更新失败: ')).toBeVisible({ timeout: 8_000 });
    // The gist in plain Chinese; the error itself stays in the log.
    await expect(toast(page, '检查更新失败: ')).toContainText('检查更新失败: 服务器开小差了');
    // The user sees the gist only: neither the error's class name nor its status code may reach
    // the message.
    await expect(toast(page, '检查更新失败: ')).not.toContainText(/HttpError|503|status/);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/update_check_failed.png` });
    await expect(appDialog(page, '发现新版本')).toHaveCount(0);
  });

  test('progress, completion and "立即安装" hands app_update.apk to the browser', async ({
    page,
  }) => {
    // At this speed the file takes about 2.6 seconds, long enough to see the progress view and
    // well within the 15 seconds allowed for completion.
    await addFault({ path: '/downloads/**', bytesPerSecond: 1_200_000, times: 1 });
    await openUpdateQuestion(page);
    await appDialog(page, '发现新版本').getByRole('button', { name: '立即更新' }).click();
    const dialog = updateDialog(page);
    await expect(dialog.locator('.app-dialog__title')).toHaveText('正在下载更新');
    await expect(dialog.locator('.app-dialog__content')).toHaveText(
      '正在下载新版本 v1.1.0，请稍候...',
    );
    // The lookahead rejects "0.0%", so the assertion waits for real progress: "0.4%" and "37.5%"
    // match.
    await expect(dialog.locator('.update-dialog__percent')).toHaveText(/^(?!0\.0%)\d+\.\d%$/);
    await page.screenshot({ path: `${shots}/update_progress.png` });

    await expect(dialog.locator('.app-dialog__title')).toHaveText('下载完成', {
      timeout: 15_000,
    });
    await expect(dialog.locator('.app-dialog__content')).toHaveText(
      '新版本 v1.1.0 已下载完成，是否立即安装？',
    );
    expect(await dialog.locator('button').allTextContents()).toEqual(['稍后安装', '立即安装']);
    await page.screenshot({ path: `${shots}/update_complete.png` });

    // Set up before the tap, since the download event may fire before the click call returns.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '立即安装' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('app_update.apk');
    const stream = await saved.createReadStream();
    let size = 0;
    // Adds up the chunks of the saved file. A download cut short would still carry the right name,
    // but not the exact byte count.
    for await (const chunk of stream) size += (chunk as Buffer).length;
    expect(size).toBe(updateFileSize);
    await expect(dialog).toHaveCount(0);
  });

  test('"取消" and the back key stop the download with both messages', async ({ page }) => {
    // Each round needs a fault of its own, because the one before served a single request. At
    // 300,000 bytes per second the file needs about 10.5 seconds, so the stop comes while the
    // download is still running.
    for (const stop of ['取消', 'back key'] as const) {
      await addFault({ path: '/downloads/**', bytesPerSecond: 300_000, times: 1 });
      await openUpdateQuestion(page);
      await appDialog(page, '发现新版本').getByRole('button', { name: '立即更新' }).click();
      const dialog = updateDialog(page);
      await expect(dialog.locator('.update-dialog__percent')).toHaveText(/^(?!0\.0%)\d+\.\d%$/);
      if (stop === '取消') await dialog.getByRole('button', { name: '取消' }).click();
      else await pressBack(page);
      await expect(dialog).toHaveCount(0);
      // One after the other: each is shown for its 4 seconds.
      await expect(toast(page, '下载失败，请稍后重试')).toBeVisible();
      // Has to outlast the first message, which is shown for 4 seconds. The check after it proves
      // that the two are not on screen together.
      await expect(toast(page, '更新失败，请稍后重试')).toBeVisible({ timeout: 10_000 });
      await expect(toast(page, '下载失败，请稍后重试')).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);
      if (stop === '取消') await page.screenshot({ path: `${shots}/update_cancelled.png` });
    }
  });

  test('a download without a length stays at 0.0% until the completion view', async ({ page }) => {
    // The stream variant of the file, slowed so the progress view is seen.
    await page.route('**/downloads/qinglan-reader-1.1.0.apk', (route) =>
      route.continue({ url: route.request().url().replace('/downloads/', '/downloads/stream/') }),
    );
    // The fault names the stream path because the route above rewrites the address before the
    // request reaches the server. The download then lasts about 2.1 seconds, which gives the poll
    // time to see the percentage.
    await addFault({ path: '/downloads/stream/**', bytesPerSecond: 1_500_000, times: 1 });
    await openUpdateQuestion(page);
    await appDialog(page, '发现新版本').getByRole('button', { name: '立即更新' }).click();
    const dialog = updateDialog(page);
    // Gathers the distinct percentages met while polling; a single "12.5%" would become a second
    // member and fail the comparison at the end.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          // The percentage may be gone between two looks, for instance once the completion view is
          // up. The short timeout and the null keep that from ending the poll with an error.
          const percent = await dialog
            .locator('.update-dialog__percent')
            .textContent({ timeout: 500 })
            .catch(() => null);
          if (percent) seen.add(percent);
          // A failed download is reported by name, so when the poll times out its message tells a
          // failure from a download that is merely slow.
          if (await toast(page, '下载失败，请稍后重试').count()) return 'failed';
          return dialog
            .locator('.app-dialog__title')
            .textContent({ timeout: 500 })
            .catch(() => null);
        },
        { timeout: 20_000, intervals: [100] },
      )
      .toBe('下载完成');
    // Demands that "0.0%" was really seen as well as that no other value appeared; an empty set
    // would fail too.
    expect([...seen]).toEqual(['0.0%']);
    await pressBack(page);
    await expect(dialog).toHaveCount(0);
  });
});

test.describe('the about page', () => {
  // Its own fault below would meet the other test's request.
  test.describe.configure({ mode: 'serial' });

  test('the about page: icon, slogan and the contact rows in the answer’s order', async ({
    page,
  }) => {
    // The expected texts are taken from the server's own answer, so changed contact data does not
    // break the test.
    const answer = await (await fetch(`${process.env.E2E_ORIGIN}/api/v1/appInfo`)).json();
    await page.goto('/about');
    const about = page.locator('.about-page');
    await expect(about.locator('.about-page__icon')).toBeVisible();
    await expect(about.locator('.about-page__slogan')).toHaveText(answer.slogan);
    // Each contact key the server sends needs a label here, otherwise the expected list below
    // holds an undefined text.
    const labels: Record<string, string> = {
      contactEmail: '邮箱',
      contactAddress: '地址',
      website: '网站',
      wechatOfficialAccount: '微信公众号',
    };
    // Object.keys keeps the order of these names in the JSON, and toHaveText with an array
    // compares count and order. An answer with website before contactEmail would expect 网站 before
    // 邮箱.
    const keys = Object.keys(answer.contact as Record<string, string>);
    await expect(about.locator('.about-page__label')).toHaveText(keys.map((key) => labels[key]!));
    await expect(about.locator('.about-page__value')).toHaveText(
      keys.map((key) => (answer.contact as Record<string, string>)[key]!),
    );
    await page.screenshot({ path: `${shots}/about.png` });
    // The only page, reached directly: back leads to the personal centre.
    await about.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(centre(page)).toBeVisible();
  });

  test('a failing answer: the message, then the icon and nothing else', async ({ page }) => {
    // Another test may open 关于我们 beside this one on the same server, so the failure is
    // this page's own: its first appInfo request answers 500.
    let failed = false;
    await page.route('**/api/v1/appInfo', async (route) => {
      if (failed) return route.fallback();
      // Set before the answer is sent, so a second request that arrives meanwhile already falls
      // through to the server.
      failed = true;
      await route.fulfill({ status: 500, json: { message: 'down' } });
    });
    await page.goto('/about');
    const about = page.locator('.about-page');
    await expect(toast(page, '加载应用信息失败，请重试')).toBeVisible();
    await expect(about.locator('.about-page__icon')).toBeVisible();
    // The slogan element stays in place but must be empty, whereas no contact row may exist at
    // all.
    await expect(about.locator('.about-page__slogan')).toHaveText('');
    await expect(about.locator('.about-page__row')).toHaveCount(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/about_failed.png` });
  });
});

test('"/page/user-agreement": titled 用户协议, paragraphs indented, asked for once', async ({
  page,
}) => {
  const requests = recordRequests(page);
  await page.goto('/page/user-agreement');
  const single = page.locator('.single-page');
  await expect(single.locator('ion-title')).toHaveText('用户协议');
  const paragraphs = single.locator('.html-view [data-tag="p"]');
  await expect(paragraphs.first()).toBeVisible();
  // Keeps the loop below from passing with little or nothing to check.
  expect(await paragraphs.count()).toBeGreaterThan(1);
  for (const paragraph of await paragraphs.all()) {
    await expect(paragraph).toHaveCSS('text-indent', '32px');
    await expect(paragraph).toHaveCSS('margin-bottom', '8px');
  }
  await expect(single.locator('.html-view')).toHaveCSS('color', 'rgb(47, 47, 47)');
  await page.screenshot({ path: `${shots}/user_agreement.png` });
  // A second request could come late, after the text is already shown; counting at once would miss
  // it.
  await page.waitForTimeout(800);
  expect(requests.filter((r) => r.endsWith('/appPages/user-agreement'))).toHaveLength(1);
  await single.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a single page whose answer names an unknown slug shows "加载失败" with a retry that brings the page', async ({
  page,
}) => {
  // The answer is complete in form but carries the slug "terms", so it tests the check of the
  // content rather than a failed request. Being used once, it leaves the real page for the retry.
  await addFault({
    path: 'appPages/privacy-policy',
    body: { id: 9, slug: 'terms', title: '条款', content: '<p>x</p>' },
    times: 1,
  });
  await page.goto('/page/privacy-policy');
  const failure = page.locator('.single-page .failure-view');
  await expect(failure.locator('.failure-view__heading')).toHaveText('加载失败');
  await expect(failure.locator('.failure-view__text')).toHaveText('数据异常，请稍后重试');
  await page.screenshot({ path: `${shots}/single_page_failure.png` });
  await failure.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('.single-page .html-view [data-tag="p"]').first()).toBeVisible();
  await expect(failure).toHaveCount(0);
});

test('a location with a slug outside the page types is the error screen', async ({ page }) => {
  // Here the slug in the address itself is unknown, unlike the test above, where the address is
  // valid and the answer is not.
  await page.goto('/page/terms');
  await expect(page.getByText('Page not found')).toBeVisible();
});

test.describe('the install permission, scripted through the recording switch', () => {
  // The two refusals lead to different paths on a tap: after "denied" the app asks again, after
  // "permanentlyDenied" it opens the settings.
  type Status = 'granted' | 'denied' | 'permanentlyDenied';

  // Opens the centre with the recording switch, then sets the status and queues the answers to
  // requests. The script lives in the loaded page, so the tests go on by tapping entries, not by
  // another navigation.
  async function openWithPermission(page: Page, status: Status, answers: Status[] = []) {
    await page.goto(withRecordingSdks('/home'));
    await expect(centre(page)).toBeVisible();
    await page.evaluate(
      ([initial, next]) => {
        const scripted = window.__scriptedPermissions!;
        scripted.statuses.set('requestInstallPackages', initial as Status);
        scripted.requestAnswers.push(...(next as Status[]));
      },
      [status, answers] as const,
    );
  }

  // Copies the log of calls out of the page; it holds the kind of call and, for status and
  // request, the permission's name.
  const calls = (page: Page) => page.evaluate(() => [...window.__scriptedPermissions!.calls]);

  test('denied shows "未开启"; a tap asks, and the granted answer shows "已开启" at once', async ({
    page,
  }) => {
    await openWithPermission(page, 'denied', ['granted']);
    await menuEntry(page, '隐私权限').click();
    const permissions = page.locator('ion-modal.pushed-page .privacy-permissions-page');
    const entry = permissions.locator('.privacy-permissions-page__item');
    await expect(entry.locator('.privacy-permissions-page__state')).toHaveText('未开启');
    await expect(entry.locator('.privacy-permissions-page__state')).toHaveCSS(
      'color',
      'rgb(189, 189, 189)',
    );
    await expect(entry).toBeInViewport();
    await page.waitForTimeout(1_000);
    await page.screenshot({ path: `${shots}/permissions_denied.png` });
    await entry.click();
    await expect(entry.locator('.privacy-permissions-page__state')).toHaveText('已开启');
    // The exact list shows one status check on opening and one request on the tap. No further
    // status call follows, so "已开启" comes from the request's answer.
    expect(await calls(page)).toEqual([
      'status requestInstallPackages',
      'request requestInstallPackages',
    ]);
  });

  test('permanently denied opens the settings; the old state stays until a pull', async ({
    page,
  }) => {
    // No answer is queued, because this path goes to the settings instead of asking.
    await openWithPermission(page, 'permanentlyDenied');
    await menuEntry(page, '隐私权限').click();
    const permissions = page.locator('ion-modal.pushed-page .privacy-permissions-page');
    const state = permissions.locator('.privacy-permissions-page__state');
    await expect(state).toHaveText('未开启');
    await permissions.locator('.privacy-permissions-page__item').click();
    await expect.poll(() => calls(page)).toContain('openAppSettings');
    // Granted in the settings meanwhile: the screen shows it only after a pull.
    await page.evaluate(() =>
      window.__scriptedPermissions!.statuses.set('requestInstallPackages', 'granted'),
    );
    // Gives an unwanted refresh time to show itself; without the pause the old text would match at
    // once and prove nothing.
    await page.waitForTimeout(300);
    await expect(state).toHaveText('未开启');
    const content = permissions.locator('ion-content');
    const box = (await content.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    // Pulls down by 260 pixels, from 40 to 300 below the top edge. The steps send a run of moves,
    // as a finger would, instead of one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 20 });
    await page.mouse.up();
    await expect(state).toHaveText('已开启');
  });

  test('an update with the permission denied twice shows the permission dialog, no download', async ({
    page,
  }) => {
    const requests = recordRequests(page);
    // The status says denied and so does the answer to the request, which makes the two refusals
    // that lead to the permission dialog.
    await openWithPermission(page, 'denied', ['denied']);
    await expect(menuEntry(page, '安装更新').locator('.home-page__trailing')).toHaveText('v1.0.7');
    await menuEntry(page, '安装更新').click();
    await appDialog(page, '发现新版本').getByRole('button', { name: '立即更新' }).click();
    const dialog = appDialog(page, '需要安装权限');
    await expect(dialog.locator('.app-dialog__content')).toHaveText(
      '应用需要安装权限才能更新，请在设置中开启"安装未知来源应用"权限。',
    );
    expect(await dialog.locator('button').allTextContents()).toEqual(['取消', '去设置']);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}/update_permission.png` });
    await dialog.getByRole('button', { name: '去设置' }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => calls(page)).toContain('openAppSettings');
    await expect(updateDialog(page)).toHaveCount(0);
    expect(requests.filter((r) => r.includes('/downloads/'))).toEqual([]);
  });
});
