/*
 * Browser tests that drive the app's diagnostic pages for updates, the welcome dialog, fonts and
 * paragraph layout, and compare what they show with fixed texts, colours and measurements. Consent
 * is put in place before a page is opened, since the router otherwise stops at the splash.
 * Recorders for errors, requests and origins return live collections: they are started before the
 * actions they watch and read at the end. Font checks go two ways, through computed styles and
 * through the DevTools protocol, which tells the face that really drew the text. Screenshots are
 * written along the way but compared with nothing.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import {
  consentDialog,
  pressBack,
  recordRequests,
  recordUncaughtErrors,
  shownPage,
  storeConsentBeforeStart,
  storedPreference,
  waitForBackKey,
} from './support/app_kit';
import { recordedSdkCalls, withRecordingSdks } from './support/recorded_sdk';
import { preferenceKey } from './support/server_control';

/**
 * Bytes of the update file the server offers. The tests expect this number in the download result,
 * where it stands for both the saved and the total size, and in the directory listing, so a file
 * of another length has to change it here.
 */
const updateFileSize = 3_150_049;
// Messages queue one after the other, so one may wait out the 4 s of the one before it.
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
/**
 * Computed styles report colours as `rgb(...)`, so the expected values are written that way. The
 * pass count is green when all its checks passed (1/1) and orange as soon as one failed (5/6,
 * 0/1).
 */
const green = 'rgb(76, 175, 80)';
const orange = 'rgb(255, 152, 0)';

/**
 * The fixed 300 ms lets running transitions settle before the picture is taken. No test reads the
 * file back, so a changed look fails nothing here.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/test_pages/${name}.png` });
}

/** Names of the installed or packaged faces that draw each family. */
const drawingFace: Record<string, RegExp> = {
  KaiTi: /LXGW WenKai/,
  SimHei: /Noto Sans (CJK )?SC/,
  SimSun: /Noto Serif (CJK )?SC/,
};

/** The fonts the browser really drew each element's text with (from the DevTools protocol). */
async function drawnFontsOf(page: Page, elements: Locator[]): Promise<string[][]> {
  // DevTools protocol sessions exist in Chromium only, so tests that use this helper cannot run in
  // another browser engine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const drawn: string[][] = [];
  for (const [index, element] of elements.entries()) {
    // A locator means nothing to the protocol, so the element is marked with its index and found
    // again by selector. The marks stay on the page afterwards: a second call on the same page
    // would start at "0" again and could find an element of the first call, so pass all elements
    // in one call.
    await element.evaluate(
      (node, mark) => node.setAttribute('data-font-probe', mark),
      String(index),
    );
    // The document is asked for again in each round because node ids belong to the protocol's
    // current view of the tree; the id found below is used at once, before the next round asks
    // again.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: `[data-font-probe="${index}"]`,
    });
    // One element can be drawn with several fonts, for instance when a face lacks some of its
    // characters. All names are therefore kept, and callers look for a match among them instead of
    // comparing the whole list.
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    drawn.push(fonts.map((font) => font.familyName));
  }
  await cdp.detach();
  return drawn;
}

/** Every request's origin, to show a page fetches nothing from third parties. */
function recordOrigins(page: Page): Set<string> {
  // Call this before `goto`, or the first requests are missed. The caller holds the same set the
  // listener keeps filling, so it must be read after the page has loaded what matters. `data:` and
  // `blob:` addresses are left out, as they reach no server.
  const origins = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol.startsWith('http')) origins.add(url.origin);
  });
  return origins;
}

// The helpers below are functions of the page that build locators, and a locator looks its element
// up anew at each use. They therefore stay valid while the results and the directory card are
// redrawn.
test.describe('the update diagnostics at /test-version-update', () => {
  const screen = (page: Page) => shownPage(page);
  const button = (page: Page, name: string) => screen(page).getByRole('button', { name });
  const results = (page: Page) => screen(page).locator('.test-result');
  const count = (page: Page) => screen(page).locator('.test-results__count');
  const row = (page: Page, label: string) =>
    screen(page)
      .locator('.test-info-row', { hasText: `${label}:` })
      .locator('.test-info-row__value');

  // This has to come before the test's own `goto`: the app decides at its start whether consent
  // lets it past the splash.
  test.beforeEach(async ({ page }) => {
    await storeConsentBeforeStart(page);
  });

  test('shows its cards and texts, and runs the six checks with the pass count', async ({
    page,
  }) => {
    // The array is filled as errors happen and compared only at the end, so it covers both runs of
    // the checks.
    const problems = recordUncaughtErrors(page);
    await page.goto(withRecordingSdks('/test-version-update'));
    await expect(screen(page).locator('ion-title')).toHaveText('应用内升级测试');
    for (const name of ['运行所有测试', '模拟下载测试', '测试安装流程', '刷新目录信息']) {
      await expect(button(page, name)).toBeVisible();
    }
    await expect(screen(page).getByRole('heading', { name: '测试操作' })).toBeVisible();
    await expect(screen(page).getByRole('heading', { name: '目录信息' })).toBeVisible();
    await expect(row(page, '基础目录')).toHaveText('/support');
    await expect(row(page, '下载目录')).toHaveText('/support/downloads');
    await expect(row(page, '目录存在')).toHaveText('否');
    await expect(row(page, '文件数量')).toHaveText('0');
    const info = screen(page).locator('[aria-label="测试说明"]');
    for (const text of [
      '检查目录访问、文件读写、权限等所有关键功能',
      '在不实际下载的情况下，验证下载目录和文件创建功能',
      '使用已存在的 APK 文件测试安装流程（需要手动放置测试 APK）',
      '提示：要测试完整的安装流程，可以手动将测试 APK 文件放置到下载目录，然后使用"测试安装流程"功能。',
    ]) {
      await expect(info.getByText(text, { exact: true })).toBeVisible();
    }
    // The results card is absent, not just empty, until something has been run.
    await expect(screen(page).getByRole('heading', { name: '测试结果' })).toHaveCount(0);
    await screenshot(page, 'update_first');

    await button(page, '运行所有测试').click();
    await expect(results(page)).toHaveCount(6);
    await expect(results(page).locator('.test-result__name')).toHaveText([
      '目录访问测试',
      '文件写入测试',
      '文件读取测试',
      '安装权限测试',
      'FileProvider 配置测试',
      '目录路径测试',
    ]);
    await expect(results(page).first()).toContainText('路径: /support/downloads\n存在: false');
    // A browser's storage paths are not Android's: only the path check fails.
    await expect(results(page).locator('.test-result__message')).toHaveText([
      '目录可访问',
      '文件写入成功',
      '文件读取成功',
      '安装权限已授予',
      'FileProvider 路径配置正确',
      '目录路径格式异常',
    ]);
    // One failure among six checks gives 6 - 1 = 5, hence "5/6" in orange although the failing
    // check is the expected one in a browser.
    await expect(screen(page).locator('.test-result--failed')).toHaveCount(1);
    await expect(count(page)).toHaveText('通过: 5/6');
    await expect(count(page)).toHaveCSS('color', orange);
    // `ion-content` scrolls an element inside itself, so a scroll of the window would move
    // nothing; its own method is used to bring the results into the picture.
    await screen(page)
      .locator('ion-content')
      .evaluate(async (content) => {
        await (content as HTMLIonContentElement).scrollToPoint(0, 320);
      });
    await screenshot(page, 'update_all_tests');

    // A second run finds the directory the first one made.
    await button(page, '运行所有测试').click();
    // Looking at the first row is enough because a new run replaces the earlier results; were they
    // appended, the first row would still say "存在: false".
    await expect(results(page).first()).toContainText('存在: true');
    expect(problems).toEqual([]);
  });

  test('a simulated download against the serving origin, then the directory and the install flow', async ({
    page,
  }) => {
    // Registered before the page opens and kept as full addresses, so that the download can later
    // be proved to have gone to the serving origin and not just to be described so on the page.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.goto(withRecordingSdks('/test-version-update'));
    await button(page, '模拟下载测试').click();
    await expect(toast(page, '模拟下载成功')).toBeVisible({ timeout: 20_000 });
    await expect(results(page)).toHaveCount(1);
    await expect(results(page).locator('.test-result__message')).toHaveText('下载成功，文件已保存');
    // The origin is read from the opened page because the server's address differs between runs;
    // the expected download address is put together from it.
    const origin = new URL(page.url()).origin;
    await expect(results(page).locator('.test-result__details')).toHaveText(
      `文件路径: /support/downloads/app_update.apk\n文件大小: ${updateFileSize} 字节\n` +
        `下载地址: ${origin}/downloads/qinglan-reader-1.1.0.apk\n总大小: ${updateFileSize} 字节`,
    );
    // The count covers the latest action only: a lone download that succeeds is one of one, and
    // therefore green.
    await expect(count(page)).toHaveText('通过: 1/1');
    await expect(count(page)).toHaveCSS('color', green);
    expect(requests).toContain(`${origin}/downloads/qinglan-reader-1.1.0.apk`);

    // The directory card follows what the download left.
    await expect(row(page, '目录存在')).toHaveText('是');
    await expect(row(page, '文件数量')).toHaveText('1');
    await screenshot(page, 'update_download');
    // The count was already 1 without this press, so reading the directory again must agree with
    // what the card had worked out after the download.
    await button(page, '刷新目录信息').click();
    await expect(row(page, '文件数量')).toHaveText('1');
    await expect(screen(page).locator('.test-file-list__line')).toHaveText([
      `/support/downloads/app_update.apk (${updateFileSize} 字节)`,
    ]);

    // "取消" leaves the results as they were.
    await button(page, '测试安装流程').click();
    // One locator serves all three openings below, since it finds whichever dialog is open at the
    // time of use.
    const dialog = page.getByRole('alertdialog', { name: '测试安装流程' });
    await expect(dialog.getByText('请输入要测试的 APK 文件路径：')).toBeVisible();
    await expect(dialog.getByLabel('APK 路径')).toHaveValue('/support/downloads/app_update.apk');
    await expect(dialog.getByLabel('APK 路径')).toHaveAttribute(
      'placeholder',
      '/path/to/app_update.apk',
    );
    await expect(dialog.getByText('提示：可以手动将测试 APK 文件放置到下载目录')).toBeVisible();
    await screenshot(page, 'update_install_dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(results(page).locator('.test-result__message')).toHaveText('下载成功，文件已保存');

    // A path that does not exist, then the update file itself.
    await button(page, '测试安装流程').click();
    // `fill` replaces the suggested path. The file downloaded above still exists, so the failure
    // can only come from the path typed here.
    await dialog.getByLabel('APK 路径').fill('/support/downloads/missing.apk');
    await dialog.getByRole('button', { name: '测试' }).click();
    await expect(toast(page, '安装流程测试失败: APK 文件不存在')).toBeVisible({ timeout: 10_000 });
    await expect(results(page).locator('.test-result__details')).toHaveText(
      '请先下载或放置测试 APK 文件到: /support/downloads/missing.apk',
    );

    // The wait is set up before the click and awaited only at the end; started after the click, it
    // could miss a download that begins at once. In a browser, the install request ends as a
    // download of the file.
    const download = page.waitForEvent('download');
    await button(page, '测试安装流程').click();
    // The path is not typed this time. Success shows that the dialog opened with the real update
    // file again and did not keep "missing.apk" from the previous opening.
    await dialog.getByRole('button', { name: '测试' }).click();
    await expect(toast(page, '安装流程测试完成')).toBeVisible({ timeout: 10_000 });
    await expect(results(page).locator('.test-result__message')).toHaveText('安装请求已发送');
    expect((await download).suggestedFilename()).toMatch(/\.apk$/);
  });

  test('a failed simulated download keeps the complete file of the earlier one', async ({
    page,
  }) => {
    await page.goto(withRecordingSdks('/test-version-update'));
    await button(page, '模拟下载测试').click();
    await expect(toast(page, '模拟下载成功')).toBeVisible({ timeout: 20_000 });

    // Blocked only after the first download has finished, so a complete file is in place when the
    // second attempt breaks off as a network failure.
    await page.route('**/downloads/qinglan-reader-1.1.0.apk', (route) => route.abort('failed'));
    await button(page, '模拟下载测试').click();
    await expect(toast(page, '模拟下载失败: 下载失败')).toBeVisible({ timeout: 10_000 });
    await expect(results(page).locator('.test-result__message')).toHaveText('下载失败');
    await expect(results(page).locator('.test-result__details')).toContainText('错误: ');
    await expect(count(page)).toHaveText('通过: 0/1');
    await expect(count(page)).toHaveCSS('color', orange);

    // The full size is the point of this check: a failed attempt that deleted, emptied or
    // shortened the saved file would change this line.
    await button(page, '刷新目录信息').click();
    await expect(screen(page).locator('.test-file-list__line')).toHaveText([
      `/support/downloads/app_update.apk (${updateFileSize} 字节)`,
    ]);
  });

  test('no install permission: check 4 fails and the install flow stops at once', async ({
    page,
  }) => {
    await page.goto(withRecordingSdks('/test-version-update'));
    await expect(button(page, '运行所有测试')).toBeVisible();
    // The status is changed in the running app, after its page has appeared, so the checks pass
    // here only if they ask for the permission when they run and do not rely on an answer from the
    // start.
    await page.evaluate(() =>
      window.__scriptedPermissions!.statuses.set('requestInstallPackages', 'denied'),
    );
    await button(page, '运行所有测试').click();
    // `nth` counts from zero, so 3 is the fourth check, the one for the install permission.
    const check = results(page).nth(3);
    await expect(check.locator('.test-result__message')).toHaveText('安装权限未授予');
    await expect(check.locator('.test-result__details')).toHaveText(
      '权限状态: PermissionStatus.denied',
    );
    // Two checks fail now, the permission and the path format that a browser fails anyway: 6 - 2 =
    // 4.
    await expect(count(page)).toHaveText('通过: 4/6');

    await button(page, '测试安装流程').click();
    // This test has downloaded nothing, yet the expected message speaks of the permission and not
    // of a missing file. The permission must therefore be looked at before the file.
    await page.getByRole('alertdialog').getByRole('button', { name: '测试' }).click();
    await expect(toast(page, '安装流程测试失败: 安装权限未授予')).toBeVisible({ timeout: 10_000 });
    await expect(results(page).locator('.test-result__details')).toHaveText('请先授予安装权限');
  });
});

test.describe('the welcome test page at /test-welcome', () => {
  test('shows the welcome text and the consent dialog, whose buttons store, start and send nothing', async ({
    page,
  }) => {
    const problems = recordUncaughtErrors(page);
    // Opened with consent (the router lets nothing past the splash otherwise), which is then
    // taken away: whatever the dialog stored would show.
    await page.addInitScript((key) => {
      // An init script runs again on each load, the reload at the end of this test included. The
      // mark in `sessionStorage` survives a reload, so consent is given for the first load only;
      // without it the last step would find consent stored again and never reach the splash.
      if (sessionStorage.getItem('test-welcome-started') === null) {
        sessionStorage.setItem('test-welcome-started', 'yes');
        localStorage.setItem(key, 'true');
      }
    }, preferenceKey('privacy_consent_accepted'));
    await page.goto(withRecordingSdks('/test-welcome'));
    const screen = shownPage(page);
    await expect(screen.locator('ion-title')).toHaveText('测试欢迎弹窗');
    await expect(screen.getByRole('heading', { name: '欢迎文本内容：' })).toBeVisible();
    const text = screen.locator('.test-welcome-page__text');
    await expect(text.locator('.privacy-dialog__link')).toHaveText('《青岚文苑App隐私政策》');
    await expect(text).toContainText('欢迎使用青岚文苑App');
    const show = screen.getByRole('button', { name: '显示欢迎弹窗' });
    await expect(show).toHaveCSS('background-color', 'rgb(212, 35, 34)');
    await expect(show).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(consentDialog(page).locator('.privacy-dialog__card')).toBeHidden();
    await screenshot(page, 'welcome_page');

    // What the start with consent recorded leaves in background batches: let it go first, so
    // that every post seen below would be the dialog's doing. The records are held until the
    // client that delivers them has come (it makes the installation's id with the first).
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('analytics-client.instance-id')), {
        timeout: 15_000,
      })
      .not.toBeNull();
    // The order of the two polls matters: the queue is also null before anything was queued, so an
    // empty queue means "delivered" only once the instance id exists.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('analytics-client.queue')), {
        timeout: 15_000,
      })
      .toBeNull();
    // Removed without a reload, so the app goes on running as one that started with consent while
    // the store is empty. A later value under this key can then only come from the dialog.
    await page.evaluate(
      (key) => localStorage.removeItem(key),
      preferenceKey('privacy_consent_accepted'),
    );
    // The start has already made SDK calls, so the test compares their number before and after the
    // dialog and does not expect zero.
    const sdkCallsBefore = (await recordedSdkCalls(page)).length;
    const requests = recordRequests(page);

    // "不同意" only closes the dialog.
    await show.click();
    const dialog = consentDialog(page);
    await expect(dialog.getByRole('heading', { name: '欢迎使用青岚文苑App' })).toBeVisible();
    await expect(dialog.locator('.privacy-dialog__link')).toHaveText('《青岚文苑App隐私政策》');
    await screenshot(page, 'welcome_dialog');
    // A tap outside leaves it open.
    await page.mouse.click(10, 10);
    // A dialog that wrongly closed would still be visible for a moment while it animates away. The
    // pause gives it time to go, so that the check below cannot pass too early.
    await page.waitForTimeout(400);
    await expect(dialog.getByRole('button', { name: '不同意' })).toBeVisible();
    // The back key closes it too, after the policy opened over it.
    await waitForBackKey(page);
    await dialog.locator('.privacy-dialog__link').click();
    await expect(page.locator('ion-modal.pushed-page ion-title')).toHaveText('隐私协议');
    // Back presses undo the layers from the top: this one closes the policy and must leave the
    // dialog open, the next one closes the dialog and must leave the page in place.
    await pressBack(page);
    await expect(page.locator('ion-modal.pushed-page')).toBeHidden();
    await expect(dialog.getByRole('button', { name: '不同意' })).toBeVisible();
    await pressBack(page);
    await expect(dialog.locator('.privacy-dialog__card')).toBeHidden();
    await expect(page).toHaveURL(/\/test-welcome/);
    await show.click();
    await dialog.getByRole('button', { name: '不同意' }).click();
    await expect(dialog.locator('.privacy-dialog__card')).toBeHidden();
    // Refusing must not close the app from this page, so its closed mark has to be absent and the
    // address unchanged.
    await expect(page.locator('[data-app-closed="true"]')).toHaveCount(0);
    await expect(page).toHaveURL(/\/test-welcome/);

    // "同意并继续" closes it and tells so for 4 seconds; the dialog opens again each time.
    await show.click();
    await dialog.getByRole('button', { name: '同意并继续' }).click();
    await expect(dialog.locator('.privacy-dialog__card')).toBeHidden();
    await expect(toast(page, '已同意隐私政策')).toBeVisible({ timeout: 10_000 });
    await screenshot(page, 'welcome_agreed');
    // The clock starts late, after the toast was seen and the screenshot took its 300 ms or more,
    // so a 4 s toast measures about 3.7 s or less. The lower bound of 2500 ms leaves room for
    // that, while the 6000 ms timeout catches a toast that stays.
    const shownAt = Date.now();
    await expect(toast(page, '已同意隐私政策')).toHaveCount(0, { timeout: 6000 });
    expect(Date.now() - shownAt).toBeGreaterThan(2500);
    await expect(page).toHaveURL(/\/test-welcome/);

    expect(await storedPreference(page, 'privacy_consent_accepted')).toBeNull();
    // Only analytics posts and sign-in requests count here; other traffic, such as what the policy
    // page may load, is allowed.
    expect(requests.filter((line) => /\/collect\/|\/auth\//.test(line))).toEqual([]);
    expect((await recordedSdkCalls(page)).length).toBe(sdkCallsBefore);

    // Nothing was stored: the next start is a first start again.
    await page.reload();
    await expect(page).toHaveURL(/\/splash/);
    await expect(
      consentDialog(page).getByRole('heading', { name: '欢迎使用青岚文苑App' }),
    ).toBeVisible();
    expect(problems).toEqual([]);
  });

  // The link in the page's own text is pressed here, with no dialog open; the test above covers
  // the same link inside the dialog.
  test('the policy link opens the privacy policy over the page', async ({ page }) => {
    await storeConsentBeforeStart(page);
    await page.goto('/test-welcome');
    await shownPage(page).locator('.test-welcome-page__text .privacy-dialog__link').click();
    await expect(page.locator('ion-modal.pushed-page ion-title')).toHaveText('隐私协议');
  });
});

test('the font page shows its samples in the three packaged faces', async ({ page }) => {
  await storeConsentBeforeStart(page);
  const origins = recordOrigins(page);
  await page.goto('/test-font');
  const screen = shownPage(page);
  await expect(screen.locator('ion-title')).toHaveText('字体测试');
  const sample = (text: string) => screen.getByText(text, { exact: true });
  // Each entry is a heading, the family expected to draw it and a longer sample in the same
  // family. An empty third value means that the heading is itself the whole sample, so the loops
  // below skip it.
  const faces: Array<[string, string, string]> = [
    [
      '宋体 (SimSun) 测试',
      'SimSun',
      '这是宋体字体的测试文本，用于验证宋体字体是否正确加载。宋体是一种衬线字体，常用于正文排版。',
    ],
    [
      '黑体 (SimHei) 测试',
      'SimHei',
      '这是黑体字体的测试文本，用于验证黑体字体是否正确加载。黑体是一种无衬线字体，常用于标题和强调文字。',
    ],
    [
      '楷体 (KaiTi) 测试',
      'KaiTi',
      '这是楷体字体的测试文本，用于验证楷体字体是否正确加载。楷体是一种书法字体，常用于艺术性文字和特殊排版。',
    ],
    ['主标题样式 (main-title)', 'SimSun', ''],
    ['副标题样式 (subtitle)', 'SimHei', ''],
    ['摘要样式 (summary) - 这是楷体字体的摘要文本，用于展示文章摘要的排版效果。', 'KaiTi', ''],
    ['作者：张三', 'KaiTi', ''],
  ];
  await expect(sample('字体测试页面')).toHaveCSS('font-size', '24px');
  for (const [heading, family, text] of faces) {
    // The computed value must equal the bare family name, so a list with fallback families would
    // fail too.
    await expect(sample(heading)).toHaveCSS('font-family', family);
    if (text !== '') {
      await expect(sample(text)).toHaveCSS('font-family', family);
      await expect(sample(text)).toHaveCSS('line-height', '28.8px');
    }
  }
  await expect(sample('楷体 (KaiTi) 测试')).toHaveCSS('color', 'rgb(44, 62, 80)');
  await expect(sample('作者：张三')).toHaveCSS('color', 'rgb(52, 73, 94)');
  await expect(sample('作者：张三')).toHaveCSS('text-align', 'center');
  await expect(sample('主标题样式 (main-title)')).toHaveCSS('line-height', '32px');
  // The default face is none of the three.
  const defaultFace = await sample('默认字体对比').evaluate((e) => getComputedStyle(e).fontFamily);
  expect(defaultFace).not.toMatch(/KaiTi|SimHei|SimSun/);

  // Faces of the three families are loaded, and they really draw the text (the packaged face
  // or the same face installed on the device); the default text is drawn by neither of the two
  // serif or brush faces.
  const loaded = await page.evaluate(async () => {
    // Loading has to settle before the set is read, or a face still on its way would not count as
    // loaded. Quotes are stripped below because a family name may be reported with or without
    // them.
    await document.fonts.ready;
    const families = new Set<string>();
    document.fonts.forEach((face) => {
      if (face.status === 'loaded') families.add(face.family.replace(/["']/g, ''));
    });
    return [...families].sort();
  });
  // Other loaded families are allowed; only these three have to be among them.
  expect(loaded).toEqual(expect.arrayContaining(['KaiTi', 'SimHei', 'SimSun']));
  // The order here is the key to the checks below: seven headings, then the three longer samples,
  // then the default text, eleven lists in all.
  const drawn = await drawnFontsOf(page, [
    ...faces.map(([heading]) => sample(heading)),
    ...faces.filter(([, , text]) => text !== '').map(([, , text]) => sample(text)),
    sample('这是默认字体的测试文本，用于与自定义字体进行对比。'),
  ]);
  // Built in the same order as the elements above so that the indexes match. It has ten entries,
  // one fewer than `drawn`, whose last list belongs to the default text and is checked separately.
  const expected = [
    ...faces.map(([, family]) => family),
    ...faces.filter(([, , text]) => text !== '').map(([, family]) => family),
  ];
  expected.forEach((family, index) => {
    expect(drawn[index]!.some((name) => drawingFace[family]!.test(name))).toBe(true);
  });
  // The sans serif face is left out of the pattern because a device may well draw its default text
  // with it.
  expect(drawn.at(-1)!.some((name) => /Serif|WenKai/.test(name))).toBe(false);
  expect([...origins]).toEqual([new URL(page.url()).origin]);
  await screenshot(page, 'font_page');
  await screen.locator('ion-content').evaluate(async (content) => {
    await (content as HTMLIonContentElement).scrollToBottom(0);
  });
  await screenshot(page, 'font_page_bottom');
});

test.describe('the paragraph page at /test-paragraph', () => {
  test('indents as its explanation list says, with packaged pictures only', async ({ page }) => {
    await storeConsentBeforeStart(page);
    const origins = recordOrigins(page);
    await page.goto('/test-paragraph');
    const screen = shownPage(page);
    await expect(screen.locator('ion-title')).toHaveText('段落缩进测试');
    await expect(screen.getByRole('heading', { name: '段落缩进测试页面' })).toHaveCSS(
      'font-size',
      '24px',
    );
    await expect(screen.getByRole('heading', { name: 'HTML内容渲染测试' })).toBeVisible();
    await expect(screen.getByRole('heading', { name: '说明' })).toBeVisible();
    await expect(screen.getByRole('heading', { name: '测试包含span标签的段落' })).toHaveCSS(
      'color',
      'rgb(33, 150, 243)',
    );
    await expect(screen.locator('.test-paragraph__blue')).toHaveCSS(
      'background-color',
      'rgb(227, 242, 253)',
    );
    await expect(screen.locator('.test-paragraph__effects li')).toHaveCount(6);
    const first = screen.locator('[data-view="first"] .html-view');
    // The view has to be ready first, since `lead` and the measurements below read the page once
    // and do not retry as `expect` on a locator does.
    await expect(first).toHaveAttribute('data-state', 'ready');

    /** The text an element starts with and its own first-line indent. */
    const lead = (text: string) =>
      first
        .getByText(text)
        .first()
        .evaluate((element) => ({
          start: (element.textContent ?? '').slice(0, 2),
          indent: getComputedStyle(element).textIndent,
        }));
    // The indent is made of characters, not of CSS. Both halves are compared because a
    // `text-indent` on top of the two spaces would indent the line twice.
    const indented = { start: '\u3000\u3000', indent: '0px' };
    // Plain paragraphs and the KaiTi paragraph: two ideographic spaces before the first line.
    for (const text of [
      '这是第一个普通段落',
      '二级标题之后的普通段落',
      '这是一个带有楷体样式的段落',
    ]) {
      expect(await lead(text)).toEqual(indented);
    }
    // Titles, author, headings and the caption: no indent at all.
    for (const text of [
      '青岚文苑排版示例',
      '——段落首行缩进与字体规则',
      '作者：示例作者',
      '二级标题：不缩进',
      '三级标题：不缩进',
      '图片说明：',
    ]) {
      const { start, indent } = await lead(text);
      expect(start).not.toContain('\u3000');
      expect(indent).toBe('0px');
    }
    await expect(first.getByText('青岚文苑排版示例')).toHaveCSS('font-family', 'SimSun');
    await expect(first.getByText('青岚文苑排版示例')).toHaveCSS('text-align', 'center');

    // Only the first line is indented: later lines start at the paragraph's left edge.
    const lines = await first.getByText('这是第一个普通段落').evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const left = element.getBoundingClientRect().left;
      const tops = new Map<number, number>();
      for (const rect of Array.from(range.getClientRects())) {
        const top = Math.round(rect.top);
        tops.set(top, Math.min(tops.get(top) ?? Infinity, rect.left - left));
      }
      return [...tops.values()];
    });
    // Without a second line, the `every` further down would hold for an empty list and prove
    // nothing.
    expect(lines.length).toBeGreaterThan(1);
    // The first line starts at 0 as well, because the two spaces are part of the text and their
    // box begins at the paragraph's edge.
    expect(lines[0]).toBe(0);
    const firstGlyph = await first.getByText('这是第一个普通段落').evaluate((element) => {
      const text = element.firstChild as Text;
      const range = document.createRange();
      // Characters 0 and 1 are the spaces, so the range from 2 to 3 holds the first visible glyph.
      // At 36 pixels or more from the edge, each space is at least 18 pixels wide on average.
      range.setStart(text, 2);
      range.setEnd(text, 3);
      return range.getBoundingClientRect().left - element.getBoundingClientRect().left;
    });
    expect(firstGlyph).toBeGreaterThanOrEqual(36);
    expect(lines.slice(1).every((offset) => offset === 0)).toBe(true);

    // Pictures: 32 pixels above and below, from the app's own files.
    const pictures = first.locator('.article-picture');
    await expect(pictures).toHaveCount(3);
    for (const index of [0, 1, 2]) {
      await expect(pictures.nth(index)).toHaveCSS('margin-top', '32px');
      await expect(pictures.nth(index)).toHaveCSS('margin-bottom', '32px');
      // Waiting for "loaded" also matters for the origins compared at the end, which would say
      // little if the pictures had not been fetched yet.
      await expect(pictures.nth(index).locator('.cached-image')).toHaveAttribute(
        'data-state',
        'loaded',
        { timeout: 10_000 },
      );
    }

    // Label runs: in the first view each span is a block of its own face.
    const label = first.getByText('黑体标签：', { exact: true });
    await expect(label).toHaveCSS('font-family', 'SimHei');
    await expect(label).toHaveCSS('display', 'block');
    await expect(first.getByText('宋体标签：', { exact: true })).toHaveCSS('font-family', 'SimSun');
    await expect(first.getByText('黑体标签（带空格写法）：', { exact: true })).toHaveCSS(
      'font-family',
      'SimHei',
    );
    await expect(first.getByText('楷体内容紧随其后，用于检查标签与内容的字体。')).toHaveCSS(
      'color',
      'rgb(44, 62, 80)',
    );

    // The second view: one indented paragraph, the SimHei label and the KaiTi run in one line.
    const second = screen.locator('[data-view="second"] .article-rich-paragraph');
    // A pattern is matched against the text as it is, whereas a plain string would have its white
    // space normalised, and the ideographic spaces count as white space.
    await expect(second).toHaveText(/^\u3000\u3000核心观点：黑体标签与楷体正文/);
    await expect(second.getByText('核心观点：', { exact: true })).toHaveCSS(
      'font-family',
      'SimHei',
    );
    await expect(second.getByText(/^黑体标签与楷体正文/)).toHaveCSS('font-family', 'KaiTi');
    // The first view makes blocks of its spans; here the run must stay inline to share a line with
    // its label.
    await expect(second.getByText(/^黑体标签与楷体正文/)).toHaveCSS('display', 'inline');

    await page.evaluate(() => document.fonts.ready);
    const drawn = await drawnFontsOf(page, [
      first.getByText('青岚文苑排版示例'),
      label,
      second.getByText('核心观点：', { exact: true }),
      second.getByText(/^黑体标签与楷体正文/),
    ]);
    // The inner list names the family expected at each index of `drawn`, and the result keeps one
    // flag per element, so a failure shows which of the four was drawn with another face.
    expect(
      drawn.map((names, index) =>
        names.some((name) =>
          drawingFace[['SimSun', 'SimHei', 'SimHei', 'KaiTi'][index]!]!.test(name),
        ),
      ),
    ).toEqual([true, true, true, true]);

    expect([...origins]).toEqual([new URL(page.url()).origin]);
    await screenshot(page, 'paragraph_top');
    for (const [offset, name] of [
      [700, 'paragraph_middle'],
      [1500, 'paragraph_lower'],
    ] as const) {
      // The function runs in the browser and cannot see the test's variables, so the offset is
      // handed over as an argument.
      await screen.locator('ion-content').evaluate(async (content, y) => {
        await (content as HTMLIonContentElement).scrollToPoint(0, y);
      }, offset);
      await screenshot(page, name);
    }
    await screen.locator('ion-content').evaluate(async (content) => {
      await (content as HTMLIonContentElement).scrollToBottom(0);
    });
    await screenshot(page, 'paragraph_bottom');
  });
});
