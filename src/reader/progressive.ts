// The post page shows a post's items in passes of at most ten, so a long post is readable after
// its first ten items while the rest follow, pass by pass.

export const ITEMS_PER_PASS = 10;

/**
 * How many items to show now, given how many are shown already; `store` is the count to remember
 * for the next pass (absent when it stays as it is).
 */
export function itemsThisPass(shown: number, total: number): { show: number; store?: number } {
  const already = Number.isFinite(shown) && shown > 0 ? Math.floor(shown) : 0;
  if (already >= total) return { show: total };
  const next = Math.min(already + ITEMS_PER_PASS, total);
  return next !== shown ? { show: next, store: next } : { show: next };
}

/** Runs once the browser has painted what is on screen now. */
export function afterPaint(fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  // A page in the background gets no frames; it still grows.
  setTimeout(once, 100);
}

// Work of the passes since the browser last painted, so that a frame never waits long for paint.
const FRAME_BUDGET_MS = 8;
let sincePaint = 0;

/**
 * Schedules the next pass: after the first pass the browser paints first, so the first items are
 * on screen at once; later passes follow one another until a frame's budget is spent, then the
 * page is painted (and can scroll) before the next one.
 */
export function nextPass(fn: () => void, first: boolean): void {
  const now = typeof performance === 'undefined' ? Date.now() : performance.now();
  if (!first && now - sincePaint < FRAME_BUDGET_MS) {
    setTimeout(fn, 0);
    return;
  }
  afterPaint(() => {
    sincePaint = typeof performance === 'undefined' ? Date.now() : performance.now();
    fn();
  });
}
