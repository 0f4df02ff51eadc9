// The modal loading overlay: a layer that takes every touch and a dark box with a spinner and a
// text. There is only ever one overlay; a second call only changes its text. Each handle has its
// own timer, and the first handle that closes removes the overlay for all of them.
import { ensureShellHelperStyles } from './styles';

export interface LoadingHandle {
  close(): void;
}

const MASK = 'qv-loading-mask';
const BOX = 'qv-loading-box';

function showOverlay(text: string): void {
  const shown = document.querySelector(`.${BOX} .qv-loading-text`);
  if (shown) {
    shown.textContent = text;
    return;
  }
  ensureShellHelperStyles();
  const mask = document.createElement('div');
  mask.className = MASK;
  const box = document.createElement('div');
  box.className = BOX;
  box.setAttribute('role', 'status');
  const icon = document.createElement('span');
  icon.className = 'qv-loading-icon';
  const label = document.createElement('div');
  label.className = 'qv-loading-text';
  label.textContent = text;
  box.append(icon, label);
  document.body.append(mask, box);
}

function removeOverlays(): void {
  for (const el of document.querySelectorAll(`.${MASK}, .${BOX}`)) el.remove();
}

/** Shows the loading overlay with the text; with `ms` the handle closes itself after that time. */
export function loading(text: string, ms?: number): LoadingHandle {
  showOverlay(String(text ?? ''));
  let timer: ReturnType<typeof setTimeout> | null = null;
  const handle: LoadingHandle = {
    close() {
      if (timer) clearTimeout(timer);
      timer = null;
      removeOverlays();
    },
  };
  if (typeof ms === 'number' && ms > 0) timer = setTimeout(handle.close, ms);
  return handle;
}
