// A poem's lines, written with line breaks, stand one under another; a picture inside a
// paragraph's text stands between the text before it and after it.
import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { articleBody, openArticle } from './support/article_open_kit';

const screenshots = process.env.E2E_SCREENSHOT_DIR;

/** The seed's poem in the poetry channel: its lines, stanza by stanza (an empty line apart). */
async function findPoem(origin: string): Promise<{ id: number; stanzas: string[][] }> {
  for (let id = 1161; id > 1000; id--) {
    const response = await fetch(`${origin}/api/v1/articles/${id}`);
    if (!response.ok) continue;
    const { content } = (await response.json()) as { content: string };
    const poem = /<p>([^<]+(?:(?:<br>)+[^<]+){3,})<\/p>/.exec(content);
    if (poem) {
      return { id, stanzas: poem[1]!.split('<br><br>').map((stanza) => stanza.split('<br>')) };
    }
  }
  throw new Error('the seed has no poem written with line breaks');
}

/** The box of the first character of each text, as laid out inside `block`. */
function firstCharacterBoxes(block: Locator, texts: string[]) {
  return block.evaluate((element, lines) => {
    const text = element.firstChild as Text;
    return lines.map((line) => {
      const at = text.data.indexOf(line);
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      const box = range.getBoundingClientRect();
      return { found: at >= 0, top: box.top, left: box.left };
    });
  }, texts);
}

test('the poem: each line under the one before, the first after the indent', async ({ page }) => {
  const poem = await findPoem(process.env.E2E_ORIGIN!);
  await openArticle(page, poem.id);
  const body = articleBody(page);
  const columnLeft = (await body.boundingBox())!.x;
  const lines = poem.stanzas.flat();
  const block = body.locator('.article-plain-paragraph', { hasText: lines[0]! });
  await expect(block).toHaveCount(1);
  const boxes = await firstCharacterBoxes(block, lines);
  expect(boxes.every((box) => box.found)).toBe(true);
  // The two ideographic spaces of the indent: 40 pixels at 20-pixel type.
  expect(boxes[0]!.left - columnLeft).toBeCloseTo(40, 0);
  let line = 0;
  for (const [s, stanza] of poem.stanzas.entries()) {
    for (let i = 0; i < stanza.length; i++, line++) {
      if (line === 0) continue;
      // One line of 20-pixel type at 1.8 below the one before; two between stanzas.
      const expected = i === 0 && s > 0 ? 72 : 36;
      expect(boxes[line]!.top - boxes[line - 1]!.top).toBeCloseTo(expected, 0);
      expect(boxes[line]!.left).toBeCloseTo(columnLeft, 0);
    }
  }
  await block.scrollIntoViewIfNeeded();
  if (screenshots) await page.screenshot({ path: `${screenshots}/poem.png` });

  // The closing note: its picture between the two parts of its text.
  const before = body.locator('.article-plain-paragraph', { hasText: '雨停以后' });
  const picture = body.locator('.article-picture');
  const after = body.locator('.article-plain-paragraph', { hasText: '记于山居' });
  await after.scrollIntoViewIfNeeded();
  await expect(picture.locator('img')).toBeVisible();
  const [a, p, b] = await Promise.all([before, picture, after].map((x) => x.boundingBox()));
  expect(p!.y).toBeGreaterThanOrEqual(a!.y + a!.height);
  expect(b!.y).toBeGreaterThanOrEqual(p!.y + p!.height);
  if (screenshots) await page.screenshot({ path: `${screenshots}/poem_picture.png` });
});
