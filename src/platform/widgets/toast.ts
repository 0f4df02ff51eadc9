// A short message that goes away by itself; a new toast replaces the one on screen.
import { html } from 'lit-html';
import { openLayer, type Layer } from './layer';

export interface ToastOptions {
  /** "short" (2 s), "long" (3.5 s) or milliseconds. */
  duration?: 'short' | 'long' | number;
  position?: 'top' | 'center' | 'bottom';
  /** Pixels to move the toast up (negative) or down from its position. */
  offsetY?: number;
}

let shown: { layer: Layer; timer: ReturnType<typeof setTimeout>; done: () => void } | null = null;

export function hideToast(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.layer.remove();
  shown.done();
  shown = null;
}

/** Shows the toast; resolves when it has gone. */
export function toast(message: string, options: ToastOptions = {}): Promise<void> {
  hideToast();
  const ms = options.duration === 'long' ? 3500 : typeof options.duration === 'number' ? options.duration : 2000;
  const layer = openLayer('wg-toast-layer ' + (options.position ?? 'bottom'));
  const offset = options.offsetY ? `transform: translateY(${options.offsetY}px)` : '';
  layer.render(html`<div class="wg-toast" role="status" style=${offset}>${message}</div>`);
  return new Promise((resolve) => {
    shown = { layer, done: resolve, timer: setTimeout(hideToast, ms) };
  });
}
