import type { Page, Route } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { bottomNav, shownPage, storeConsentBeforeStart } from './support/app_kit';

/** The index list's requests (page 1 of type "index"). */
const isIndexList = (url: URL) =>
  url.pathname === '/api/v1/articles' && url.searchParams.get('type') === 'index';

function listAnswer(count: number, summary: string): string {
  const entries = Array.from({ length: count }, (_, index) =>
    JSON.stringify({
      id: index + 1,
      title: `第 ${index + 1} 篇`,
      author: '编辑部',
      newstime: '2024-03-01T08:00:00.000000Z',
      views: '12',
      image: '',
      summary,
    }),
  );
  return `{"data":[${entries.join(',')}]}`;
}

/**
 * Long tasks of the page's main thread, and for each tap the time from the input to the first
 * frame after it was handled (what the reader waits for before anything moves), both in ms.
 */
async function recordResponsiveness(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = { longTasks: [] as number[], taps: [] as number[] };
    (window as unknown as { responsiveness: typeof record }).responsiveness = record;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) record.longTasks.push(Math.round(entry.duration));
    }).observe({ type: 'longtask', buffered: true });
    document.addEventListener(
      'click',
      (event) => {
        const input = event.timeStamp;
        requestAnimationFrame(() =>
          setTimeout(() => record.taps.push(Math.round(performance.now() - input))),
        );
      },
      true,
    );
  });
}

const responsiveness = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { responsiveness: { longTasks: number[]; taps: number[] } })
        .responsiveness,
  );

const cases = [
  // About 50 MB: the size cap ends the transfer.
  { name: 'of full entries (52 MB)', body: () => listAnswer(50_000, '摘要'.repeat(150)) },
  // About 6 MB, under the cap: the records refuse a page of that many entries.
  { name: 'of small entries (6 MB)', body: () => listAnswer(50_000, '') },
];

for (const { name, body } of cases) {
  test(`a list answer of 50,000 entries ${name} leaves the screen responsive and the list bounded`, async ({
    page,
  }) => {
    const text = body();
    let answered!: () => void;
    const delivered = new Promise<void>((resolve) => (answered = resolve));
    await recordResponsiveness(page);
    await page.route(isIndexList, async (route: Route) => {
      await route.fulfill({ status: 200, contentType: 'application/json', body: text });
      answered();
    });
    await storeConsentBeforeStart(page);
    await page.goto('/');
    await delivered;

    // A tap right after the answer arrived is answered within a second.
    await bottomNav(page).getByRole('button', { name: '我的' }).click();
    await expect(shownPage(page).locator('ion-title')).toHaveText('我的');
    await expect.poll(async () => (await responsiveness(page)).taps.length).toBe(1);

    await bottomNav(page).getByRole('button', { name: '文章' }).click();
    const list = shownPage(page).locator('.article-list');
    await expect(list).toHaveAttribute('data-loading', 'false');
    // The failed load shows no entry of the answer, and the page stays small.
    const count = Number(await list.getAttribute('data-count'));
    expect(count).toBeLessThanOrEqual(200);
    await expect(list.locator('.article-entry', { hasText: '第 1 篇' })).toHaveCount(0);
    const nodes = await page.evaluate(() => document.querySelectorAll('*').length);
    expect(nodes).toBeLessThan(5_000);
    const { taps, longTasks } = await responsiveness(page);
    expect(taps[0]).toBeLessThan(1_000);
    expect(Math.max(0, ...longTasks)).toBeLessThan(1_000);
    console.log(
      `${name}: ${(text.length / 1e6).toFixed(1)} M chars, first tap answered in ${taps[0]} ms, ` +
        `${nodes} elements, longest task ${Math.max(0, ...longTasks)} ms`,
    );
    await page.screenshot({ path: `/tmp/shots/limits/huge_list_${count}_${text.length}.png` });
  });
}
