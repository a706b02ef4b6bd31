/*
 * Drives the app in a browser to check that the chosen text size scales an article's reading text,
 * and that reopening an article returns to the kept place. Sizes are read from the rendered page
 * by `measure`, while scroll places come from the reading kit as pixels and are compared as shares
 * of the body height, because a size change alters that height. The chosen step and the kept place
 * outlive a `page.goto`, so tests set them in one page load and check them in a later one. Fixed
 * pauses sit between scrolling and leaving, as a place is kept only after scrolling stops.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { storedPreference } from './support/app_kit';
import { startWithDevice } from './support/device_kit';
import { bodyPlace, detailPage, longArticles, scrollBodyTo, shot } from './support/reading_kit';

/*
 * The text size steps on an article, and the return to where the reader left it. Each test
 * opens articles of its own among the longest ones, so tests running side by side never share
 * a kept position.
 */

interface Measured {
  fontSize: number;
  lineHeight: number;
  /** The width of the paragraph's first character, an ideographic space: one em as drawn. */
  drawnEm: number;
  titleSize: number;
  infoSize: number;
  appBarTitleSize: number;
  toolbarTextSize: number;
  /**
   * Null when the article body has no picture; the size test then skips the picture comparison.
   */
  pictureWidth: number | null;
}

/** Sizes as the reader sees them: the computed size times the zoom the element is drawn at. */
async function measure(page: Page): Promise<Measured> {
  return detailPage(page).evaluate((detail) => {
    const sizeOf = (element: Element | null, property: 'fontSize' | 'lineHeight' = 'fontSize') => {
      // A missing element gives NaN, which fails the numeric expectations instead of throwing
      // inside the page.
      if (element === null) return NaN;
      // The computed font size leaves out CSS zoom, so it is multiplied back in; a browser without
      // `currentCSSZoom` counts as unzoomed.
      const zoom = (element as HTMLElement).currentCSSZoom ?? 1;
      return parseFloat(getComputedStyle(element)[property]) * zoom;
    };
    const paragraph = detail.querySelector('.article-plain-paragraph, .article-rich-paragraph')!;
    // A range over one character gives its width as laid out, an independent check on the computed
    // size. The offsets 0 and 1 count characters only while the paragraph's first child is a text
    // node; in an element they would count child nodes.
    const range = document.createRange();
    const first = paragraph.firstChild!;
    range.setStart(first, 0);
    range.setEnd(first, 1);
    const picture = detail.querySelector('.article-content-section .article-picture img');
    return {
      fontSize: sizeOf(paragraph),
      lineHeight: sizeOf(paragraph, 'lineHeight'),
      drawnEm: range.getBoundingClientRect().width,
      titleSize: sizeOf(detail.querySelector('.article-detail-page__heading')),
      infoSize: sizeOf(detail.querySelector('.article-info')),
      appBarTitleSize: sizeOf(detail.querySelector('ion-title')),
      toolbarTextSize: sizeOf(detail.querySelector('.detail-toolbar__text')),
      pictureWidth: picture === null ? null : picture.getBoundingClientRect().width,
    };
  });
}

async function openArticle(page: Page, id: number): Promise<void> {
  await page.goto(`/articles/${id}`);
  await expect(detailPage(page).locator('.article-plain-paragraph').first()).toBeVisible();
  await expect(detailPage(page).locator('.detail-toolbar')).toBeVisible();
}

/**
 * Worked out, the paragraph should measure 17.5, 20, 23 and 26 px, with line heights of 31.5, 36,
 * 41.4 and 46.8 px.
 */
const steps = [
  // step, label, factor on the paragraph's 20 px and 1.8 line height
  ['small', '小', 0.875],
  ['standard', '标准', 1],
  ['large', '大', 1.15],
  ['extra_large', '特大', 1.3],
] as const;

test('each text size scales the body, its title and its information band, and nothing else', async ({
  page,
}) => {
  const [id] = await longArticles(await startWithDevice(page, '/home'), 1);
  // `localStorage` belongs to an origin, so the page must be on the app before the loop first
  // writes to it.
  await page.goto('/home');
  // Filled at the standard step, so the small step, which runs earlier, has no picture width to
  // compare with.
  let standardPicture: number | null = null;
  const rows: string[] = [];
  for (const [step, label, factor] of steps) {
    // Stored before the start: the first paint already has the size.
    await page.evaluate(
      (value) => localStorage.setItem('CapacitorStorage.text_size', JSON.stringify(value)),
      step,
    );
    await openArticle(page, id!);
    const sizes = await measure(page);
    rows.push(`${label}: ${sizes.fontSize}px / ${sizes.lineHeight}px`);
    // One digit of precision allows a difference under 0.05 px; zero digits, used for line height
    // and drawn width, allows under 0.5 px.
    expect(sizes.fontSize, label).toBeCloseTo(20 * factor, 1);
    expect(sizes.lineHeight, label).toBeCloseTo(36 * factor, 0);
    expect(sizes.drawnEm, label).toBeCloseTo(20 * factor, 0);
    expect(sizes.titleSize, label).toBeCloseTo(20 * factor, 1);
    expect(sizes.infoSize, label).toBeCloseTo(13 * factor, 1);
    // The app's chrome keeps its sizes, and pictures keep theirs.
    expect(sizes.appBarTitleSize, label).toBe(16);
    expect(sizes.toolbarTextSize, label).toBe(12);
    if (step === 'standard') standardPicture = sizes.pictureWidth;
    else if (standardPicture !== null)
      expect(sizes.pictureWidth, label).toBeCloseTo(standardPicture, 0);
    await shot(page, `article text size ${step}`);
  }
  await test.info().attach('paragraph sizes', { body: rows.join('\n') });
});

test('the "Aa" sheet applies a step at once, keeps the passage in view, and stores it', async ({
  page,
}) => {
  const [, id] = await longArticles(await startWithDevice(page, '/home'), 2);
  await openArticle(page, id!);
  const before = await scrollBodyTo(page, 0.4);
  await page.waitForTimeout(600);

  await detailPage(page).getByRole('button', { name: '字号与夜间模式' }).click();
  const sheet = page.locator('ion-modal.reading-sheet');
  await expect(sheet.getByRole('radio', { name: '标准' })).toHaveAttribute('aria-checked', 'true');
  await page.waitForTimeout(400);
  await shot(page, 'Aa sheet');
  await sheet.getByRole('radio', { name: '特大' }).click();
  await expect(sheet.getByRole('radio', { name: '特大' })).toHaveAttribute('aria-checked', 'true');
  expect((await measure(page)).fontSize).toBeCloseTo(26, 1);
  await page.waitForTimeout(200);
  const after = await bodyPlace(page);
  // The body is taller now, and the same share of it is above the screen's top.
  expect(after.bodyHeight).toBeGreaterThan(before.bodyHeight * 1.15);
  // The share of the body above the screen's top: with the body starting at 200, 5000 tall and
  // scrolled to 2200, it is 0.4.
  const shareBefore = (before.scrollTop - before.bodyTop) / before.bodyHeight;
  const shareAfter = (after.scrollTop - after.bodyTop) / after.bodyHeight;
  // Multiplying by the new height turns the difference in shares back into pixels, so the passage
  // may shift by less than one screen.
  expect(Math.abs(shareAfter - shareBefore) * after.bodyHeight).toBeLessThan(after.viewportHeight);
  await shot(page, 'Aa sheet after extra large');
  await expect.poll(() => storedPreference(page, 'text_size')).toBe('extra_large');

  // The night switch in the same sheet.
  const night = sheet.getByRole('switch', { name: '夜间模式' });
  await expect(night).toHaveAttribute('aria-checked', 'false');
  await night.click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect.poll(() => storedPreference(page, 'night_mode')).toBe('on');
  await page.waitForTimeout(300);
  await shot(page, 'Aa sheet night');
  await night.click();
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  // Switching back stores an explicit "off" rather than removing the preference.
  await expect.poll(() => storedPreference(page, 'night_mode')).toBe('off');
});

test('the personal centre sets the text size and night reading for every screen', async ({
  page,
}) => {
  const [id] = await longArticles(await startWithDevice(page, '/home'), 1);
  await page.goto('/home');
  const row = (label: string) => page.locator('.home-page .home-page__item', { hasText: label });
  await expect(row('字号')).toContainText('标准');
  await expect(row('夜间模式')).toContainText('跟随系统');
  await row('字号').click();
  const sheet = page.locator('ion-modal.reading-sheet[aria-label="字号"]');
  await page.waitForTimeout(400);
  await shot(page, 'personal centre text size sheet');
  // The exact match is needed because "大" is also part of "特大", and a loose name would match both
  // radios.
  await sheet.getByRole('radio', { name: '大', exact: true }).click();
  await expect(row('字号')).toContainText('大');
  await row('夜间模式').click();
  await page
    .locator('ion-modal.reading-sheet[aria-label="夜间模式"]')
    .getByRole('radio', { name: '开' })
    .click();
  await expect(row('夜间模式')).toContainText('开');
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await shot(page, 'personal centre night on');

  // A new start keeps both, before the article's first paint.
  await page.goto(`/articles/${id}`);
  await expect(page.locator('html')).toHaveAttribute('data-text-size', 'large');
  await expect(detailPage(page).locator('.article-plain-paragraph').first()).toBeVisible();
  expect((await measure(page)).fontSize).toBeCloseTo(23, 1);
});

for (const [label, changeSize] of [
  ['at the same size', false],
  ['after a text size change', true],
] as const) {
  test(`reopening an article read to 60 % returns there, ${label}`, async ({ page }) => {
    const ids = await longArticles(await startWithDevice(page, '/home'), 4);
    // Each case takes its own article, so a place kept by one cannot satisfy the other.
    const id = ids[changeSize ? 2 : 3]!;
    await openArticle(page, id);
    const left = await scrollBodyTo(page, 0.6);
    // The later check tolerates an error of one screen, so the place left must be more than a
    // screen down; otherwise an article that opened at the top could pass at an unchanged size.
    expect(left.scrollTop).toBeGreaterThan(left.viewportHeight);
    // The position is kept shortly after the scrolling stops.
    await page.waitForTimeout(1500);

    if (changeSize) {
      // The size changes while the article is closed, so the return has to suit a layout that did
      // not exist when the place was kept.
      await page.goto('/home');
      await page.locator('.home-page .home-page__item', { hasText: '字号' }).click();
      await page.locator('ion-modal.reading-sheet').getByRole('radio', { name: '特大' }).click();
      await expect(page.locator('html')).toHaveAttribute('data-text-size', 'extra_large');
    }
    await page.goto('/');
    await openArticle(page, id);
    const note = page.locator('ion-toast', { hasText: '已回到上次阅读位置' });
    await expect(note).toBeVisible();
    await page.waitForTimeout(500);
    const back = await bodyPlace(page);
    // Computed from the reopened layout: a body starting at 200 and 6500 tall gives 4100, whatever
    // the pixel offset was before.
    const wanted = back.bodyTop + 0.6 * back.bodyHeight;
    expect(Math.abs(back.scrollTop - wanted)).toBeLessThan(back.viewportHeight);
    await shot(page, `returned to 60 percent ${label}`);

    // The note's way back to the top.
    await note.getByRole('button', { name: '回到顶部' }).click();
    await expect.poll(async () => (await bodyPlace(page)).scrollTop).toBe(0);
  });
}

test('an article read to its end opens at the top next time, without the note', async ({
  page,
}) => {
  const ids = await longArticles(await startWithDevice(page, '/home'), 5);
  const id = ids[4]!;
  await openArticle(page, id);
  // A place in the middle is left long enough to be kept first. Reaching the end then has to
  // override it, which going straight to the end would not show.
  await scrollBodyTo(page, 0.5);
  await page.waitForTimeout(1500);
  await scrollBodyTo(page, 1);
  await page.waitForTimeout(1500);
  await page.goto('/');
  await openArticle(page, id);
  // The checks below expect nothing to happen and would pass at once, so a late scroll or note
  // gets time to appear first.
  await page.waitForTimeout(1200);
  expect((await bodyPlace(page)).scrollTop).toBe(0);
  await expect(page.locator('ion-toast', { hasText: '已回到上次阅读位置' })).toHaveCount(0);
});
