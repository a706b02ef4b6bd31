/*
 * Checks how one publication time from the server reads in three places of the app when the device
 * sits in different time zones. Each row of the table is parsed and formatted with the process
 * moved into a zone and the clock held at one instant, and the three texts are compared with those
 * expected for that zone. Another case takes the same texts through ArticleItem and its JSON form,
 * and the last group checks siteInstant directly. The zone and the clock belong to the whole
 * process, so both are put back after use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ArticleItem } from '../models/article_item';
import { _formatDate, publicationTime } from '../pages/articles/article_detail_texts';
import { resetClockForTesting, setClockForTesting } from './clock';
import { parseDate } from './date_parsing';
import { DateTime } from './date_time';
import { siteInstant } from './display_time';
import { TimeFormatter } from './time_formatter';

/** Runs `body` with the process in the time zone `zone`. */
function inZone<T>(zone: string, body: () => T): T {
  // The body has to be synchronous: the zone is put back as soon as it returns, so anything after
  // an await would run in the old zone.
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    return body();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

// Runs after a failed expectation too, so the fixed time cannot reach the next test.
afterEach(() => resetClockForTesting());

// Now is 2024-11-13 10:00 UTC: 18:00 in Shanghai, 10:00 in London, 05:00 in New York, 11:00 in
// Berlin (all four on standard time).
const now = DateTime.utc(2024, 11, 13, 10, 0);

interface Shown {
  /**
   * "昨天" goes by elapsed time: New York shows it for 11-11 23:17 although now is 11-13 05:00
   * there.
   */
  footer: string;
  band: string;
  /**
   * Takes a blank after the number where the footer has none (1 小时前 against 1小时前).
   */
  related: string;
}

/**
 * Each publication text as a list footer, the detail screen's information band and a related
 * entry show it, per zone. The site writes without an offset in its own time (UTC+8).
 */
const cases: readonly [string, string, Record<string, Shown>][] = [
  [
    'without an offset, 29 h 43 min ago',
    '2024-11-12T12:17:00',
    {
      'Asia/Shanghai': { footer: '昨天 12:17', band: '2024-11-12 12:17:00', related: '1 天前' },
      'Europe/London': { footer: '昨天 04:17', band: '2024-11-12 04:17:00', related: '1 天前' },
      'America/New_York': { footer: '昨天 23:17', band: '2024-11-11 23:17:00', related: '1 天前' },
      'Europe/Berlin': { footer: '昨天 05:17', band: '2024-11-12 05:17:00', related: '1 天前' },
    },
  ],
  [
    'with a blank and no offset, an hour and a half ago',
    '2024-11-13 16:30:05',
    {
      'Asia/Shanghai': { footer: '1小时前', band: '2024-11-13 16:30:05', related: '1 小时前' },
      'Europe/London': { footer: '1小时前', band: '2024-11-13 08:30:05', related: '1 小时前' },
      'America/New_York': { footer: '1小时前', band: '2024-11-13 03:30:05', related: '1 小时前' },
      'Europe/Berlin': { footer: '1小时前', band: '2024-11-13 09:30:05', related: '1 小时前' },
    },
  ],
  [
    'with an offset of its own, 40 minutes ago',
    '2024-11-13T10:20:00+01:00',
    {
      'Asia/Shanghai': { footer: '40分钟前', band: '2024-11-13 17:20:00', related: '40 分钟前' },
      'Europe/London': { footer: '40分钟前', band: '2024-11-13 09:20:00', related: '40 分钟前' },
      'America/New_York': {
        footer: '40分钟前',
        band: '2024-11-13 04:20:00',
        related: '40 分钟前',
      },
      'Europe/Berlin': { footer: '40分钟前', band: '2024-11-13 10:20:00', related: '40 分钟前' },
    },
  ],
  [
    'without an offset, a minute in the future',
    '2024-11-13T18:01:00',
    {
      'Asia/Shanghai': { footer: '刚刚', band: '2024-11-13 18:01:00', related: '刚刚' },
      'Europe/London': { footer: '刚刚', band: '2024-11-13 10:01:00', related: '刚刚' },
      'America/New_York': { footer: '刚刚', band: '2024-11-13 05:01:00', related: '刚刚' },
      'Europe/Berlin': { footer: '刚刚', band: '2024-11-13 11:01:00', related: '刚刚' },
    },
  ],
  [
    'without an offset, six weeks back, across summer time',
    '2024-10-01 00:30:00',
    {
      'Asia/Shanghai': {
        footer: '10-01 00:30',
        band: '2024-10-01 00:30:00',
        related: '2024-10-01',
      },
      'Europe/London': {
        footer: '09-30 17:30',
        band: '2024-09-30 17:30:00',
        related: '2024-09-30',
      },
      'America/New_York': {
        footer: '09-30 12:30',
        band: '2024-09-30 12:30:00',
        related: '2024-09-30',
      },
      'Europe/Berlin': {
        footer: '09-30 18:30',
        band: '2024-09-30 18:30:00',
        related: '2024-09-30',
      },
    },
  ],
];

/**
 * Each name must be a key in every row's record; a missing one would compare the texts with
 * undefined.
 */
const zones = ['Asia/Shanghai', 'Europe/London', 'America/New_York', 'Europe/Berlin'] as const;

describe.each(zones)('publication times read in %s', (zone) => {
  it.each(cases)('%s (%s)', (_case, text, byZone) => {
    inZone(zone, () => {
      // Fixes what the relative texts count from: 09:20 UTC is 40 minutes before this now.
      setClockForTesting(() => now);
      // Parsed inside the zone because a text without an offset becomes a local value of the
      // runtime's zone. In London 12:17 keeps its fields, is taken as 12:17 at UTC+8, which is
      // 04:17 UTC, and shows as 04:17.
      const time = parseDate(text);
      expect({
        footer: TimeFormatter.format(time),
        band: publicationTime(time),
        related: _formatDate(time),
      }).toEqual(byZone[zone]);
    });
  });

  it('keeps the records’ parsed values and JSON forms as the server wrote them', () => {
    inZone(zone, () => {
      for (const [, text] of cases) {
        const item = ArticleItem.fromJson({
          id: 1,
          title: 't',
          author: 'a',
          views: '1',
          newstime: text,
          image: '',
        });
        const again = ArticleItem.fromJson(item.toJson());
        // Stricter than the same instant: a local value that came back as UTC would fail here.
        expect(again.newstime.equals(item.newstime)).toBe(true);
        // A time without an offset stays a local value with its written fields.
        if (!/[+-]\d\d:\d\d$|Z$/.test(text)) {
          expect(item.newstime.isUtc).toBe(false);
          // The first 19 characters run to the seconds; a fraction after them is not compared.
          expect(item.toJson().newstime.slice(0, 19)).toBe(text.replace(' ', 'T'));
        }
      }
    });
  });
});

describe('siteInstant', () => {
  it('reads a time without an offset on the site’s clock and leaves an instant alone', () => {
    inZone('America/New_York', () => {
      const written = parseDate('2024-07-01T08:00:00.123456');
      // 08:00 at UTC+8 is 00:00 UTC. New York's own offset plays no part, and the microseconds
      // survive the shift.
      expect(siteInstant(written).toIso8601String()).toBe('2024-07-01T00:00:00.123456Z');
      const sent = parseDate('2024-07-01T08:00:00-04:00');
      // Identity, not equality: the offset made this a UTC value, which is handed back as the same
      // object.
      expect(siteInstant(sent)).toBe(sent);
    });
  });
});
