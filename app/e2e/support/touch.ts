import type { CDPSession, Locator, Page } from '@playwright/test';

/** A finger dragging the shown list down from its top, far enough to start a refresh. */
export async function pullDown(page: Page, cdp: CDPSession): Promise<void> {
  const list = page.locator(
    '.base-article-page:not(.ion-page-hidden) ion-content.article-list-view',
  );
  // The pull indicator's code comes in a chunk of its own; a pull before it has set itself up
  // would only scroll the list.
  await page
    .locator('.base-article-page:not(.ion-page-hidden) ion-refresher.hydrated')
    .waitFor({ state: 'attached' });
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const startY = box.y + 40;
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(startY) });
  for (let step = 1; step <= 20; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(startY + step * 15),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A finger on `target` moving `dx` pixels sideways in steps; it is lifted at the end unless
 * `lift` is false (a swiped row then stays where the finger holds it).
 */
export async function swipeSideways(
  page: Page,
  cdp: CDPSession,
  target: Locator,
  dx: number,
  lift = true,
): Promise<void> {
  const box = (await target.boundingBox())!;
  const startX = dx < 0 ? box.x + box.width - 30 : box.x + 30;
  const y = box.y + box.height / 2;
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(startX) });
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(startX + (dx * step) / steps),
    });
    await page.waitForTimeout(16);
  }
  if (lift) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
