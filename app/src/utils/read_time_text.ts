import { DateTime } from './date_time';

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * When an article was read, as the reading history says it: "今天 14:20" for today, "昨天"
 * for yesterday, "3月5日" earlier this year and "2025年12月30日" before that, all in local time.
 */
export function readTimeText(readAtMs: number, now: DateTime = DateTime.now()): string {
  const read = DateTime.fromMillisecondsSinceEpoch(readAtMs);
  const today = DateTime.local(now.year, now.month, now.day);
  const yesterday = DateTime.local(now.year, now.month, now.day - 1);
  const readMs = read.millisecondsSinceEpoch;
  if (readMs >= today.millisecondsSinceEpoch) return `今天 ${pad(read.hour)}:${pad(read.minute)}`;
  if (readMs >= yesterday.millisecondsSinceEpoch) return '昨天';
  if (read.year === now.year) return `${read.month}月${read.day}日`;
  return `${read.year}年${read.month}月${read.day}日`;
}
