// The words for how long ago something happened, shown under posts, comments and messages.

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The elapsed milliseconds in words: whole days, hours or minutes once a full one has passed,
 * else seconds, and "刚刚" for no time at all or a clock that runs ahead.
 */
export function GetTime0(elapsedMs: number): string {
  const t = Number(elapsedMs);
  if (!Number.isFinite(t)) return '刚刚';
  if (t >= DAY) return Math.floor(t / DAY) + '天 前';
  if (t >= HOUR) return Math.floor(t / HOUR) + '小时 前';
  if (t >= MINUTE) return Math.floor(t / MINUTE) + '分钟 前';
  // Rounding never makes a minute of seconds: that is shown as minutes from 60 000 ms on.
  const seconds = Math.min(Math.round((t % MINUTE) / SECOND), 59);
  return seconds <= 0 ? '刚刚' : seconds + '秒 前';
}
