// How long to wait before the next connection attempt: the first retries come quickly, later ones
// grow by a factor up to a ceiling, each with some jitter so that many phones do not retry at once.
export interface RetryOptions {
  /** Attempts made after the short delay before the growth starts. */
  quickTries?: number;
  quickDelayMs?: number;
  baseDelayMs?: number;
  factor?: number;
  maxDelayMs?: number;
  /** 0.5 spreads a delay over 75%..125% of itself. */
  fuzz?: number;
}

// Two quick tries: a connection that only blinked comes back before anyone is told it was gone;
// one still gone after them is lost, and the app's connection banner says so.
export const defaultRetry: Required<RetryOptions> = {
  quickTries: 2,
  quickDelayMs: 10,
  baseDelayMs: 1000,
  factor: 2.2,
  maxDelayMs: 5 * 60 * 1000,
  fuzz: 0.5,
};

export function retryDelay(retryCount: number, options: RetryOptions = {}, random: () => number = Math.random): number {
  const o = { ...defaultRetry, ...options };
  if (retryCount < o.quickTries) return o.quickDelayMs;
  const raw = Math.min(o.maxDelayMs, o.baseDelayMs * Math.pow(o.factor, retryCount - o.quickTries));
  return Math.round(raw * (1 - o.fuzz / 2 + random() * o.fuzz));
}
