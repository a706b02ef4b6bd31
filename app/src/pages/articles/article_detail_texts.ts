import {
  DateTime,
  microsecondsPerDay,
  microsecondsPerHour,
  microsecondsPerMinute,
} from '../../utils/date_time';
import { siteInstant, toDisplayTime } from '../../utils/display_time';
import { justNowText } from '../../utils/time_formatter';

/**
 * How long ago a related article appeared: whole days under 30, then its date; whole hours
 * under a day; whole minutes below that. Units are truncated towards zero; a time in the future
 * reads "刚刚", as in the lists.
 */
export function _formatDate(time: DateTime): string {
  const elapsed = DateTime.now().microsecondsSinceEpoch - siteInstant(time).microsecondsSinceEpoch;
  if (elapsed < 0n) return justNowText;
  // bigint division truncates towards zero.
  const days = elapsed / BigInt(microsecondsPerDay);
  if (days !== 0n) {
    if (days < 30n) return `${days} 天前`;
    const shown = toDisplayTime(time);
    return `${shown.year}-${pad2(shown.month)}-${pad2(shown.day)}`;
  }
  const hours = elapsed / BigInt(microsecondsPerHour);
  if (hours !== 0n) return `${hours} 小时前`;
  return `${elapsed / BigInt(microsecondsPerMinute)} 分钟前`;
}

/**
 * The full publication time of the information band, 2024-03-05 08:07:09, on the reader's own
 * clock (the site's instant, as the lists and related entries count from it).
 */
export function publicationTime(time: DateTime): string {
  const local = toDisplayTime(time);
  const year = String(local.year).padStart(4, '0');
  return (
    `${year}-${pad2(local.month)}-${pad2(local.day)} ` +
    `${pad2(local.hour)}:${pad2(local.minute)}:${pad2(local.second)}`
  );
}

/** A toolbar item's text: its label and a blank, then the count once there is one. */
export function toolbarItemText(label: string, count: number): string {
  return count >= 1 ? `${label} ${count}` : `${label} `;
}

/** The shortest and the tallest mood bar, in pixels. */
export const moodBarMinHeight = 20;
export const moodBarMaxHeight = 80;

/**
 * A mood bar's height: the shortest bar for no votes, otherwise in proportion to the most
 * voted value (over every key the server sent), so the leader's bar is the tallest.
 */
export function moodBarHeight(count: number, values: ReadonlyMap<string, number>): number {
  if (count < 1) return moodBarMinHeight;
  const max = Math.max(...values.values());
  return moodBarMinHeight + ((moodBarMaxHeight - moodBarMinHeight) * count) / max;
}

/** The green note after a vote went through. */
export function moodVotedText(label: string): string {
  return `已选择"${label}"心情，感谢您的参与！`;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}
