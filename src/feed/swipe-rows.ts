// Rows that a left swipe slides aside to uncover their delete button. Each list's rows close each
// other; a swipe up or down anywhere closes them all. A tap on an uncovered button slides the row
// up and away, and only then is it removed for good.

/** How far the front of a row slides, the width of its delete button (px). */
export const ROW_SLIDE_PX = 100;
/** A left swipe must go further than this to open a row (px). */
export const OPEN_SWIPE_PX = 40;
/** Less movement than this either way is a tap (px). */
const TAP_SLOP_PX = 10;
const SLIDE_MS = 100;
const GO_MS = 200;

export type SwipeOutcome = 'open' | 'close' | 'closeAll' | 'none';

/** What a finished swipe does to its row, by how far it moved. */
export function swipeOutcome(dx: number, dy: number): SwipeOutcome {
  // A finger that hardly moved tapped: the tap is the button's or the row's, not a swipe.
  if (Math.abs(dx) < TAP_SLOP_PX && Math.abs(dy) < TAP_SLOP_PX) return 'none';
  if (Math.abs(dy) > Math.abs(dx)) return 'closeAll';
  if (dx < -OPEN_SWIPE_PX) return 'open';
  return 'close';
}

function slide(row: HTMLElement, to: number, ms: number): void {
  const front = row.querySelector<HTMLElement>('.swipe-row-front');
  if (!front) return;
  front.style.transition = ms ? `transform ${ms}ms` : '';
  front.style.transform = to ? `translateX(${to}px)` : '';
  row.classList.toggle('open', to !== 0);
}

/** Watches the rows of the lists under the root; `remove` is told of a row whose delete button was tapped. */
export function attachSwipeRows(root: HTMLElement, lists: readonly string[], remove: (list: string, row: HTMLElement) => void): () => void {
  let start: { x: number; y: number; row: HTMLElement | null; list: string | null } | null = null;
  const listOf = (row: Element) => lists.find((l) => row.closest(l)) ?? null;
  const closeAll = (list: string | null, except?: HTMLElement) => {
    const scope = list ? root.querySelectorAll<HTMLElement>(`${list} .swipe-row.open`) : root.querySelectorAll<HTMLElement>('.swipe-row.open');
    scope.forEach((r) => r !== except && slide(r, 0, 0));
  };
  const onStart = (e: TouchEvent) => {
    const t = e.touches[0];
    const found = (e.target as Element).closest<HTMLElement>('.swipe-row');
    const row = found && root.contains(found) ? found : null;
    start = { x: t.clientX, y: t.clientY, row, list: row ? listOf(row) : null };
  };
  const onEnd = (e: TouchEvent) => {
    if (!start) return;
    const t = e.changedTouches[0];
    const { row, list } = start;
    const outcome = swipeOutcome(t.clientX - start.x, t.clientY - start.y);
    start = null;
    if (outcome === 'closeAll') return closeAll(null);
    if (!row || outcome === 'none') return;
    if (outcome === 'open') {
      closeAll(list, row);
      slide(row, -ROW_SLIDE_PX, SLIDE_MS);
    } else if (row.classList.contains('open')) slide(row, 0, SLIDE_MS);
  };
  const onClick = (e: MouseEvent) => {
    const button = (e.target as Element).closest('.swipe-row-delete');
    const row = button?.closest<HTMLElement>('.swipe-row');
    if (!row || !row.classList.contains('open')) return;
    e.stopPropagation();
    const list = listOf(row);
    row.style.maxHeight = `${row.offsetHeight}px`;
    // The height is set before it shrinks, so that the row slides up rather than vanishing.
    void row.offsetHeight;
    row.classList.add('going');
    setTimeout(() => {
      row.style.display = 'none';
      if (list) remove(list, row);
    }, GO_MS);
  };
  // A swipe up or down anywhere on the page closes the open rows.
  document.addEventListener('touchstart', onStart, { passive: true });
  document.addEventListener('touchend', onEnd, { passive: true });
  root.addEventListener('click', onClick, true);
  return () => {
    document.removeEventListener('touchstart', onStart);
    document.removeEventListener('touchend', onEnd);
    root.removeEventListener('click', onClick, true);
  };
}
