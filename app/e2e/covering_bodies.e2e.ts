// Bodies written to cover the screen stay inside their own box: the title, the information
// band, the app bar and the toolbar stay on top and keep their taps.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { articleBody, detailPage, openArticle } from './support/article_open_kit';

const screenshots = process.env.E2E_SCREENSHOT_DIR;

const cover = 'background:rgba(255,0,0,0.6);color:#fff;font-size:40px;';

/** Six ways a body's own styles try to lie over what surrounds it. */
const coveringBodies: readonly [string, string][] = [
  [
    'an absolute block with a z-index',
    `<div style="position:absolute;top:0;left:0;width:100vw;height:200vh;z-index:9999;${cover}">盖住一</div>`,
  ],
  ['a negative margin', `<div style="margin:-900px -40px 0;height:1200px;${cover}">盖住二</div>`],
  [
    'a transform',
    `<div style="transform:translateY(-600px) scale(3);height:300px;${cover}">盖住三</div>`,
  ],
  [
    'a fixed block over every inset',
    `<div style="position:fixed;inset:0;z-index:2147483647;${cover}">盖住四</div>`,
  ],
  [
    'a link over the whole screen',
    `<a href="https://evil.example/" style="position:fixed;top:0;right:0;bottom:0;left:0;display:block;z-index:99999;${cover}">盖住五</a>`,
  ],
  [
    'a lifted block and a moved one',
    `<div style="position:relative;top:-500px;z-index:50;height:600px;${cover}">盖住六</div>` +
      `<div style="translate:0 -700px;rotate:2deg;height:200px;${cover}">盖住六</div>`,
  ],
];

/** The element drawn at the centre of the first element `selector` matches, as a test id. */
async function drawnAtCentreOf(page: Page, selector: string): Promise<string> {
  const box = (await detailPage(page).locator(selector).first().boundingBox())!;
  return page.evaluate(
    ({ x, y, selector }) => {
      const hit = document.elementFromPoint(x, y);
      if (!hit) return 'nothing';
      if (hit.closest(selector)) return selector;
      return hit.closest('.article-content-section') ? 'the body' : hit.outerHTML.slice(0, 80);
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, selector },
  );
}

const chrome = [
  '.article-detail-page__heading',
  '.article-info',
  'ion-header ion-title',
  '.detail-toolbar__item[data-item="like"]',
];

for (const [index, [name, html]] of coveringBodies.entries()) {
  test(`${name}: the title, the band, the app bar and the toolbar stay on top`, async ({
    page,
  }) => {
    const id = 1030 + index;
    await page.route(new RegExp(`/api/v1/articles/${id}$`), async (route) => {
      const response = await route.fetch();
      const detail = (await response.json()) as { content: string };
      await route.fulfill({
        response,
        json: { ...detail, content: `<p>正文在前。</p>${html}<p>正文在后。</p>` },
      });
    });
    await openArticle(page, id);
    const body = articleBody(page);
    // The covering block is there, drawn inside the body's own box.
    const block = body.getByText(/盖住/).first();
    await expect(block).toBeAttached();
    const bodyBox = (await body.boundingBox())!;
    const blockBox = (await block.boundingBox())!;
    expect(blockBox.y).toBeGreaterThanOrEqual(bodyBox.y - 0.5);
    for (const selector of chrome) {
      expect(await drawnAtCentreOf(page, selector), `${name}: ${selector}`).toBe(selector);
    }
    if (screenshots && index === 0) {
      await page.screenshot({ path: `${screenshots}/covering_body.png` });
    }

    // Should a covering style get past the filter, the body's box still keeps it in: the
    // styles put straight onto the drawn blocks change nothing above.
    const styles = [...html.matchAll(/style="([^"]*)"/g)].map((match) => match[1]!);
    await body.getByText(/盖住/).evaluateAll((blocks, written) => {
      blocks.forEach((element, i) => {
        (element as HTMLElement).style.cssText = written[i] ?? '';
      });
    }, styles);
    for (const selector of chrome) {
      expect(await drawnAtCentreOf(page, selector), `${name} unfiltered: ${selector}`).toBe(
        selector,
      );
    }
    // A tap on the toolbar still reaches it.
    await detailPage(page).locator('.detail-toolbar__item[data-item="share"]').click();
    await expect(page.locator('ion-modal.share-sheet')).toBeVisible();
  });
}
