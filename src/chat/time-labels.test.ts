// How the chat writes times: the age of a conversation row, and the labels of the minutes of a
// conversation with the rules that show only the first of each.
import { describe, expect, it } from 'vitest';
import { formatChatTime, formatTime, timeStyles } from './time-labels';

const MIN = 60_000;
const DAY = 86_400_000;

describe('the age of a conversation row', () => {
  // A fixed `now` is passed in, so neither the real clock nor the server offset plays a part.
  const now = Date.UTC(2026, 5, 15, 12, 0, 0);
  // Months count as 30 days and years as 12 such months: 359 days give 11 months, 360 give 12 and
  // so one year, and 3 × 365 days give 36 months, three years.
  it.each([
    [59_000, '刚刚'],
    [MIN, '1 分钟前'],
    [59 * MIN, '59 分钟前'],
    [3 * 60 * MIN, '3 小时前'],
    [DAY, '1 天前'],
    [13 * DAY, '1 周前'],
    [45 * DAY, '1 月前'],
    [359 * DAY, '11 月前'],
    [360 * DAY, '1 年前'],
    [400 * DAY, '1 年前'],
    [3 * 365 * DAY, '3 年前'],
    [-5_000, ''],
  ])('%i ms ago reads "%s"', (ago, text) => {
    expect(formatTime(new Date(now - ago), now)).toBe(text);
  });

  it('reads nothing without a time', () => {
    expect([formatTime(undefined, 0), formatTime('not a date', 0)]).toEqual(['', '']);
  });
});

describe('the label of a minute', () => {
  // A Wednesday.
  const now = new Date(2026, 2, 18, 10, 30);
  // Dates are built in local time because the day comparison is local. Yesterday 22:40 is under 12
  // hours back but on another day, so it gets the weekday form.
  it.each([
    ['today', new Date(2026, 2, 18, 9, 5), ['0905', '09:05']],
    ['yesterday', new Date(2026, 2, 17, 22, 40), ['周二2240', '周二 22:40']],
    ['ten days ago', new Date(2026, 2, 8, 10, 20), ['03081020', '03-08 10:20']],
    ['last year', new Date(2025, 11, 31, 23, 59), ['202512312359', '2025-12-31 23:59']],
  ])('%s', (_when, date, expected) => {
    expect(formatChatTime(date, now)).toEqual(expected);
  });

  // Both are 10:20, but the second lies within 72 hours on another day, so its key starts with the
  // weekday. A date string is refused here, though `formatTime` accepts one.
  it('keeps the minutes of two days apart, and gives nothing for what is not a date', () => {
    const a = formatChatTime(new Date(2026, 2, 18, 10, 20), now)![0];
    const b = formatChatTime(new Date(2026, 2, 16, 10, 20), now)![0];
    expect(a).not.toBe(b);
    expect([formatChatTime('2026-03-18', now), formatChatTime(new Date(NaN), now)]).toEqual([undefined, undefined]);
  });

  // `nth-of-type` counts by element name, so a name per key makes each minute's first label its
  // own first of type.
  it('hides every label of a minute but the first', () => {
    const css = timeStyles(['1020', '周三1021']);
    expect(css).toContain('time_1020{display:none;}time_1020:nth-of-type(1){display:block;}');
    expect(css).toContain('time_周三1021{display:none;}');
  });
});
