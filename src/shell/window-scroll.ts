// Scroll handlers of the window go through here, so that leaving a page can drop all of them at
// once (a page's handler must never run on the next page).
type ScrollHandler = (event: Event) => void;

const handlers = new Set<ScrollHandler>();

/** Adds a scroll handler to the window; answers the function that removes it again. */
export function addWindowScrollHandler(fn: ScrollHandler): () => void {
  handlers.add(fn);
  window.addEventListener('scroll', fn);
  return () => {
    handlers.delete(fn);
    window.removeEventListener('scroll', fn);
  };
}

/** Removes every scroll handler of the window, also one set as `window.onscroll`. */
export function removeWindowScrollHandlers(): void {
  for (const fn of handlers) window.removeEventListener('scroll', fn);
  handlers.clear();
  if (typeof window !== 'undefined') window.onscroll = null;
}

/** The page's vertical scroll offset in pixels. */
export function bodyScrollTop(): number {
  if (typeof document === 'undefined') return 0;
  return Math.round(window.scrollY || document.documentElement.scrollTop || document.body?.scrollTop || 0);
}
