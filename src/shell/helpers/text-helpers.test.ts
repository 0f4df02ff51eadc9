// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Cookies } from './cookies';
import { format, installDateFormat } from './date-format';
import { getStyleInItem, storeStyleInItem } from './import-style-marks';
import { GetTime0 } from './relative-time';
import { calcTextItemStyle } from './text-item-style';

describe('format', () => {
  // A Monday.
  const date = new Date(2016, 2, 7, 9, 5, 3, 45);

  // Months count from 0 in the Date constructor, so the 2 above is March, in quarter 1. A single
  // letter is not padded ("M-d" gives 3-7), a doubled one is, and "yy" keeps the last two digits
  // of the year.
  it.each([
    ['yyyy-MM-dd hh:mm', '2016-03-07 09:05'],
    ['ee hh:mm', '周一 09:05'],
    ['M-d', '3-7'],
    ['eehhmm', '周一0905'],
    ['MMddhhmm', '03070905'],
    ['yyyyMMddhhmm', '201603070905'],
    ['yy/q/S/e', '16/1/45/周一'],
    ['ss', '03'],
    // each kind once, at its first occurrence
    ['M/M d', '3/M 7'],
  ])('%s gives %s', (pattern, text) => {
    expect(format(date, pattern)).toBe(text);
    // The method on dates has to agree with the function; it is there without this test installing
    // it.
    expect(date.format(pattern)).toBe(text);
  });

  it('names every weekday, Sunday first', () => {
    // 6 March 2016 is the Sunday before the Monday used above, so i from 0 to 6 runs through one
    // whole week.
    const week = Array.from({ length: 7 }, (_, i) => format(new Date(2016, 2, 6 + i), 'e'));
    expect(week).toEqual(['周日', '周一', '周二', '周三', '周四', '周五', '周六']);
  });

  it('leaves a format method that dates have already', () => {
    const own = function () {
      return 'own';
    };
    // The whole descriptor is kept, not just the function, so the property comes back with the
    // same attributes.
    const saved = Object.getOwnPropertyDescriptor(Date.prototype, 'format')!;
    // It must be configurable, or the last defineProperty of this test could not put the saved one
    // back.
    Object.defineProperty(Date.prototype, 'format', { value: own, configurable: true, writable: true });
    installDateFormat();
    expect(new Date().format('yyyy')).toBe('own');
    Object.defineProperty(Date.prototype, 'format', saved);
  });
});

describe('GetTime0', () => {
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;
  // The rows sit on both sides of each limit. Seconds are rounded: 1 500 gives 2, 400 gives 0 and
  // so "刚刚", and 59 999 would round to 60 but is held at 59. Larger units are cut off, so 90 000
  // is still one minute.
  it.each([
    [30_000, '30秒 前'],
    [400, '刚刚'],
    [0, '刚刚'],
    [1_500, '2秒 前'],
    [59_999, '59秒 前'],
    [MIN, '1分钟 前'],
    [90_000, '1分钟 前'],
    [HOUR - 1, '59分钟 前'],
    [HOUR, '1小时 前'],
    [7_200_001, '2小时 前'],
    [DAY - 1, '23小时 前'],
    [DAY, '1天 前'],
    [3 * DAY + 5 * HOUR, '3天 前'],
    [-5_000, '刚刚'],
    [-3 * HOUR, '刚刚'],
    [Number.NaN, '刚刚'],
  ])('%d ms gives %s', (t, words) => {
    expect(GetTime0(t)).toBe(words);
  });
});

describe('calcTextItemStyle', () => {
  const quote = 'font-size:15px;background:#F5F5F5;padding-left:3%;padding-right:3%;color:grey;';
  // The strings are compared whole, so the order font, alignment, weight counts too. An alignment
  // other than right or center, such as "justify", falls back to left, and the weight may be a
  // number or a word.
  it.each([
    [undefined, 'font-size:large;text-align:left;'],
    [{}, 'font-size:large;text-align:left;'],
    [{ font: 'quota', align: 'center', weight: 'bold' }, quote + 'text-align:center;font-weight:bold;'],
    [{ font: 'normal', align: 'right' }, 'font-size:large;text-align:right;'],
    [{ align: 'justify', weight: 600 }, 'font-size:large;text-align:left;font-weight:600;'],
  ])('%j gives %s', (layout, css) => {
    expect(calcTextItemStyle(layout)).toBe(css);
  });
});

describe('Cookies', () => {
  afterEach(() => {
    // An expiry date in the past deletes a cookie, and the path has to match the one it was set
    // with. Cookies outlive a single test, so each name used here is cleared.
    for (const name of ['display-lang', 'qv-test']) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  });

  it('reads "" for a cookie never set, and round-trips values beyond Latin-1 as %u escapes', () => {
    expect([Cookies.get('qv-test'), Cookies.check('qv-test')]).toEqual(['', false]);
    Cookies.set('qv-test', '中文 a;b', 360);
    // Looks at the raw cookie: 中 is U+4E2D and becomes %u4E2D. The semicolon has to be escaped,
    // because a bare one would end the value.
    expect(document.cookie).toContain('qv-test=%u4E2D%u6587%20a%3Bb');
    expect([Cookies.get('qv-test'), Cookies.check('qv-test')]).toEqual(['中文 a;b', true]);
    Cookies.set('display-lang', 'en');
    expect(Cookies.get('display-lang')).toBe('en');
  });
});

describe('import style marks', () => {
  it('writes and reads a mark on an element', () => {
    const p = document.createElement('p');
    // An element without a mark reads as null, not as an empty string.
    expect(getStyleInItem(p, 'textAlign')).toBeNull();
    storeStyleInItem(p, 'textAlign', 'center');
    expect(getStyleInItem(p, 'textAlign')).toBe('center');
  });
});
