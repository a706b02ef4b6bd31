// What a reader reads can be selected and copied; the app's own chrome cannot.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { articleBody, detailPage, openArticle } from './support/article_open_kit';

const screenshots = process.env.E2E_SCREENSHOT_DIR;

const selectionText = (page: Page) => page.evaluate(() => String(window.getSelection() ?? ''));

/*
 * A phone's long press selects the word under the finger, unless the text is unselectable. The
 * Chromium of these tests has no long-press selection at all (a long tap gesture or a held
 * touch selects nothing even on a plain page), so a double click stands in for it: it selects
 * the word under the pointer by the same rule.
 */
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test('a word pressed in a body paragraph is selected, and a copy gives it', async ({ page }) => {
  await openArticle(page, 1161);
  const stanza = articleBody(page).locator('.article-plain-paragraph').first();
  const box = (await stanza.boundingBox())!;
  // On the second line of the poem, well inside its text.
  await page.mouse.dblclick(box.x + 80, box.y + 36 + 18);
  await expect.poll(() => selectionText(page)).not.toBe('');
  const selected = await selectionText(page);
  expect((await stanza.textContent())!).toContain(selected.trim());
  if (screenshots) await page.screenshot({ path: `${screenshots}/selection_word.png` });

  await page.keyboard.press('Control+C');
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(selected);

  // The same press on the toolbar's labels and the app bar's title selects nothing.
  for (const chrome of ['.detail-toolbar__text', 'ion-header ion-title']) {
    await page.evaluate(() => window.getSelection()?.removeAllRanges());
    const label = (await detailPage(page).locator(chrome).first().boundingBox())!;
    await page.mouse.dblclick(label.x + label.width / 2, label.y + label.height / 2);
    expect(await selectionText(page), chrome).toBe('');
  }
});

test('a drag across lines copies them with their line breaks; the chrome stays unselectable', async ({
  page,
}) => {
  await openArticle(page, 1161);
  const stanza = articleBody(page).locator('.article-plain-paragraph').first();
  const box = (await stanza.boundingBox())!;
  // From the start of the poem's first line (after the indent) into its third line.
  await page.mouse.move(box.x + 41, box.y + 18);
  await page.mouse.down();
  await page.mouse.move(box.x + 200, box.y + 36 * 2 + 18, { steps: 8 });
  await page.mouse.up();
  const selected = await selectionText(page);
  expect(selected.split('\n').length).toBeGreaterThanOrEqual(3);
  await page.keyboard.press('Control+C');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(selected);
  expect(copied.startsWith('雨落在松针上，\n一根一根，数着夜的长度。\n')).toBe(true);

  // The title and the information band are selectable like the body; the bars are not.
  const userSelect = (selector: string) =>
    detailPage(page)
      .locator(selector)
      .first()
      .evaluate((element) => getComputedStyle(element).userSelect);
  for (const readable of [
    '.article-detail-page__heading',
    '.article-info',
    '.article-content-section',
  ]) {
    expect(await userSelect(readable), readable).toBe('text');
  }
  for (const chrome of ['ion-header ion-title', '.detail-toolbar']) {
    expect(await userSelect(chrome), chrome).toBe('none');
  }
  // A drag over the toolbar and over the app bar selects nothing.
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  for (const chrome of ['.detail-toolbar', 'ion-header']) {
    const bar = (await detailPage(page).locator(chrome).boundingBox())!;
    await page.mouse.move(bar.x + 10, bar.y + bar.height / 2);
    await page.mouse.down();
    await page.mouse.move(bar.x + bar.width - 10, bar.y + bar.height / 2, { steps: 6 });
    await page.mouse.up();
    expect(await selectionText(page), chrome).toBe('');
  }
});
