// Fading elements in and out, as the post page's head, its bars and its overlays do.

export const FADE_MS = 300;
const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** Whether the element is hidden (or fading out). */
export function isFadedOut(el: HTMLElement): boolean {
  return el.dataset.faded === 'out' || getComputedStyle(el).display === 'none';
}

export function fadeIn(el: HTMLElement | null | undefined, ms = FADE_MS): void {
  if (!el || (el.dataset.faded === 'in' && el.style.display !== 'none')) return;
  clearTimeout(timers.get(el));
  el.dataset.faded = 'in';
  if (getComputedStyle(el).display === 'none') {
    el.style.opacity = '0';
    el.style.display = el.dataset.display ?? 'block';
  }
  el.style.transition = `opacity ${ms}ms`;
  void el.offsetWidth;
  el.style.opacity = '1';
}

export function fadeOut(el: HTMLElement | null | undefined, ms = FADE_MS, then?: () => void): void {
  if (!el || el.dataset.faded === 'out') return;
  clearTimeout(timers.get(el));
  el.dataset.faded = 'out';
  const display = getComputedStyle(el).display;
  if (display !== 'none') el.dataset.display = display;
  el.style.transition = `opacity ${ms}ms`;
  el.style.opacity = '0';
  timers.set(
    el,
    setTimeout(() => {
      if (el.dataset.faded === 'out') el.style.display = 'none';
      then?.();
    }, ms),
  );
}

/** Hides at once, without a fade. */
export function hideNow(el: HTMLElement | null | undefined): void {
  if (!el) return;
  clearTimeout(timers.get(el));
  el.dataset.faded = 'out';
  el.style.display = 'none';
}
