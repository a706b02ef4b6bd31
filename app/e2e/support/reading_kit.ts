/** Steps and measures of the browser tests of the reading look, the history and recent searches. */
import fs from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { apiAs, type PageDevice } from './device_kit';
import { preferenceKey } from './server_control';

/** Where the screenshots looked at are kept (never committed). */
export const shotDir = '/tmp/shots/comfort';

export async function shot(page: Page, name: string): Promise<Buffer> {
  fs.mkdirSync(shotDir, { recursive: true });
  return page.screenshot({ path: `${shotDir}/${name.replace(/[^\p{L}\p{N}]+/gu, '_')}.png` });
}

/** Makes every load of the page start with these preferences stored (as the web store keeps them). */
export async function storePreferencesBeforeStart(
  page: Page,
  values: Record<string, string | boolean>,
): Promise<void> {
  const entries = Object.entries(values).map(
    ([key, value]) => [preferenceKey(key), JSON.stringify(value)] as const,
  );
  await page.addInitScript((pairs) => {
    for (const [key, value] of pairs) localStorage.setItem(key, value);
  }, entries);
}

/** Relative luminance (WCAG) of an sRGB colour given as 0..255 channels. */
export function luminance(r: number, g: number, b: number): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The median luminance of a PNG's pixels: what most of the screen is painted in. */
export function medianLuminance(png: Buffer): number {
  const image = PNG.sync.read(png);
  const values: number[] = [];
  // Every 7th pixel is plenty for a median and keeps the sort quick.
  for (let offset = 0; offset < image.data.length; offset += 4 * 7) {
    values.push(luminance(image.data[offset]!, image.data[offset + 1]!, image.data[offset + 2]!));
  }
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)]!;
}

/** A dark screen's median is far below this; a light one far above. */
export const darkMedianLimit = 0.2;

/** The serious colour-contrast findings of axe on what is shown. */
export async function contrastFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${node.target.join(' >> ')}: ${node.failureSummary ?? ''}`),
  );
}

interface ListAnswer {
  data: { id: number; title: string }[];
}

/**
 * The index articles whose bodies are longest, longest first: tests of the reading position
 * need a body several screens high.
 */
export async function longArticles(device: PageDevice, count: number): Promise<number[]> {
  const list = (await apiAs(device, 'GET', 'articles?type=index&page=1&pageSize=20'))
    .body as ListAnswer;
  const sizes = await Promise.all(
    list.data.map(async ({ id }) => {
      const detail = (await apiAs(device, 'GET', `articles/${id}`)).body as { content: string };
      return { id, size: detail.content.replace(/<[^>]*>/g, '').length };
    }),
  );
  return sizes
    .sort((a, b) => b.size - a.size)
    .slice(0, count)
    .map((entry) => entry.id);
}

export const detailPage = (page: Page) =>
  page.locator('.article-detail-page:not(.ion-page-hidden)');

/** The shown article's scroll view. */
export async function scrollView(page: Page): Promise<Locator> {
  const content = detailPage(page).locator('ion-content');
  await content.evaluate((element) => (element as HTMLIonContentElement).getScrollElement());
  return content;
}

export interface BodyPlace {
  scrollTop: number;
  viewportHeight: number;
  bodyTop: number;
  bodyHeight: number;
}

/** Where the shown article's scroll view is, against its body. */
export async function bodyPlace(page: Page): Promise<BodyPlace> {
  return detailPage(page)
    .locator('ion-content')
    .evaluate(async (element) => {
      const view = await (element as HTMLIonContentElement).getScrollElement();
      const body = element.querySelector('.article-content-section')!;
      const rect = body.getBoundingClientRect();
      return {
        scrollTop: view.scrollTop,
        viewportHeight: view.clientHeight,
        bodyTop: rect.top - view.getBoundingClientRect().top + view.scrollTop,
        bodyHeight: rect.height,
      };
    });
}

/** Scrolls the shown article so that `share` of its body lies above the top of the screen. */
export async function scrollBodyTo(page: Page, share: number): Promise<BodyPlace> {
  await detailPage(page)
    .locator('ion-content')
    .evaluate(async (element, wanted) => {
      const view = await (element as HTMLIonContentElement).getScrollElement();
      const body = element.querySelector('.article-content-section')!;
      const rect = body.getBoundingClientRect();
      const top = rect.top - view.getBoundingClientRect().top + view.scrollTop;
      view.scrollTop = top + wanted * rect.height;
    }, share);
  return bodyPlace(page);
}

/**
 * Waits until the box of articles read lately, as stored, holds the article `id` as the one read
 * last: the app keeps it after the article is shown, and a page load before that would find the
 * box as it was.
 */
export async function waitUntilKept(page: Page, id: number): Promise<void> {
  const holds = () =>
    page.evaluate(
      (key) =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('Disc');
          open.onerror = () => resolve(false);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('FileStorage')) return resolve(false);
            const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
            all.onerror = () => resolve(false);
            all.onsuccess = () => {
              const box = (all.result as { path?: unknown; content?: unknown }[]).find(
                (entry) =>
                  typeof entry.path === 'string' && entry.path.endsWith('read_articles.box'),
              );
              // The web file store keeps the box's bytes as a Blob; its keys are plain UTF-8.
              if (!box || !(box.content instanceof Blob)) return resolve(false);
              // The box's order is the reading order, newest last.
              void box.content.text().then(
                (text) => {
                  const last = text.lastIndexOf('article_');
                  resolve(text.startsWith(key, last) && !/\d/.test(text[last + key.length] ?? ''));
                },
                () => resolve(false),
              );
            };
          };
        }),
      `article_${id}`,
    );
  await expect.poll(holds, { timeout: 10_000 }).toBe(true);
}
