// Details of several screens: the developer pages' bars and spinner, the permission overview's
// answer where no settings open, the search entry's name, and the mood grid's proportions.
import type { Page } from '@playwright/test';
import { shownPage, storeConsentBeforeStart } from './support/app_kit';
import { expect, test } from './support/fixtures';
import { detailPage, openArticle } from './support/article_open_kit';

const screenshots = process.env.E2E_SCREENSHOT_DIR;

/** The theme's inverse-primary colour: the brand red's light tone. */
const inversePrimary = 'rgb(255, 180, 171)';

/**
 * Ionic paints a toolbar's background on an element inside its shadow root, so the host's own
 * computed colour would not show it. The evaluate call is strict: a shown page with two header
 * toolbars makes it throw. The fallback string turns a missing inner element into a readable
 * mismatch.
 */
const toolbarBackground = (page: Page) =>
  shownPage(page)
    .locator('ion-header ion-toolbar')
    .evaluate((toolbar) => {
      const inner = toolbar.shadowRoot?.querySelector('.toolbar-background');
      return inner ? getComputedStyle(inner).backgroundColor : 'no toolbar background';
    });

test.describe('developer pages', () => {
  // The consent is written by an init script, which acts only on later navigations, so this has to
  // run before each test's goto.
  test.beforeEach(async ({ page }) => storeConsentBeforeStart(page));

  for (const [path, title] of [
    ['/test-font', '字体测试'],
    ['/test-paragraph', '段落缩进测试'],
  ] as const) {
    test(`${path}: the app bar in the theme's inverse-primary colour`, async ({ page }) => {
      await page.goto(path);
      await expect(shownPage(page).locator('ion-title')).toHaveText(title);
      // A computed colour is a single reading, so it is polled until the toolbar has rendered and
      // taken its styles.
      await expect.poll(() => toolbarBackground(page)).toBe(inversePrimary);
      if (screenshots) {
        // The slash becomes an underscore, so "/test-font" is saved as bar_test-font.png. Only the
        // first slash is replaced; a path with a second one would name a subfolder.
        await page.screenshot({
          path: `${screenshots}/bar${path.replace('/', '_')}.png`,
          clip: { x: 0, y: 0, width: 390, height: 160 },
        });
      }
    });
  }

  test('the paragraph page says what it shows: plain paragraphs follow on without a gap', async ({
    page,
  }) => {
    await page.goto('/test-paragraph');
    const view = shownPage(page).locator('[data-view="first"] .html-view');
    const first = view.locator('.article-plain-paragraph', { hasText: '这是第一个普通段落' });
    const second = view.locator('.article-plain-paragraph', { hasText: '这是第二个普通段落' });
    // Besides checking the text, this waits for the paragraph to be rendered before the single
    // measurement below.
    await expect(second).toContainText('段落与段落之间不另留空白');
    const [a, b] = await Promise.all([first.boundingBox(), second.boundingBox()]);
    // The first box's bottom edge is y plus height: a paragraph at 100 that is 48 high needs its
    // successor at 148. Margins lie outside a bounding box, so any margin between the two would
    // show up here as a gap.
    expect(Math.round(b!.y - (a!.y + a!.height))).toBe(0);
  });

  test('the update diagnostics opened by its address: its spinner centred in the page', async ({
    page,
  }) => {
    // Every spinner the page shows is measured the moment it is put in.
    await page.addInitScript(() => {
      const seen: { dx: number; dy: number; width: number }[] = [];
      // The window object carries the readings from the page to the test, which fetches them with
      // evaluate further down.
      (window as unknown as { __spinners: typeof seen }).__spinners = seen;
      // Records how far the spinner's centre lies from the content's centre. A 28 px spinner at
      // left 181 in a 390 px content gives 195 - 195 = 0. The closest call finds a parent because
      // the observer's selector only matches spinners inside an ion-content.
      const measure = (box: Element): void => {
        const content = box.closest('ion-content')!;
        const outer = content.getBoundingClientRect();
        const inner = box.getBoundingClientRect();
        seen.push({
          dx: inner.left + inner.width / 2 - (outer.left + outer.width / 2),
          dy: inner.top + inner.height / 2 - (outer.top + outer.height / 2),
          width: inner.width,
        });
      };
      // Observes the document itself, which exists before any of the page's markup. Only child
      // changes are watched, so setting data-seen does not trigger the callback again.
      new MutationObserver(() => {
        const box = document.querySelector('.test-version-update-page ion-content ion-spinner');
        // The marker keeps later DOM changes from measuring the same spinner twice.
        if (!box || box.hasAttribute('data-seen')) return;
        box.setAttribute('data-seen', '');
        // Once laid out: the first frame that shows it.
        requestAnimationFrame(() => measure(box));
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/test-version-update');
    await expect(shownPage(page).getByRole('button', { name: '刷新目录信息' })).toBeVisible();
    const spinners = await page.evaluate(
      () => (window as unknown as { __spinners: unknown[] }).__spinners,
    );
    // Without this, a page that never showed a spinner would pass, as the loop would have nothing
    // to check.
    expect(spinners.length).toBeGreaterThan(0);
    for (const spinner of spinners as { dx: number; dy: number; width: number }[]) {
      expect(spinner.width).toBeGreaterThan(0);
      expect(Math.abs(spinner.dx)).toBeLessThan(1);
      expect(Math.abs(spinner.dy)).toBeLessThan(1);
    }
  });
});

test('the permission overview: a tap that can open no settings says so', async ({ page }) => {
  await storeConsentBeforeStart(page);
  await page.goto('/home');
  await shownPage(page).locator('.home-page__item', { hasText: '隐私权限' }).click();
  // Searched from the whole page, because shownPage only matches direct children of the router
  // outlet and this screen is in a modal.
  const permissions = page.locator('ion-modal.pushed-page .privacy-permissions-page');
  const entry = permissions.locator('.privacy-permissions-page__item');
  await expect(entry).toBeVisible();
  await entry.click();
  const toast = page.locator('ion-toast', { hasText: '当前环境无法打开系统设置' });
  await expect(toast).toBeVisible();
  // Reads the toast's configured milliseconds from the element instead of timing its
  // disappearance.
  expect(await toast.evaluate((t: HTMLIonToastElement) => t.duration)).toBe(2000);
});

test('the index header: the search entry is named by the text it shows', async ({ page }) => {
  await storeConsentBeforeStart(page);
  await page.goto('/');
  const entry = shownPage(page).locator('.article-list-header__search');
  await expect(entry).toBeVisible();
  const visible = (await entry.innerText()).trim();
  expect(visible).toBe('请输入搜索内容');
  // Without exact, Playwright accepts the name as a substring, so a label with extra words would
  // pass too.
  await expect(shownPage(page).getByRole('button', { name: visible, exact: true })).toBeVisible();
  await shownPage(page).getByRole('button', { name: visible, exact: true }).click();
  await expect(page).toHaveURL(/\/search$/);
});

test('the mood grid: eight cells five times as high as wide, the moods at their feet', async ({
  page,
}) => {
  await openArticle(page, 1003);
  const section = detailPage(page).locator('.mood-section');
  await section.scrollIntoViewIfNeeded();
  // All boxes are read in one call, so they share one layout and scroll position.
  const grid = await section.evaluate((element) => {
    const box = (node: Element) => node.getBoundingClientRect();
    const outer = box(element);
    const style = getComputedStyle(element);
    return {
      width: outer.width,
      margin: style.margin,
      cells: [...element.querySelectorAll('.mood-section__cell')].map((cell) => {
        const item = cell.querySelector('.mood-item')!;
        return {
          width: box(cell).width,
          height: box(cell).height,
          bottomGap: box(cell).bottom - box(item).bottom,
          left: box(cell).left,
        };
      }),
    };
  });
  expect(grid.margin).toBe('16px');
  expect(grid.cells).toHaveLength(8);
  // Eight cells have seven 8 px gaps between them: a 358 px section leaves (358 - 56) / 8 = 37.75
  // px a cell.
  const cellWidth = (grid.width - 7 * 8) / 8;
  for (const [i, cell] of grid.cells.entries()) {
    expect(cell.width).toBeCloseTo(cellWidth, 1);
    expect(cell.width / cell.height).toBeCloseTo(0.2, 3);
    expect(cell.bottomGap).toBeCloseTo(0, 1);
    // Each cell starts one width plus one gap after the last, 45.75 px in that example, which also
    // proves that all eight stand in a single row.
    if (i > 0) expect(cell.left - grid.cells[i - 1]!.left).toBeCloseTo(cellWidth + 8, 1);
  }
  if (screenshots) await page.screenshot({ path: `${screenshots}/mood_section.png` });
});
