/*
 * Pins the wording readTimeText picks around its day and year boundaries, with now passed in so
 * that the clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { readTimeText } from './read_time_text';

/**
 * The first of a month, so yesterday is built from day 0, which carries back to 28 February.
 */
const now = DateTime.local(2026, 3, 1, 9, 5);
const at = (...fields: [number, number, number, number?, number?]) =>
  DateTime.local(...fields).millisecondsSinceEpoch;

describe('readTimeText', () => {
  it.each([
    ['this morning', at(2026, 3, 1, 8, 7), '今天 08:07'],
    ['just after midnight', at(2026, 3, 1, 0, 0), '今天 00:00'],
    ['late yesterday (across a month end)', at(2026, 2, 28, 23, 59), '昨天'],
    ['yesterday just after midnight', at(2026, 2, 28, 0, 0), '昨天'],
    ['the day before', at(2026, 2, 27, 23, 59), '2月27日'],
    ['last year', at(2025, 12, 31, 12, 0), '2025年12月31日'],
  ])('%s reads %s', (_case, readAt, text) => {
    expect(readTimeText(readAt, now)).toBe(text);
  });
});
