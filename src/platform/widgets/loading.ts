// The one full-screen loading overlay with a spinner and a text: showing it again only changes
// the text; it closes through its handle or after the given time.
import { html } from 'lit-html';
import { openLayer, type Layer } from './layer';

export interface LoadingHandle {
  close(): void;
  setText(text: string): void;
}

let current: { layer: Layer; timer: ReturnType<typeof setTimeout> | null; handle: LoadingHandle } | null = null;

export function showLoading(text = '', closeAfterMs?: number): LoadingHandle {
  if (!current) {
    const layer = openLayer('wg-loading-layer');
    const handle: LoadingHandle = {
      close: () => {
        if (current?.layer !== layer) return;
        if (current.timer) clearTimeout(current.timer);
        layer.remove();
        current = null;
      },
      setText: (t) => layer.render(html`<div class="wg-backdrop" style="background:transparent"></div><div class="wg-loading" role="status"><div class="wg-spinner"></div><div class="wg-loading-text">${t}</div></div>`),
    };
    current = { layer, timer: null, handle };
  }
  current.handle.setText(text);
  if (current.timer) clearTimeout(current.timer);
  current.timer = closeAfterMs ? setTimeout(current.handle.close, closeAfterMs) : null;
  return current.handle;
}
