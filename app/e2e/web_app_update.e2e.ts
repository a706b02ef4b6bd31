/*
 * Checks that a newly deployed build is offered to the reader through a prompt and takes over only
 * after a tap. Each test gets its own server over a build copy, opens an article, deploys the next
 * build and comes back to the app. A mark on `window` lives only as long as the document, so it
 * tells a page that stayed from one that was reloaded. At the end the controlling worker itself is
 * asked which build it belongs to.
 */
import { test, expect } from './support/fixtures';
import { setVisibility, storeConsentBeforeStart } from './support/app_kit';
import { serveBuildCopy, type BuildCopyServer } from './support/web_app_kit';

// A server of its own, serving a copy of the test build that this test turns into a new build.
test.use({ serviceWorkers: 'allow' });

let buildCopy: BuildCopyServer;
let server: BuildCopyServer['server'];

test.beforeEach(async () => {
  buildCopy = await serveBuildCopy();
  server = buildCopy.server;
});

test.afterEach(async () => {
  await buildCopy.close();
});

for (const visit of ['a page the worker controls', 'the visit that installed the worker']) {
  test(`a new build is announced without a reload, and applied on a tap: ${visit}`, async ({
    page,
  }) => {
    await storeConsentBeforeStart(page);
    await page.goto(`${server.origin}/articles/1040`);
    await expect(page.locator('.article-detail-page__heading')).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // An active worker does not by itself control a page that loaded before it, so this variant
    // reloads to get a controller.
    if (visit === 'a page the worker controls') {
      await page.reload();
      await expect(page.locator('.article-detail-page__heading')).toBeVisible();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    }
    // Set after the optional reload above, which would otherwise wipe it.
    await page.evaluate(
      () => ((window as unknown as { readingMark: string }).readingMark = 'here'),
    );
    await page.locator('.article-detail-page__content').evaluate(async (content) => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = 300;
    });

    await buildCopy.deployNextBuild();
    // The reader comes back to the app: it looks for a new build.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');

    const prompt = page.locator('.update-prompt');
    await expect(prompt).toBeVisible({ timeout: 15_000 });
    await expect(prompt.locator('.update-prompt__text')).toHaveText('新版本已准备好');
    await expect(prompt).toHaveAttribute('role', 'status');
    // The text lengths, 26 and 35, give the two variants separate files.
    await page.screenshot({ path: `/tmp/pwa_update_prompt_${visit.length}.png` });
    // Nothing was reloaded under the reader.
    await page.waitForTimeout(1000);
    expect(
      await page.evaluate(() => (window as unknown as { readingMark?: string }).readingMark),
    ).toBe('here');
    await expect(page.locator('.article-detail-page__heading')).toBeVisible();

    // The wait for `load` starts before the click, so a fast reload cannot slip past it.
    await Promise.all([
      page.waitForEvent('load', { timeout: 10_000 }),
      prompt.getByRole('button', { name: '更新' }).click(),
    ]);
    expect(
      await page.evaluate(() => (window as unknown as { readingMark?: string }).readingMark),
    ).toBeUndefined();
    await expect(page.locator('.article-detail-page__heading')).toBeVisible();
    await expect(page.locator('.update-prompt')).toHaveCount(0);
    // The listener is in place before the question is posted, so the answer cannot be missed.
    const build = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          navigator.serviceWorker.addEventListener('message', (event) =>
            resolve(String(event.data)),
          );
          navigator.serviceWorker.controller!.postMessage('build?');
        }),
    );
    expect(build).toBe('next');
  });
}
