import type { CDPSession, Page, Route } from '@playwright/test';
import { decodeCodePoints } from '../src/utils/code_point_list';
import { storeConsentBeforeStart } from './support/app_kit';
import { expect, test } from './support/fixtures';

const screenshots = process.env.E2E_SCREENSHOT_DIR;

// The page's own requests, each seen here (a worker would answer some of them out of sight).
test.use({ serviceWorkers: 'block' });

/** Two seed articles with text in KaiTi, of modest length. */
const articles: number[] = [];

test.beforeAll(async ({ baseURL }) => {
  for (let id = 1001; id < 1161 && articles.length < 2; id++) {
    const response = await fetch(`${baseURL}/api/v1/articles/${id}`);
    if (!response.ok) continue;
    const { content } = (await response.json()) as { content: string };
    if (/font-family:\s*kaiti/i.test(content) && content.length < 20_000) articles.push(id);
  }
  expect(articles).toHaveLength(2);
});

const kaitiText = (page: Page) =>
  page
    .locator('.article-detail-page:not(.ion-page-hidden) .html-view span[style*="KaiTi"]')
    .first();

/** The fonts the browser really drew the first KaiTi span of the shown article with. */
async function drawnKaiTi(page: Page, cdp: CDPSession): Promise<string[]> {
  await kaitiText(page).evaluate((node) => {
    document
      .querySelectorAll('[data-face-probe]')
      .forEach((old) => old.removeAttribute('data-face-probe'));
    node.setAttribute('data-face-probe', '');
  });
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: '[data-face-probe]',
  });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return fonts.map((font) => font.familyName);
}

/** The characters the shown article's body draws in KaiTi, as the browser computed its styles. */
function kaitiCharacters(page: Page): Promise<number[]> {
  return page.locator('.article-detail-page:not(.ion-page-hidden) .html-view').evaluate((body) => {
    const codes = new Set<number>();
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const family = getComputedStyle(node.parentElement!).fontFamily.split(',')[0]!;
      if (family.replace(/["']/g, '').trim().toLowerCase() !== 'kaiti') continue;
      for (const c of node.textContent ?? '') if (c.trim() !== '') codes.add(c.codePointAt(0)!);
    }
    return [...codes].sort((a, b) => a - b);
  });
}

async function fontSession(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  return cdp;
}

test('an article gets its faces cut to its own characters and shows its text while they come', async ({
  page,
}) => {
  await storeConsentBeforeStart(page);
  const slices: string[] = [];
  const cuts: { family: string; codes: number[] }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('.woff2') && url.pathname.startsWith('/assets/'))
      slices.push(url.pathname);
    const cut = /^\/type-faces\/(\w+)\.woff2$/.exec(url.pathname);
    if (cut) cuts.push({ family: cut[1]!, codes: decodeCodePoints(url.searchParams.get('c')!)! });
  });
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/type-faces/**', async (route: Route) => {
    await released;
    await route.continue();
  });

  await page.goto(`/articles/${articles[0]}`);
  await expect(kaitiText(page)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => cuts.length).toBeGreaterThan(0);
  // The face is on its way: the text is there in a fall-back face, never hidden.
  const cdp = await fontSession(page);
  const box = await kaitiText(page).boundingBox();
  expect(box!.width).toBeGreaterThan(0);
  expect(await drawnKaiTi(page, cdp)).not.toContain('LXGW WenKai');
  if (screenshots) await page.screenshot({ path: `${screenshots}/article-faces-loading.png` });

  release();
  await expect.poll(() => drawnKaiTi(page, cdp), { timeout: 15_000 }).toContain('LXGW WenKai');
  if (screenshots) await page.screenshot({ path: `${screenshots}/article-faces-loaded.png` });
  // Exactly the characters shown in KaiTi were asked for; the faces installed here (the Noto
  // CJK fonts) draw the other two families without a download, and no slice was fetched.
  const first = cuts.filter((cut) => cut.family === 'KaiTi').flatMap((cut) => cut.codes);
  expect(first.sort((a, b) => a - b)).toEqual(await kaitiCharacters(page));
  expect(cuts.every((cut) => cut.family === 'KaiTi')).toBe(true);
  expect(slices).toEqual([]);
});

test('within one page, a second article asks only for the characters the first did not have', async ({
  page,
}) => {
  await storeConsentBeforeStart(page);
  const cuts: number[][] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/type-faces/KaiTi.woff2')
      cuts.push(decodeCodePoints(url.searchParams.get('c')!)!);
  });
  await page.goto(`/articles/${articles[0]}`);
  await expect(kaitiText(page)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => cuts.length).toBeGreaterThan(0);
  const first = new Set(cuts.flat());
  // In-app navigation keeps the page, and the faces it has.
  await page.evaluate((id) => {
    window.history.pushState({}, '', `/articles/${id}`);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, articles[1]);
  await expect(
    page.locator(`.article-detail-page[data-article-id="${articles[1]}"] .html-view`),
  ).toBeVisible({ timeout: 15_000 });
  const shown = await kaitiCharacters(page);
  const fresh = shown.filter((code) => !first.has(code));
  await expect
    .poll(() => new Set(cuts.flat()).size, { timeout: 10_000 })
    .toBe(first.size + fresh.length);
  const later = cuts.slice(1).flat();
  expect(later.some((code) => first.has(code))).toBe(false);
});

test('a host without cut faces: the packaged slices draw the same faces', async ({ page }) => {
  await storeConsentBeforeStart(page);
  const slices: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('.woff2') && url.pathname.startsWith('/assets/'))
      slices.push(url.pathname);
  });
  // As a static host answers: the app's page for an address it has no file for.
  await page.route('**/type-faces/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>app</title>',
    }),
  );
  await page.goto(`/articles/${articles[0]}`);
  await expect(kaitiText(page)).toBeVisible({ timeout: 15_000 });
  const cdp = await fontSession(page);
  await expect.poll(() => drawnKaiTi(page, cdp), { timeout: 15_000 }).toContain('LXGW WenKai');
  expect(slices.some((name) => name.includes('lxgwwenkai'))).toBe(true);
});
