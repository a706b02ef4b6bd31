/*
 * Checks that an article's publication time reads the same moment in the list, the detail view and
 * the related entries, on devices in four time zones. The server's answers are fetched and passed
 * on with their times replaced by ones computed from the current moment, some without an offset
 * and one with. The expected wall-clock texts are worked out in the test process for the same zone
 * the browser is given. The list must load before an article is opened, because the detail answer
 * borrows its related entries from it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { storeConsentBeforeStart, storedPreference } from './support/app_kit';

const shots = '/tmp/shots/timesandroid';
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

const shownListPage = (page: Page) => page.locator('.base-article-page:not(.ion-page-hidden)');
const shownEntries = (page: Page) => shownListPage(page).locator('.article-list .article-entry');
const detailPage = (page: Page) => page.locator('.article-detail-page:not(.ion-page-hidden)');

/** The wall-clock fields of an instant in a zone, by the runtime's own time-zone data. */
function fields(instant: number, timeZone: string): Record<string, string> {
  // Turns the formatted parts into a record keyed by type; the separators all fall under
  // "literal", which nobody reads. The h23 cycle writes midnight as 00, not 24.
  return Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(instant))
      .map((part) => [part.type, part.value]),
  );
}

/** How the site writes an instant: its own time (UTC+8), without an offset. */
function siteText(instant: number): string {
  // Midnight UTC becomes 08:00:00 on the same date, with nothing in the text to say which zone is
  // meant.
  const f = fields(instant, 'Asia/Shanghai');
  return `${f.year}-${f.month}-${f.day}T${f.hour}:${f.minute}:${f.second}`;
}

/** An instant written with a fixed offset of -05:00. */
function textWithOffset(instant: number): string {
  // The sign in Etc zone names is reversed: Etc/GMT+5 lies five hours behind UTC. Noon UTC is
  // written as 07:00:00-05:00.
  const f = fields(instant, 'Etc/GMT+5');
  return `${f.year}-${f.month}-${f.day}T${f.hour}:${f.minute}:${f.second}-05:00`;
}

interface Item {
  id: number;
  newstime: string;
}

for (const zone of ['Asia/Shanghai', 'Europe/London', 'America/New_York', 'Europe/Berlin']) {
  test.describe(`publication times on a device in ${zone}`, () => {
    // Sets the zone of the browser only, not that of the test process, so expected texts must name
    // the zone explicitly.
    test.use({ timezoneId: zone });

    test('the list footers, the detail band and the related entries agree', async ({ page }) => {
      // Read once, so all times and expectations share the same base.
      const now = Date.now();
      const dayAgo = now - 30 * hour;
      const times = {
        // Without an offset, in the site's time: 30 hours ago, 90 minutes ago, a minute ahead.
        dayAgo: siteText(dayAgo),
        withOffset: textWithOffset(now - 90 * minute),
        ahead: siteText(now + minute),
        weeksAgo: siteText(now - 40 * day),
      };
      const shown = (instant: number) => fields(instant, zone);
      const dayAgoShown = shown(dayAgo);
      const weeksAgoShown = shown(now - 40 * day);

      // The server's own answers, with these times put in: the first three index entries, and
      // the detail of the first with three related entries.
      let listed: Item[] = [];
      await page.route(
        (url) => url.pathname === '/api/v1/articles' && url.searchParams.get('type') === 'index',
        async (route) => {
          const response = await route.fetch();
          const body = (await response.json()) as { data: Item[] };
          body.data[0]!.newstime = times.dayAgo;
          body.data[1]!.newstime = times.withOffset;
          body.data[2]!.newstime = times.ahead;
          // Kept for the detail route below, which takes entries 1 to 3 from it; it is empty until
          // the list has been answered.
          listed = body.data;
          await route.fulfill({ response, json: body });
        },
      );
      await page.route(/\/api\/v1\/articles\/\d+$/, async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as Item & { relatedArticles: Item[] };
        body.newstime = times.dayAgo;
        body.relatedArticles = [
          { ...listed[1]!, newstime: times.withOffset },
          { ...listed[2]!, newstime: times.ahead },
          { ...listed[3]!, newstime: times.weeksAgo },
        ];
        await route.fulfill({ response, json: body });
      });

      await storeConsentBeforeStart(page);
      await page.goto('/');
      await expect.poll(() => storedPreference(page, 'auth_token')).not.toBeNull();
      // The second load starts with the token that the first one stored.
      await page.goto('/');
      const footers = shownEntries(page).locator('.article-footer__time');
      // The third footer is awaited because the comparisons after it read the text only once.
      await expect(footers.nth(2)).toBeVisible();
      expect(await footers.nth(0).textContent()).toBe(
        `昨天 ${dayAgoShown.hour}:${dayAgoShown.minute}`,
      );
      // 90 minutes count as one full hour, and the time a minute ahead reads as just now, not as a
      // negative span.
      expect(await footers.nth(1).textContent()).toBe('1小时前');
      expect(await footers.nth(2).textContent()).toBe('刚刚');
      await page.screenshot({ path: `${shots}/times_list_${zone.replace('/', '_')}.png` });

      await shownEntries(page).nth(0).click();
      const detail = detailPage(page);
      await expect(detail.locator('.article-info__time')).toHaveText(
        `${dayAgoShown.year}-${dayAgoShown.month}-${dayAgoShown.day} ` +
          `${dayAgoShown.hour}:${dayAgoShown.minute}:${dayAgoShown.second}`,
      );
      // The hour text has a space after the number here, unlike in the list; 40 days back gives
      // the bare date.
      await expect(detail.locator('.related-article__time')).toHaveText([
        '1 小时前',
        '刚刚',
        `${weeksAgoShown.year}-${weeksAgoShown.month}-${weeksAgoShown.day}`,
      ]);
      await detail.locator('.related-articles').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/times_detail_${zone.replace('/', '_')}.png` });
    });
  });
}
