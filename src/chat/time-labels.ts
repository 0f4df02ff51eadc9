// How the chat writes times: a conversation row's age ("3 分钟前", "2 年前"), and the label over the
// messages of one minute in a conversation ("10:20", "周三 10:20", "03-14 10:20",
// "2023-03-14 10:20"), with the style rules that show only the first label of each minute.
import { format } from '../shell/api';
import { MQTT_TIME_DIFF } from '../config/flags';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
const MONTH = 30 * DAY;
/** A message older than this, and not of today, is labelled with its date. */
const RECENT_MS = 259_200_000;

function timeOf(value: unknown): number | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (typeof value === 'string' || typeof value === 'number') {
    const t = new Date(value).getTime();
    return Number.isNaN(t) ? null : t;
  }
  return null;
}

/** How long ago, in the words of the conversation list; nothing for a time in the future or none. */
export function formatTime(time: unknown, now = Date.now() + MQTT_TIME_DIFF()): string {
  const t = timeOf(time);
  if (t === null) return '';
  const d = now - t;
  if (d < 0) return '';
  if (d >= MONTH) {
    const months = Math.floor(d / MONTH);
    return months >= 12 ? `${Math.floor(months / 12)} 年前` : `${months} 月前`;
  }
  if (d >= WEEK) return `${Math.floor(d / WEEK)} 周前`;
  if (d >= DAY) return `${Math.floor(d / DAY)} 天前`;
  if (d >= HOUR) return `${Math.floor(d / HOUR)} 小时前`;
  if (d >= MINUTE) return `${Math.floor(d / MINUTE)} 分钟前`;
  return '刚刚';
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The key and the label of a message's minute, by the phone's own clock; nothing for no date. */
export function formatChatTime(value: unknown, now = new Date()): [string, string] | undefined {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return undefined;
  const date = value;
  const t = date.getTime();
  if (sameDay(date, now)) return [format(date, 'hhmm'), format(date, 'hh:mm')];
  const before = now.getTime() - t;
  if (before >= 0 && before < RECENT_MS) return [format(date, 'eehhmm'), format(date, 'ee hh:mm')];
  if (date.getFullYear() === now.getFullYear()) return [format(date, 'MMddhhmm'), format(date, 'MM-dd hh:mm')];
  return [format(date, 'yyyyMMddhhmm'), format(date, 'yyyy-MM-dd hh:mm')];
}

/** The element name of a minute's label. */
export const timeElementName = (key: string) => `time_${key}`;

/**
 * The rules of the labels: every label of a minute is hidden but the first in the list (the labels
 * are siblings of the rows in one list, so the first of a name is its first of its type).
 */
export function timeStyles(keys: Iterable<string>): string {
  let css = '.my-new-time{text-align: center;}.my-new-time > span{display:inline-block;margin:8px 0;padding:2px 8px;border-radius:4px;background:#d9d9d9;color:#fff;font-size:12px;}';
  for (const key of keys) {
    const name = timeElementName(key);
    css += `${name}{display:none;}${name}:nth-of-type(1){display:block;}`;
  }
  return css;
}
