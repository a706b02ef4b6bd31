/*
 * Brings the app to one screen state at a time in a real browser, waits for the content that marks
 * the state as complete, and hands the page to expectNoBlockingFindings, which takes a screenshot,
 * measures the controls and runs axe. Where a screen needs a particular kind of article, a helper
 * first finds one through the API with the device that startWithDevice returned. The waits matter
 * as much as the checks: a screen examined too early lacks its controls or is still fading in.
 * Further tests walk the Tab order with tabStops and compare it with the screen, and the last
 * group lets service workers run to reach the update notice and the offline article.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { axeReport, shownControls, tabStops, type Control } from './support/axe_kit';
import {
  bottomNav,
  consentDialog,
  policyPage,
  setVisibility,
  shownPage,
  storeConsentBeforeStart,
} from './support/app_kit';
import { apiAs, startWithDevice, type PageDevice } from './support/device_kit';
import { keptBoxPaths, serveBuildCopy, workerActive } from './support/web_app_kit';

/*
 * axe-core over every screen as a reader sees it, once its content has come: no serious or
 * critical finding is allowed. The minor and moderate ones are attached to the test's output.
 */

interface Channel {
  id: number;
  name: string;
  /**
   * Compared with 'category' and 'author' when the list test picks its tabs.
   */
  type: string;
}

/**
 * Controls whose box the layout holds below 44 pixels: the list header's search entry (the red
 * bar's row leaves it 32 pixels) and the channel tabs (their strip is 40 pixels high). Each is
 * the full width of its text and wider than 44 pixels.
 */
const narrowByLayout = (control: Control) =>
  (control.role === 'button' && control.name === '请输入搜索内容' && control.width > 200) ||
  control.role === 'tab';

/** Every control has a Chinese name, and buttons and radios are at least 44 by 44 pixels. */
async function expectUsableControls(page: Page, screen: string): Promise<void> {
  const controls = await shownControls(page);
  // Both filters below pass on an empty list, so a screen that yields no controls has to fail
  // here. This expect is a hard one and ends the test.
  expect(controls.length, `controls on ${screen}`).toBeGreaterThan(0);
  // One Han character anywhere in the name is enough: '点赞 12' passes, while 'OK' or an empty name
  // is reported.
  const unnamed = controls.filter((control) => !/\p{Script=Han}/u.test(control.name));
  // Soft, like the other findings of a screen: the failure is recorded and the test goes on, so
  // one run reports names, sizes and axe results of the later screens too.
  expect.soft(unnamed, `controls without a Chinese name on ${screen}`).toEqual([]);
  // Roles outside this list, links for instance, are checked for their name but not their size. A
  // button of 60 by 40 pixels is reported, a tab of the same size is let through by
  // narrowByLayout, and a control with no width is skipped.
  const small = controls.filter(
    (control) =>
      ['button', 'radio', 'tab', 'checkbox', 'switch'].includes(control.role) &&
      control.width > 0 &&
      (control.width < 44 || control.height < 44) &&
      !narrowByLayout(control),
  );
  expect.soft(small, `touch targets below 44 pixels on ${screen}`).toEqual([]);
}

/**
 * Runs the checks that a finished screen has to pass. The caller must have waited for the content
 * already, as nothing here waits for it. The screen text names the screenshot, the attachment and
 * the failure messages, so it should differ between the calls of one test.
 */
async function expectNoBlockingFindings(page: Page, screen: string): Promise<void> {
  // Comes before the checks, so the picture exists even when one of them ends the test. Each run
  // of characters other than letters and digits becomes one underscore: 'splash + consent dialog'
  // gives splash_consent_dialog.png. Two names that differ in punctuation alone would share a
  // file.
  await page.screenshot({
    path: test.info().outputPath(`${screen.replace(/[^\p{L}\p{N}]+/gu, '_')}.png`),
  });
  await expectUsableControls(page, screen);
  const report = await axeReport(page);
  await test.info().attach(`axe ${screen}`, {
    body: JSON.stringify(report, null, 2),
    contentType: 'application/json',
  });
  expect.soft(report.blocking, `serious or critical axe findings on ${screen}`).toEqual([]);
}

/**
 * Asks through page.request, which needs no open page, so the list test can call it before its
 * first navigation.
 */
async function channels(page: Page): Promise<Channel[]> {
  return (await (await page.request.get('/api/v1/articles/navigations')).json()) as Channel[];
}

/**
 * A locator is looked up anew at each use, so the same call gives the index's entries first and
 * the category's after a tab change.
 */
const listEntries = (page: Page) => shownPage(page).locator('.article-entry');

test('the splash with the consent dialog, and the privacy policy over it', async ({ page }) => {
  await page.goto('/');
  // Nothing has been stored before this start, so the root address leads to the splash, where the
  // consent dialog waits.
  await expect(page).toHaveURL(/\/splash$/);
  const dialog = consentDialog(page);
  await expect(dialog.getByRole('button', { name: '同意并继续' })).toBeVisible();
  // Playwright counts a half-transparent element as visible. The pause gives an opening animation
  // time to end, since axe would otherwise measure blended colours.
  await page.waitForTimeout(400);
  await expectNoBlockingFindings(page, 'splash + consent dialog');

  await dialog.getByText('《青岚文苑App隐私政策》').click();
  // With exact the whole text has to match. A substring match could also take in longer sentences
  // that contain the name, and an expect on a locator with several matches fails.
  await expect(policyPage(page).getByText('青岚文苑App隐私政策', { exact: true })).toBeVisible();
  await page.waitForTimeout(400);
  await expectNoBlockingFindings(page, 'privacy policy');
});

test('the list screens: index, a category, an author', async ({ page }) => {
  const all = await channels(page);
  await startWithDevice(page, '/');
  await expect(listEntries(page).first()).toBeVisible();
  // The slideshow's slides are controls as well, so the index is not examined until the first one
  // shows.
  await expect(shownPage(page).locator('.swiper-slide').first()).toBeVisible();
  await expectNoBlockingFindings(page, 'index');

  for (const type of ['category', 'author']) {
    // The first channel of the type stands for the rest. If the server has none, reading its name
    // below throws and the test fails.
    const channel = all.find((c) => c.type === type)!;
    await shownPage(page)
      .locator('.article-navigation-bar')
      .getByRole('tab', { name: channel.name, exact: true })
      .click();
    // Awaited before the entries: until the address changes, the entries of the page being left
    // could satisfy the next line. A category carries its number in the address, the author
    // channel does not.
    await expect(page).toHaveURL(type === 'author' ? /\/author$/ : /\/category\/\d+$/);
    await expect(listEntries(page).first()).toBeVisible();
    await expectNoBlockingFindings(page, `${type} ${channel.name}`);
  }
});

test('the article detail screen, with its snack bar', async ({ page }) => {
  const device = await startWithDevice(page, '/');
  // The article has to show its moods, because the steps below wait for a mood radio and tap '感动'.
  const id = await articleWithMoods(device);
  await page.goto(`/articles/${id}`);
  // Ionic marks pages kept in the background with ion-page-hidden. Leaving them out ties the
  // locator to the page on screen.
  const detail = page.locator('.article-detail-page:not(.ion-page-hidden)');
  await expect(detail.locator('.article-detail-page__heading')).toBeVisible();
  await expect(detail.locator('.detail-toolbar__item[data-item="like"]')).toBeVisible();
  await expectNoBlockingFindings(page, 'article detail (top)');

  // The mood section and the related articles come further down.
  await detail
    .locator('ion-content')
    .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
  await expect(detail.locator('.mood-item ion-radio').first()).toBeVisible();
  await expectNoBlockingFindings(page, 'article detail (moods, related)');

  // A snack bar: the toolkit's toast is a polite live region, so its text is announced.
  await detail.getByRole('radio', { name: '感动' }).click();
  const snack = page.locator('ion-toast.article-detail-snack');
  await expect(snack).toBeVisible();
  // The message lies in the toast's shadow root, which Playwright's role lookup reaches into.
  const status = snack.getByRole('status');
  await expect(status).toHaveAttribute('aria-live', 'polite');
  await expect(status).not.toBeEmpty();
  // Once it has faded in: a half-transparent message would be measured against what shows through.
  await expect
    .poll(() =>
      snack.evaluate((toast) => {
        // The fade is read from the wrapper inside the shadow root, not from the toast element
        // itself. Computed opacity is a string, hence the comparison with '1'.
        const wrapper = toast.shadowRoot!.querySelector('.toast-wrapper')!;
        return getComputedStyle(wrapper).opacity;
      }),
    )
    .toBe('1');
  await expectNoBlockingFindings(page, 'article detail (snack bar)');
});

test('search: before a search and with results', async ({ page }) => {
  await startWithDevice(page, '/search');
  const search = page.locator('.search-page:not(.ion-page-hidden)');
  await expect(search.locator('[data-state="empty"]')).toBeVisible();
  await expectNoBlockingFindings(page, 'search (empty)');

  const field = search.locator('input.search-page__input');
  // The term has to occur in the server's articles, or no entry appears and the wait below runs
  // out.
  await field.fill('山');
  await field.press('Enter');
  await expect(search.locator('.search-page__results .article-entry').first()).toBeVisible();
  // The matches are drawn in their own colour, which is checked with the rest.
  await expect(search.locator('.search-page__results mark').first()).toBeVisible();
  await expectNoBlockingFindings(page, 'search (results)');
});

test('favorites: none, then with rows; the personal centre', async ({ page }) => {
  const device = await startWithDevice(page, '/home');
  await expect(bottomNav(page)).toBeVisible();
  await expect(page.locator('.home-page .home-page__item').first()).toBeVisible();
  await expectNoBlockingFindings(page, 'personal centre /home');

  await page.goto('/favorites');
  const favorites = page.locator('.favorites-page:not(.ion-page-hidden)');
  // Needs a device without favorites, so this state is checked before the request below adds one.
  await expect(favorites.locator('[data-state="empty"]')).toHaveText('暂无收藏');
  await expectNoBlockingFindings(page, 'favorites (empty)');

  const id = await firstIndexArticle(device);
  // Added through the API for the page's own device, not by a tap, so the open page learns of it
  // by the reload that follows. A refused request stops the test here instead of showing up later
  // as a missing row.
  expect((await apiAs(device, 'POST', `articles/${id}/favorite`)).status).toBe(200);
  await page.reload();
  await expect(favorites.locator('.favorite-row').first()).toBeVisible();
  await expectNoBlockingFindings(page, 'favorites (rows)');
});

async function firstIndexArticle(device: PageDevice): Promise<number> {
  const answer = await apiAs(device, 'GET', 'articles?type=index&page=1&pageSize=1');
  // An empty index list has no first element, so reading its id throws and ends the test.
  return (answer.body as { data: { id: number }[] }).data[0]!.id;
}

/** The first index article whose screen shows the mood section. */
async function articleWithMoods(device: PageDevice): Promise<number> {
  // Looks through at most 20 articles, one after another, with one more request for each until a
  // match is found.
  const answer = await apiAs(device, 'GET', 'articles?type=index&page=1&pageSize=20');
  for (const { id } of (answer.body as { data: { id: number }[] }).data) {
    const actions = await apiAs(device, 'GET', `articles/${id}/actions-data`);
    const moods = (actions.body as { moods: { show_moods?: boolean } }).moods;
    // A missing flag counts as shown: moods of {} return the article, and an explicit false moves
    // on to the next.
    if (moods.show_moods !== false) return id;
  }
  // Ends the test with the real cause, where returning some other article would surface as a
  // timeout on the mood radios.
  throw new Error('No index article shows its moods');
}

test('the consent dialog keeps the focus inside it, both ways round', async ({ page }) => {
  await page.goto('/');
  const dialog = consentDialog(page);
  await expect(dialog.getByRole('button', { name: '同意并继续' })).toBeVisible();
  await page.waitForTimeout(400);
  const within = '.privacy-dialog';
  // The dialog takes the focus as it opens.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('.privacy-dialog') !== null))
    .toBe(true);
  for (const backwards of [false, true]) {
    // Eight stops over three controls go round the dialog more than twice, so a focus that escapes
    // at either end appears as a stop outside it.
    const stops = await tabStops(page, 8, { within, backwards });
    expect(stops.filter((stop) => !stop.inside)).toEqual([]);
    // The stops are the dialog's own controls: the policy link and the two buttons.
    expect(new Set(stops.map((stop) => stop.name))).toEqual(
      new Set(['《青岚文苑App隐私政策》', '不同意', '同意并继续']),
    );
  }
});

test('the focus order follows the screen: the detail screen top to bottom, then its toolbar', async ({
  page,
}) => {
  const device = await startWithDevice(page, '/');
  const id = await articleWithMoods(device);
  await page.goto(`/articles/${id}`);
  const detail = page.locator('.article-detail-page:not(.ion-page-hidden)');
  // Both sections must be in the document before the walk begins, because one arriving during it
  // would shift the stops after it. It also matters for the count below, which does not wait.
  await expect(detail.locator('.mood-item ion-radio').first()).toBeAttached();
  await expect(detail.locator('.related-article').first()).toBeAttached();
  const related = await detail.locator('.related-article').count();
  // Forty has to cover the whole way from the back button to the end of the toolbar; an article
  // with more related entries than that allows would need a longer walk.
  const stops = (await tabStops(page, 40)).map((stop) => stop.name);
  // Gives the position of the first matching stop, or -1 when none matches, which the comparisons
  // with greater numbers below reject.
  const first = (name: string | RegExp) =>
    stops.findIndex((stop) => (typeof name === 'string' ? stop === name : name.test(stop)));
  // Back first; then the moods (a radio group is one stop), the related articles, and the
  // toolbar on the bottom edge last, from left to right.
  expect(stops[0]).toBe('返回');
  const mood = first(/^(赞同|感动|喜悦|深刻|荒谬|愤怒|难过|反对)$/);
  // Recognises a related article by the time in its name: a date such as 2024-03-01 anywhere, or a
  // text ending in '前'.
  const firstRelated = first(/\d{4}-\d\d-\d\d|前$/);
  const like = first(/^点赞/);
  expect(mood).toBeGreaterThan(0);
  expect(firstRelated).toBeGreaterThan(mood);
  // Leaves no room between the two groups: with four related articles starting at stop 2, the like
  // button must be stop 6. An extra or missing stop in between fails.
  expect(like).toBe(firstRelated + related);
  // Cuts each name at its first white space, so a name such as '点赞 12' is compared as '点赞'.
  expect(stops.slice(like, like + 3).map((name) => name.replace(/\s.*$/, ''))).toEqual([
    '点赞',
    '收藏',
    '分享',
  ]);
});

test('the focus order follows the screen: the index from its header to the bottom bar', async ({
  page,
}) => {
  await startWithDevice(page, '/');
  await expect(listEntries(page).first()).toBeVisible();
  // The carousel takes its slides over once the browser is idle, rearranging them: a walk
  // begun before that would lose its place.
  await expect(shownPage(page).locator('.slideshow__carousel.swiper-initialized')).toBeAttached();
  const tabs = await shownPage(page)
    .locator('.article-navigation-bar [role="tab"]')
    .allTextContents();
  // Swiper's duplicate slides repeat others for its endless loop and would make the expected
  // number of stops too high.
  const slides = await shownPage(page)
    .locator('.swiper-slide:not(.swiper-slide-duplicate)')
    .count();
  // One search entry, the tabs, the slides and three more to reach into the list: 8 tabs and 5
  // slides make a walk of 17 stops.
  const stops = (await tabStops(page, 1 + tabs.length + slides + 3)).map((stop) => stop.name);
  // The search entry, the channels, the slideshow's pictures, then the entries below them.
  expect(stops[0]).toBe('请输入搜索内容');
  expect(stops.slice(1, 1 + tabs.length)).toEqual(tabs);
  const entryTitles = await listEntries(page).locator('.article-entry__title').allTextContents();
  // The name of an entry goes on after its title, so the beginning is compared and not the whole.
  const firstEntry = stops.findIndex((name) => name.startsWith(entryTitles[0]!));
  // With 8 tabs and 5 slides the first entry must be at index 14, counted from 0, so each slide
  // takes exactly one stop.
  expect(firstEntry).toBe(1 + tabs.length + slides);
  // The bottom bar closes the order: going backwards from a fresh page reaches it first.
  await page.reload();
  // The reload drops the focus left by the first walk, so Shift+Tab starts from the end of the
  // page. The carousel need not be ready this time, as the two stops taken lie after it.
  await expect(listEntries(page).first()).toBeVisible();
  const backwards = (await tabStops(page, 2, { backwards: true })).map((stop) => stop.name);
  expect(backwards).toEqual(['我的', '文章']);
});

test('the pages of the personal centre: about, the policy, the permissions, the update question', async ({
  page,
}) => {
  await startWithDevice(page, '/home');
  // Matches by a part of the text and is looked up at each use, so it finds the entry again after
  // each return to this page.
  const entry = (label: string) => page.locator('.home-page .home-page__item', { hasText: label });
  await expect(entry('关于我们')).toBeVisible();

  await entry('关于我们').click();
  await expect(page).toHaveURL(/\/about$/);
  await expect(shownPage(page).locator('ion-title')).toHaveText('关于我们');
  await page.waitForTimeout(400);
  await expectNoBlockingFindings(page, 'about');
  await shownPage(page).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await entry('隐私政策').click();
  // Here the policy opens as a modal over the personal centre. The inner locator picks the modal
  // that holds the policy, as the permissions use the same modal class.
  const policy = page.locator('ion-modal.pushed-page', {
    has: page.locator('.privacy-policy-page'),
  });
  await expect(policy.locator('.html-view')).toContainText('隐私政策');
  await page.waitForTimeout(600);
  await expectNoBlockingFindings(page, 'privacy policy (from the personal centre)');
  await policy.getByRole('button', { name: '返回' }).click();
  // Waits until the modal is gone, since it would cover the entry tapped next.
  await expect(policy).toBeHidden();

  await entry('隐私权限').click();
  const permissions = page.locator('ion-modal.pushed-page .privacy-permissions-page');
  // Expects exactly one permission in the list; adding another to the app means changing this
  // number.
  await expect(permissions.locator('.privacy-permissions-page__item')).toHaveCount(1);
  await page.waitForTimeout(600);
  await expectNoBlockingFindings(page, 'permissions');
  await permissions.getByRole('button', { name: '返回' }).click();
  await expect(permissions).toBeHidden();

  await entry('安装更新').click();
  const question = page.getByRole('alertdialog', { name: '发现新版本' });
  await expect(question).toBeVisible();
  // The question takes the focus, and Tab stays on its buttons.
  const stops = await tabStops(page, 4, { within: '[role="alertdialog"]' });
  expect(stops.filter((stop) => !stop.inside)).toEqual([]);
  await expectNoBlockingFindings(page, 'update question');
});

test('a single page', async ({ page }) => {
  await startWithDevice(page, '/page/user-agreement');
  await expect(shownPage(page).locator('ion-title')).not.toBeEmpty();
  await expect(shownPage(page).locator('.html-view')).not.toBeEmpty();
  await expectNoBlockingFindings(page, 'single page /page/user-agreement');
});

// Makes one test per page, so a failure on one does not stop the others. The path is part of the
// title because Playwright refuses two tests of the same title in a file.
for (const [path, title] of [
  ['/test-font', '字体测试'],
  ['/test-paragraph', '段落缩进测试'],
  ['/test-welcome', '测试欢迎弹窗'],
  ['/test-version-update', '应用内升级测试'],
] as const) {
  test(`the developer test page ${path}`, async ({ page }) => {
    await startWithDevice(page, path);
    await expect(shownPage(page).locator('ion-title')).toHaveText(title);
    await page.waitForTimeout(800);
    await expectNoBlockingFindings(page, `test page ${path}`);
  });
}

test('the share sheet and the picture viewer', async ({ page }) => {
  const device = await startWithDevice(page, '/');
  // The viewer is opened from a picture in the article's body, so an arbitrary article will not
  // do.
  const id = await articleWithPictures(device);
  await page.goto(`/articles/${id}`);
  const detail = page.locator('.article-detail-page:not(.ion-page-hidden)');
  const share = detail.locator('.detail-toolbar__item[data-item="share"]');
  await expect(share).toBeVisible();
  await share.click();
  const sheet = page.locator('ion-modal.share-sheet');
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(500);
  await expectNoBlockingFindings(page, 'share sheet');
  await sheet.getByRole('button', { name: '取消' }).click();
  // The sheet must have left the screen before the picture beneath it can be tapped.
  await expect(sheet).toBeHidden();

  const picture = detail.locator('.article-content-section img').first();
  await picture.scrollIntoViewIfNeeded();
  await picture.click();
  const viewer = page.locator('.picture-viewer');
  await expect(viewer).toBeVisible();
  await page.waitForTimeout(600);
  await expectNoBlockingFindings(page, 'picture viewer');
});

/** An index article with a picture and at least one picture in its body. */
async function articleWithPictures(device: PageDevice): Promise<number> {
  const answer = await apiAs(device, 'GET', 'articles?type=index&page=1&pageSize=20');
  for (const { id } of (answer.body as { data: { id: number }[] }).data) {
    const detail = await apiAs(device, 'GET', `articles/${id}`);
    const { content, image } = detail.body as { content: string; image: string };
    // Both conditions count: an article with a picture of its own but no img tag in its body is
    // passed over, as is one with pictures in the body and an empty image.
    if (image !== '' && /<img\b/.test(content)) return id;
  }
  throw new Error('No index article has pictures in its body');
}

test.describe('the web app as a service worker serves it', () => {
  // Applies to this group alone; both of its tests wait for an active worker and would time out if
  // none could register.
  test.use({ serviceWorkers: 'allow' });

  test('the notice of a new build, over the article being read', async ({ page }) => {
    const build = await serveBuildCopy();
    try {
      await storeConsentBeforeStart(page);
      await page.goto(`${build.server.origin}/articles/1040`);
      await expect(page.locator('.article-detail-page__heading')).toBeVisible();
      // The first build's worker has to be in charge before the next build appears. Otherwise the
      // new build could be the first one installed, and there would be no update to announce.
      await workerActive(page);
      await build.deployNextBuild();
      // The reader comes back to the app: it looks for a new build.
      await setVisibility(page, 'hidden');
      // Going through hidden first makes this a real change of visibility, as when a reader
      // returns.
      await setVisibility(page, 'visible');
      const prompt = page.locator('.update-prompt');
      await expect(prompt).toBeVisible({ timeout: 15_000 });
      await expect(prompt).toHaveAttribute('role', 'status');
      await expect(prompt.getByRole('button', { name: '更新' })).toBeVisible();
      await expectNoBlockingFindings(page, 'web app update notice');
    } finally {
      // Runs after a failed expect too, so the extra server does not outlive the test.
      await build.close();
    }
  });

  test('an article shown offline from its saved copy, with the note saying so', async ({
    page,
    context,
  }) => {
    await storeConsentBeforeStart(page);
    await page.goto('/articles/1040');
    const detail = page.locator('.article-detail-page:not(.ion-page-hidden)');
    await expect(detail.locator('.article-detail-page__heading')).toBeVisible();
    await expect
      .poll(() => keptBoxPaths(page))
      .toContainEqual(expect.stringMatching(/read_articles\.box$/));
    // The reload below needs two things in place while still online: the article's saved copy,
    // just awaited, and an active worker that can answer for the app's page.
    await workerActive(page);

    await context.setOffline(true);
    // With the network cut, the page itself has to come from the worker, and the article from the
    // copy kept on the device.
    await page.reload();
    await expect(detail.locator('.article-detail-page__saved-text')).toHaveText(
      '网络不可用，正在显示已保存的文章',
    );
    await expect(detail.locator('.article-detail-page__heading')).toBeVisible();
    await page.waitForTimeout(400);
    await expectNoBlockingFindings(page, 'article from its saved copy (offline)');
  });
});
