// Swipes on the conversation rows: to the left uncovers a row's delete button (past 40 px, while
// the finger moves too), to the right slides it back, up or down slides every row back.

const OPEN_PX = 100;
const THRESHOLD_PX = 40;
/** Movement before a touch counts as a swipe one way or the other. */
const SLOP_PX = 8;

/** Follows the touches on the rows of the list; answers the function that stops it. */
export function attachRowSwipes(list: HTMLElement): () => void {
  let start: { x: number; y: number; row: HTMLElement | null } | null = null;
  let axis: 'x' | 'y' | null = null;
  const place = (row: HTMLElement, x: number) => {
    row.style.transform = x ? `translateX(${x}px)` : '';
  };
  const slideBack = (except?: HTMLElement | null) => {
    for (const row of list.querySelectorAll<HTMLElement>('.schat-row')) if (row !== except) place(row, 0);
  };
  const follow = (dx: number) => {
    const row = start?.row;
    if (axis === 'y') return slideBack();
    if (!row) return;
    if (dx < 0) {
      slideBack(row);
      place(row, dx < -THRESHOLD_PX ? -OPEN_PX : 0);
    } else place(row, 0);
  };
  const onStart = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!t) return;
    start = { x: t.clientX, y: t.clientY, row: (e.target as Element | null)?.closest?.<HTMLElement>('.schat-row') ?? null };
    axis = null;
  };
  const onMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    if (!axis) {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
    }
    follow(dx);
  };
  const onEnd = (e: TouchEvent) => {
    const t = e.changedTouches[0];
    if (start && t && axis) follow(t.clientX - start.x);
    start = null;
    axis = null;
  };
  list.addEventListener('touchstart', onStart, { passive: true });
  list.addEventListener('touchmove', onMove, { passive: true });
  list.addEventListener('touchend', onEnd, { passive: true });
  list.addEventListener('touchcancel', onEnd, { passive: true });
  return () => {
    list.removeEventListener('touchstart', onStart);
    list.removeEventListener('touchmove', onMove);
    list.removeEventListener('touchend', onEnd);
    list.removeEventListener('touchcancel', onEnd);
  };
}
