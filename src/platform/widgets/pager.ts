// A horizontal swipe pager over the child elements of a track: a drag moves the slides with the
// finger, letting go settles on the nearest slide (or the next one after a quick flick), and the
// pagination dots under it show the slide on screen and jump to a slide when tapped.
import { ensureWidgetStyles } from './styles';

export interface PagerOptions {
  /** Show pagination dots (default true). */
  pagination?: boolean;
  /** After the slide on screen has changed. */
  onChange?(index: number): void;
  /** When a touch (or a mouse press) on the pager ends; `index` is the slide it began on. */
  onTouchEnd?(pager: Pager, index: number): void;
}

export interface Pager {
  readonly index: number;
  readonly count: number;
  /** Whether the slide on screen is the last one. */
  isEnd(): boolean;
  /** Moves to the slide; without `animate` (default true) it is there at once. */
  go(index: number, animate?: boolean): void;
  /** Whether a swipe may go back to an earlier slide (default true). */
  setSwipeBack(allowed: boolean): void;
  destroy(): void;
}

const FLICK_PX = 40;
const FLICK_MS = 300;

/** Builds the pager over `root`: its element of class `wg-pager-track` (else its first child) holds the slides. */
export function createPager(root: HTMLElement, options: PagerOptions = {}): Pager {
  ensureWidgetStyles(root.ownerDocument);
  root.classList.add('wg-pager');
  const found = (root.querySelector<HTMLElement>('.wg-pager-track') ?? root.firstElementChild) as HTMLElement | null;
  if (!found) throw new Error('The pager has no slides');
  const track: HTMLElement = found;
  track.classList.add('wg-pager-track');
  const slides = () => Array.from(track.children) as HTMLElement[];
  for (const s of slides()) s.classList.add('wg-pager-slide');

  let index = 0;
  let swipeBack = true;
  let dots: HTMLElement | null = null;
  const width = () => root.clientWidth || 1;
  const place = (offsetPx: number, animate: boolean) => {
    track.style.transition = animate ? 'transform 0.3s ease-out' : 'none';
    track.style.transform = `translate3d(${-index * width() + offsetPx}px, 0, 0)`;
  };
  const showDots = () => dots?.querySelectorAll('.wg-pager-dot').forEach((d, i) => d.classList.toggle('active', i === index));

  const pager: Pager = {
    get index() {
      return index;
    },
    get count() {
      return slides().length;
    },
    isEnd: () => index >= slides().length - 1,
    go(to: number, animate = true) {
      const next = Math.max(0, Math.min(slides().length - 1, Math.round(to)));
      const changed = next !== index;
      index = next;
      place(0, animate);
      showDots();
      if (changed) options.onChange?.(index);
    },
    setSwipeBack(allowed: boolean) {
      swipeBack = allowed;
    },
    destroy() {
      stop();
      dots?.remove();
      track.style.transform = track.style.transition = '';
    },
  };

  if (options.pagination !== false) {
    dots = root.ownerDocument.createElement('div');
    dots.className = 'wg-pager-dots';
    slides().forEach((_s, i) => {
      const dot = root.ownerDocument.createElement('button');
      dot.type = 'button';
      dot.className = 'wg-pager-dot';
      dot.setAttribute('aria-label', String(i + 1));
      dot.addEventListener('click', () => pager.go(i));
      dots!.appendChild(dot);
    });
    root.appendChild(dots);
  }

  // One drag at a time, by touch or by mouse.
  let drag: { x: number; y: number; at: number; startIndex: number; dx: number; sideways: boolean | null } | null = null;
  const begin = (x: number, y: number) => {
    drag = { x, y, at: Date.now(), startIndex: index, dx: 0, sideways: null };
  };
  const move = (x: number, y: number, event: Event) => {
    if (!drag) return;
    drag.dx = x - drag.x;
    drag.sideways ??= Math.abs(drag.dx) > 4 || Math.abs(y - drag.y) > 4 ? Math.abs(drag.dx) > Math.abs(y - drag.y) : null;
    if (!drag.sideways) return;
    if (event.cancelable) event.preventDefault();
    // Past the first or the last slide the pager gives only a little.
    const atEdge = (drag.dx > 0 && (index === 0 || !swipeBack)) || (drag.dx < 0 && index === slides().length - 1);
    place(atEdge ? drag.dx / 3 : drag.dx, false);
  };
  const end = () => {
    if (!drag) return;
    const { dx, at, startIndex, sideways } = drag;
    drag = null;
    if (sideways) {
      const flick = Date.now() - at < FLICK_MS && Math.abs(dx) > FLICK_PX;
      const step = flick ? -Math.sign(dx) : -Math.round(dx / width());
      pager.go(step < 0 && !swipeBack ? index : index + step);
    }
    options.onTouchEnd?.(pager, startIndex);
  };

  // A tap is followed by mouse events made up from it: those are not a second press.
  let touchedAt = -Infinity;
  const onTouchStart = (e: TouchEvent) => {
    touchedAt = Date.now();
    if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY);
  };
  const onTouchMove = (e: TouchEvent) => e.touches.length === 1 && move(e.touches[0].clientX, e.touches[0].clientY, e);
  const onMouseDown = (e: MouseEvent) => e.button === 0 && Date.now() - touchedAt > 1000 && begin(e.clientX, e.clientY);
  const onMouseMove = (e: MouseEvent) => move(e.clientX, e.clientY, e);
  const onResize = () => place(0, false);
  track.addEventListener('touchstart', onTouchStart, { passive: true });
  track.addEventListener('touchmove', onTouchMove, { passive: false });
  track.addEventListener('touchend', end);
  track.addEventListener('touchcancel', end);
  track.addEventListener('mousedown', onMouseDown);
  const win = root.ownerDocument.defaultView;
  win?.addEventListener('mousemove', onMouseMove);
  win?.addEventListener('mouseup', end);
  win?.addEventListener('resize', onResize);
  function stop() {
    track.removeEventListener('touchstart', onTouchStart);
    track.removeEventListener('touchmove', onTouchMove);
    track.removeEventListener('touchend', end);
    track.removeEventListener('touchcancel', end);
    track.removeEventListener('mousedown', onMouseDown);
    win?.removeEventListener('mousemove', onMouseMove);
    win?.removeEventListener('mouseup', end);
    win?.removeEventListener('resize', onResize);
  }

  place(0, false);
  showDots();
  return pager;
}
