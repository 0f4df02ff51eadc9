// Pull-to-refresh over a list at the top of the page, with a finger or with the mouse: pulling the
// list down from the top moves an indicator with it (up to `maxPullPx`); letting go after more
// than `thresholdPx` refreshes, and the indicator spins for `spinMs`. A mouse pull that moved the
// list does not also click what it started on.

export interface PullToRefreshOptions {
  /** The list the pull starts on. */
  element: HTMLElement;
  /** Shown above the list; its height follows the pull. */
  indicator: HTMLElement;
  onRefresh: () => void;
  thresholdPx?: number;
  maxPullPx?: number;
  spinMs?: number;
  /** Whether a pull may start now (the page is at its top). */
  atTop?: () => boolean;
}

export interface PullToRefresh {
  /** Back to rest (after a refresh stored something, for example). */
  reset(): void;
  destroy(): void;
  readonly pulling: boolean;
}

/** Moving this far before letting go counts as a drag, not a click. */
const CLICK_SLOP_PX = 6;

export function createPullToRefresh(options: PullToRefreshOptions): PullToRefresh {
  const { element, indicator, onRefresh } = options;
  const threshold = options.thresholdPx ?? 50;
  const maxPull = options.maxPullPx ?? 100;
  const spinMs = options.spinMs ?? 2000;
  const atTop = options.atTop ?? (() => (document.scrollingElement?.scrollTop ?? window.scrollY) <= 0);

  let startY: number | null = null;
  let pull = 0;
  let moved = false;
  let spinning: ReturnType<typeof setTimeout> | null = null;
  let destroyed = false;

  const show = (px: number, state: 'rest' | 'pull' | 'ready' | 'spin') => {
    indicator.style.height = `${Math.round(px)}px`;
    indicator.dataset.state = state;
  };

  const begin = (y: number) => {
    if (destroyed || spinning || !atTop()) return;
    startY = y;
    pull = 0;
    moved = false;
  };

  /** Answers whether the page should not scroll for this move. */
  const move = (y: number): boolean => {
    if (startY === null) return false;
    const dy = y - startY;
    if (Math.abs(dy) > CLICK_SLOP_PX) moved = true;
    if (dy <= 0 || !atTop()) {
      if (pull > 0) show(0, 'rest');
      pull = 0;
      return false;
    }
    pull = Math.min(maxPull, dy);
    show(pull, pull > threshold ? 'ready' : 'pull');
    return true;
  };

  const end = () => {
    if (startY === null) return;
    startY = null;
    if (pull > threshold) {
      show(threshold, 'spin');
      spinning = setTimeout(() => {
        spinning = null;
        if (!destroyed) show(0, 'rest');
      }, spinMs);
      try {
        onRefresh();
      } catch (err) {
        console.error('The refresh failed:', err);
      }
    } else show(0, 'rest');
    pull = 0;
  };

  const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
  const onTouchMove = (e: TouchEvent) => {
    if (move(e.touches[0]?.clientY ?? 0) && e.cancelable) e.preventDefault();
  };
  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0) return;
    begin(e.clientY);
    if (startY === null) return;
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp, { once: true });
  };
  const onMouseMove = (e: MouseEvent) => {
    if (move(e.clientY)) e.preventDefault();
  };
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove);
    const dragged = moved;
    end();
    // The click that ends a drag is not a tap on what the drag started on.
    if (dragged) window.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
  };
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  // A mouse pull moves the list, not a picture being dragged.
  const noDrag = (e: DragEvent) => e.preventDefault();

  element.addEventListener('touchstart', onTouchStart, { passive: true });
  element.addEventListener('touchmove', onTouchMove, { passive: false });
  element.addEventListener('touchend', end);
  element.addEventListener('touchcancel', end);
  element.addEventListener('mousedown', onMouseDown);
  element.addEventListener('dragstart', noDrag);
  show(0, 'rest');

  return {
    reset() {
      if (spinning) clearTimeout(spinning);
      spinning = null;
      startY = null;
      pull = 0;
      show(0, 'rest');
    },
    destroy() {
      destroyed = true;
      if (spinning) clearTimeout(spinning);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('mousedown', onMouseDown);
      element.removeEventListener('dragstart', noDrag);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    },
    get pulling() {
      return startY !== null && pull > 0;
    },
  };
}
