// A choice among labels sliding up from the bottom. Answers the 1-based index of the label;
// the cancel button, or a tap beside the sheet, answers the index after the last label.
import { html, nothing } from 'lit-html';
import { openLayer } from './layer';

export interface ActionSheetOptions {
  title?: string;
  labels: string[];
  /** The cancel button's label; none when empty. */
  cancelLabel?: string;
}

export function actionSheet(options: ActionSheetOptions): Promise<number> {
  const layer = openLayer('wg-sheet-layer');
  const cancelIndex = options.labels.length + 1;
  return new Promise((resolve) => {
    const answer = (i: number) => {
      layer.remove();
      resolve(i);
    };
    const cancel = options.cancelLabel ?? '取消';
    layer.render(html`<div class="wg-backdrop" @click=${() => answer(cancelIndex)}></div>
      <div class="wg-sheet" role="dialog" aria-modal="true">
        <div class="wg-sheet-group">
          ${options.title ? html`<div class="wg-sheet-title">${options.title}</div>` : nothing}
          ${options.labels.map(
            (label, i) => html`<button type="button" class="wg-sheet-button" data-index=${i + 1} @click=${() => answer(i + 1)}>${label}</button>`,
          )}
        </div>
        ${cancel
          ? html`<div class="wg-sheet-group"><button type="button" class="wg-sheet-button wg-sheet-cancel" data-index=${cancelIndex} @click=${() => answer(cancelIndex)}>${cancel}</button></div>`
          : nothing}
      </div>`);
  });
}
