// Fading elements out, and whether an element is on show at all.

/** Whether the element takes up room on the page (it and its parents are displayed). */
export function isShown(el: Element): boolean {
  return el.isConnected && el.getClientRects().length > 0;
}

/** Fades the elements to transparent over `ms`, then hides them and gives them back their opacity. */
export function fadeOut(elements: HTMLElement[], ms: number): void {
  for (const el of elements) {
    el.style.transition = `opacity ${ms}ms`;
    el.style.opacity = '0';
  }
  setTimeout(() => {
    for (const el of elements) {
      el.style.display = 'none';
      el.style.transition = '';
      el.style.opacity = '';
    }
  }, ms);
}
