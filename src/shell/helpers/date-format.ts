// Dates written by a pattern ("yyyy-MM-dd hh:mm", "ee hh:mm"), with Chinese weekday names. Every
// kind of token is replaced once, at its first occurrence, in a fixed order.

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

type Token = [RegExp, (d: Date) => number | string, 'pad' | 'plain'];

const TOKENS: Token[] = [
  [/M+/, (d) => d.getMonth() + 1, 'pad'],
  [/d+/, (d) => d.getDate(), 'pad'],
  [/h+/, (d) => d.getHours(), 'pad'],
  [/m+/, (d) => d.getMinutes(), 'pad'],
  [/s+/, (d) => d.getSeconds(), 'pad'],
  [/q+/, (d) => Math.floor(d.getMonth() / 3) + 1, 'pad'],
  [/S/, (d) => d.getMilliseconds(), 'plain'],
  [/e+/, (d) => WEEKDAYS[d.getDay()], 'pad'],
];

/** The pattern with its tokens replaced by the parts of the date. */
export function format(date: Date, pattern: string): string {
  let out = String(pattern);
  out = out.replace(/y+/, (run) => {
    const digits = Math.min(run.length, 4);
    return String(date.getFullYear()).padStart(4, '0').slice(4 - digits);
  });
  for (const [re, value, kind] of TOKENS) {
    out = out.replace(re, (run) => {
      const v = String(value(date));
      return kind === 'pad' && run.length > 1 ? v.padStart(2, '0') : v;
    });
  }
  return out;
}

declare global {
  interface Date {
    /** The date written by the pattern (see `format`). */
    format(pattern: string): string;
  }
}

/** Gives every date a `format` method, unless dates have one already. */
export function installDateFormat(): void {
  if (typeof Date.prototype.format === 'function') return;
  Object.defineProperty(Date.prototype, 'format', {
    value: function (this: Date, pattern: string) {
      return format(this, pattern);
    },
    writable: true,
    configurable: true,
  });
}

installDateFormat();
