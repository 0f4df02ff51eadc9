// How long a failed source waits before it asks again: twice as long each time up to a ceiling,
// and only so often; a success starts the count again.

/** Attempts after the first failure before a source gives up until something changes. */
export const MAX_RETRIES = 6;
export const MAX_RETRY_DELAY_MS = 60000;

/** The wait before retry number `attempt` (from 0): base, 2 × base, 4 × base … at most a minute. */
export function backoffDelay(attempt: number, baseMs = 2000): number {
  return Math.min(MAX_RETRY_DELAY_MS, baseMs * 2 ** Math.max(0, attempt));
}
