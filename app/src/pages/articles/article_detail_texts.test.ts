/*
 * Pins down the texts and mood-bar heights that the article detail screen derives from times and
 * counts. A fixed zone is set while the module loads and a fixed clock before each case, so
 * elapsed times are exact and the expected strings can be written out. The zone is restored after
 * the last case and the clock after each one. Most cases are table rows handed straight to one
 * function.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetClockForTesting, setClockForTesting } from '../../utils/clock';
import {
  DateTime,
  microsecondsPerDay,
  microsecondsPerHour,
  microsecondsPerMinute,
  microsecondsPerSecond,
} from '../../utils/date_time';
import { parseIso8601 } from '../../utils/date_parsing';
import {
  _formatDate,
  moodBarHeight,
  moodVotedText,
  publicationTime,
  toolbarItemText,
} from './article_detail_texts';

// The site's own zone, where its wall-clock times are local ones; display_time.test.ts runs the
// same forms in other zones.
const savedZone = process.env.TZ;
// Must come before `now` is built below, so that local wall-clock fields are read in this zone.
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const now = DateTime.local(2024, 4, 4, 12, 30, 0);

// The same instant is returned on every call, so no time passes during a case and limits of one
// microsecond can be tested.
beforeEach(() => setClockForTesting(() => now));
afterEach(() => resetClockForTesting());

const second = microsecondsPerSecond;
const minute = microsecondsPerMinute;
const hour = microsecondsPerHour;
const day = microsecondsPerDay;

describe('_formatDate of a related article', () => {
  // The middle value is the age in microseconds, negative for the future. An age of -1 shows why
  // the sign is checked before dividing: truncation would turn it into 0 minutes. Thirty days
  // before 4 April is 5 March, the first age shown as a date.
  it.each<[string, number, string]>([
    ['just now', 0, '0 分钟前'],
    ['59 seconds ago', 59 * second, '0 分钟前'],
    ['one microsecond short of a minute', minute - 1, '0 分钟前'],
    ['a minute ago', minute, '1 分钟前'],
    ['59 minutes ago', 59 * minute, '59 分钟前'],
    ['59 minutes 59 seconds ago', 59 * minute + 59 * second, '59 分钟前'],
    ['an hour ago', hour, '1 小时前'],
    ['23 hours 59 minutes ago', 23 * hour + 59 * minute, '23 小时前'],
    ['a day ago', day, '1 天前'],
    ['29 days 23 hours ago', 29 * day + 23 * hour, '29 天前'],
    ['exactly 30 days ago: the date', 30 * day, '2024-03-05'],
    ['a year ago: the date', 366 * day, '2023-04-04'],
    ['2 hours in the future', -2 * hour, '刚刚'],
    ['30 seconds in the future', -30 * second, '刚刚'],
    ['a microsecond in the future', -1, '刚刚'],
    ['40 days in the future', -40 * day, '刚刚'],
  ])('%s: %s', (_case, ago, expected) => {
    expect(_formatDate(now.subtract(ago))).toBe(expected);
  });

  // Differs from `publicationTime`, which pads the year to four digits.
  it('writes the date unpadded in its year and padded in month and day', () => {
    expect(_formatDate(DateTime.local(987, 1, 2, 3, 4))).toBe('987-01-02');
  });
});

describe('the publication time of the information band', () => {
  it.each([
    [
      'a local time, as it is',
      DateTime.local(2024, 3, 5, 8, 7, 9, 456, 789),
      '2024-03-05 08:07:09',
    ],
    ['midnight, padded', DateTime.local(2024, 12, 31, 0, 0, 0), '2024-12-31 00:00:00'],
  ])('%s', (_case, time, expected) => {
    expect(publicationTime(time)).toBe(expected);
  });

  it('shows a time sent with an offset on the local clock', () => {
    const sent = parseIso8601('2024-03-05T08:07:09+08:00');
    // 08:07:09 at +08:00 is 00:07:09 UTC; months count from 0 here, so 2 is March.
    const local = new Date(Date.UTC(2024, 2, 5, 0, 7, 9));
    const pad = (value: number) => String(value).padStart(2, '0');
    expect(publicationTime(sent)).toBe(
      `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ` +
        `${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}`,
    );
    // Whatever the zone, the same instant written locally reads the same.
    const wall = DateTime.fromMicrosecondsSinceEpoch(sent.microsecondsSinceEpoch);
    expect(publicationTime(sent)).toBe(publicationTime(wall));
  });
});

describe('the toolbar texts', () => {
  // Counts below 1 leave the label with its trailing blank, which %j makes visible in the case
  // name by quoting it.
  it.each([
    ['点赞', 0, '点赞 '],
    ['点赞', -1, '点赞 '],
    ['点赞', 1, '点赞 1'],
    ['点赞', 5, '点赞 5'],
    ['收藏', 1234, '收藏 1234'],
    ['分享', 0, '分享 '],
  ])('%s with %i reads %j', (label, count, expected) => {
    expect(toolbarItemText(label, count)).toBe(expected);
  });
});

describe('the mood bars', () => {
  const values = (entries: Record<string, number>) => new Map(Object.entries(entries));

  // With 3 and 1 votes the bars are 20 + 60 * 3 / 3 = 80 and 20 + 60 * 1 / 3 = 40.
  it.each<[string, Record<string, number>, Record<string, number>]>([
    [
      'mood1 3 and mood2 1: 80 and 40, the others the shortest',
      { mood1: 3, mood2: 1, mood3: 0 },
      { mood1: 80, mood2: 40, mood3: 20, mood8: 20 },
    ],
    ['all 0: every bar 20', { mood1: 0, mood2: 0 }, { mood1: 20, mood2: 20 }],
    [
      'real division, no rounding',
      { mood1: 3, mood2: 2, mood3: 1 },
      { mood1: 80, mood2: 60, mood3: 40 },
    ],
    ['a seventh of the leader', { mood1: 7, mood2: 1 }, { mood2: 20 + 60 / 7 }],
    [
      'the largest value counts even under a key outside the table',
      { mood1: 5, mood9: 10 },
      { mood1: 50, mood9: 80 },
    ],
  ])('%s', (_case, counts, heights) => {
    const map = values(counts);
    // Walks the expected heights, not the counts, so a mood without an entry, such as mood8, is
    // checked as 0 votes.
    for (const [key, height] of Object.entries(heights)) {
      expect(moodBarHeight(map.get(key) ?? 0, map), key).toBeCloseTo(height, 10);
    }
  });

  it('keeps every bar between 20 and 80 pixels', () => {
    // Covers both ends: 0 gives exactly 20, the leader's 250 gives 80, and 249 stays just below at
    // 79.76.
    const map = values({ mood1: 1, mood2: 17, mood3: 250, mood4: 0, mood5: 249 });
    for (const count of map.values()) {
      const height = moodBarHeight(count, map);
      expect(height).toBeGreaterThanOrEqual(20);
      expect(height).toBeLessThanOrEqual(80);
    }
  });

  it('thanks for a vote with the label in straight quotation marks', () => {
    expect(moodVotedText('喜悦')).toBe('已选择"喜悦"心情，感谢您的参与！');
  });
});
