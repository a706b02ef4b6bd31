/*
 * Drives the search screen in a browser and checks the list of recent keywords shown while the
 * field is empty. Both tests submit keywords through one helper, clear the field, then compare the
 * visible texts with an expected order. The first covers order, duplicates, trimming and case; the
 * second covers the limit, searching by tap and removal. Reloads and reads of the stored
 * preference check that the list outlives the page.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { storedPreference } from './support/app_kit';
import {
  deviceRequestsSince,
  requestMark,
  startWithDevice,
  type PageDevice,
} from './support/device_kit';
import { shot } from './support/reading_kit';

const searchPage = (page: Page) => page.locator('.search-page:not(.ion-page-hidden)');
const field = (page: Page) => searchPage(page).locator('input.search-page__input');
const recent = (page: Page) => searchPage(page).locator('.recent-searches__item');
/**
 * Reads the texts at once without retrying, so after a reload a retrying count check has to come
 * first.
 */
const shownKeywords = (page: Page) =>
  recent(page).locator('.recent-searches__text').allTextContents();

async function searchFor(page: Page, keyword: string): Promise<void> {
  await field(page).fill(keyword);
  await field(page).press('Enter');
  await expect(searchPage(page).locator('[data-state="loading"]')).toHaveCount(0);
}

/**
 * Gives one "keyword page" text per search request sent after the mark, so "词5 1" is the first
 * page for 词5.
 */
async function searchesSince(device: PageDevice, mark: number): Promise<string[]> {
  return (await deviceRequestsSince(device, mark))
    .filter((request) => request.path === 'articles' && request.query.get('type') === 'search')
    .map((request) => `${request.query.get('key')} ${request.query.get('page')}`);
}

test('the field empty shows the submitted keywords newest first, once each, case kept', async ({
  page,
}) => {
  await startWithDevice(page, '/search');
  await expect(field(page)).toBeVisible();
  // Nothing submitted yet: the screen says what to do, as before.
  await expect(recent(page)).toHaveCount(0);
  await expect(searchPage(page).locator('[data-state="empty"]')).toHaveText('输入关键词开始搜索');

  // The steps build on each other: each expected list is the state after every submission so far.
  // For example, "haiku" takes the place of "Haiku" and moves ahead of "春天".
  const steps: Array<[string, string[]]> = [
    ['山', ['山']],
    ['Haiku', ['Haiku', '山']],
    ['  春天  ', ['春天', 'Haiku', '山']],
    // Submitted again: first, once, in the case typed this time.
    ['haiku', ['haiku', '春天', '山']],
    ['山', ['山', 'haiku', '春天']],
    // White space alone is not submitted as a keyword.
    ['   ', ['山', 'haiku', '春天']],
  ];
  for (const [keyword, expected] of steps) {
    await searchFor(page, keyword);
    await field(page).fill('');
    expect(await shownKeywords(page), `after "${keyword}"`).toEqual(expected);
  }
  // Typing alone adds nothing.
  await field(page).fill('未提交');
  await field(page).fill('');
  expect(await shownKeywords(page)).toEqual(['山', 'haiku', '春天']);
  await shot(page, 'recent searches');

  // Kept in the preferences: a reload shows them again.
  expect(await storedPreference(page, 'recent_searches')).toBe(
    JSON.stringify(['山', 'haiku', '春天']),
  );
  await page.reload();
  await expect(recent(page)).toHaveCount(3);
  expect(await shownKeywords(page)).toEqual(['山', 'haiku', '春天']);
});

test('ten keywords at most; a tap searches again; each can be removed; "清空" removes all', async ({
  page,
}) => {
  const device = await startWithDevice(page, '/search');
  const keywords = Array.from({ length: 12 }, (_, i) => `词${i + 1}`);
  for (const keyword of keywords) await searchFor(page, keyword);
  await field(page).fill('');
  // Of 词1 to 词12 the last ten stay, so the list runs from 词12 down to 词3.
  expect(await shownKeywords(page)).toEqual(keywords.slice(-10).reverse());

  // A tap searches that keyword again, with the field showing it, and moves it first.
  const mark = await requestMark();
  // The text filter matches substrings. 词5 fits one entry here, while 词1 would also fit 词10, 词11
  // and 词12.
  await recent(page).filter({ hasText: '词5' }).locator('.recent-searches__keyword').click();
  await expect(field(page)).toHaveValue('词5');
  await expect(searchPage(page).locator('[data-state="empty"]')).toHaveText('未找到相关文章');
  // Comparing the whole array also rules out a repeated request or a second page.
  expect(await searchesSince(device, mark)).toEqual(['词5 1']);
  await field(page).fill('');
  expect((await shownKeywords(page))[0]).toBe('词5');

  await searchPage(page).getByRole('button', { name: '删除 词12' }).click();
  await expect(recent(page)).toHaveCount(9);
  expect(await shownKeywords(page)).not.toContain('词12');
  await page.reload();
  await expect(recent(page)).toHaveCount(9);

  await searchPage(page).getByRole('button', { name: '清空' }).click();
  await expect(recent(page)).toHaveCount(0);
  await expect(searchPage(page).locator('[data-state="empty"]')).toHaveText('输入关键词开始搜索');
  await page.reload();
  await expect(field(page)).toBeVisible();
  // A count of zero would pass before a stored list had time to appear, so the pause comes first.
  await page.waitForTimeout(300);
  await expect(recent(page)).toHaveCount(0);
  expect(await storedPreference(page, 'recent_searches')).toBe('[]');
});
