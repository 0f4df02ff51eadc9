// The pop-up box: a modal box over the page showing one template with its data; the page stack
// closes it first when the user goes back.
import { html, nothing } from 'lit-html';
import { renderView, removeView } from '../view/render';
import type { TemplateDefinition } from '../view/registry';
import type { TemplateInstance } from '../view/instance';
import { openLayer } from './layer';

export interface PopUpBoxOptions {
  template: string | TemplateDefinition;
  data?: unknown;
  /** Extra class of the box, for the screen's own styles. */
  className?: string;
  /** Whether a tap beside the box closes it (default true). */
  closeOnBackdrop?: boolean;
  closeButton?: boolean;
  onClose?: () => void;
}

export interface PopUpBox {
  readonly element: HTMLElement;
  readonly view: TemplateInstance;
  close(): void;
  readonly isOpen: boolean;
}

const open: PopUpBox[] = [];

/** The pop-up box opened last and still open, if any. */
export function currentPopUpBox(): PopUpBox | null {
  return open[open.length - 1] ?? null;
}

export function openPopUpBox(options: PopUpBoxOptions): PopUpBox {
  const layer = openLayer('wg-popup-layer');
  let isOpen = true;
  const close = () => {
    if (!isOpen) return;
    isOpen = false;
    open.splice(open.indexOf(box), 1);
    removeView(view);
    layer.remove();
    options.onClose?.();
  };
  layer.render(html`<div class="wg-backdrop" @click=${() => options.closeOnBackdrop !== false && close()}></div>
    <div class="wg-popup ${options.className ?? ''}" role="dialog" aria-modal="true">
      ${options.closeButton ? html`<button type="button" class="wg-popup-close" aria-label="close" @click=${close}>×</button>` : nothing}
      <div class="wg-popup-body"></div>
    </div>`);
  let view: TemplateInstance;
  try {
    view = renderView(options.template, options.data ?? {}, layer.element.querySelector('.wg-popup-body')!);
  } catch (err) {
    // An empty box that nothing can close would hold the page.
    layer.remove();
    throw err;
  }
  const box: PopUpBox = {
    element: layer.element.querySelector<HTMLElement>('.wg-popup')!,
    view,
    close,
    get isOpen() {
      return isOpen;
    },
  };
  open.push(box);
  return box;
}
