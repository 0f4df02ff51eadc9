// Alert, confirm and prompt dialogs in the page. Buttons answer with their 1-based position;
// a tap beside the dialog dismisses it with 0, as a phone's dialogs do.
import { html, nothing } from 'lit-html';
import { safeHTML } from '../view/markup';
import { openLayer, type Message } from './layer';

export interface DialogOptions {
  title?: string;
  message: Message;
  buttons: string[];
  /** Shows a text field with this initial text. */
  input?: string;
  /** Whether a tap beside the dialog dismisses it (default true). */
  dismissible?: boolean;
}

export interface DialogAnswer {
  /** 1-based index of the button pressed, 0 when dismissed. */
  buttonIndex: number;
  input: string;
}

const messageContent = (m: Message) => (typeof m === 'string' ? m : safeHTML(m.html));

export function dialog(options: DialogOptions): Promise<DialogAnswer> {
  const layer = openLayer('wg-dialog-layer');
  return new Promise((resolve) => {
    const answer = (buttonIndex: number) => {
      const input = layer.element.querySelector<HTMLInputElement>('.wg-dialog-input')?.value ?? '';
      layer.remove();
      resolve({ buttonIndex, input });
    };
    const dismiss = () => {
      if (options.dismissible !== false) answer(0);
    };
    layer.render(html`<div class="wg-backdrop" @click=${dismiss}></div>
      <div class="wg-dialog" role="alertdialog" aria-modal="true">
        ${options.title ? html`<div class="wg-dialog-title">${options.title}</div>` : nothing}
        <div class="wg-dialog-message">${messageContent(options.message)}</div>
        ${options.input !== undefined ? html`<input class="wg-dialog-input" .value=${options.input} />` : nothing}
        <div class="wg-dialog-buttons">
          ${options.buttons.map(
            (label, i) => html`<button type="button" class="wg-dialog-button" data-index=${i + 1} @click=${() => answer(i + 1)}>${label}</button>`,
          )}
        </div>
      </div>`);
    layer.element.querySelector<HTMLElement>('.wg-dialog-input, .wg-dialog-button:last-child')?.focus();
  });
}

/** One button; resolves when the dialog is closed, however. */
export async function alert(message: Message, options: { title?: string; button?: string } = {}): Promise<void> {
  await dialog({ title: options.title, message, buttons: [options.button ?? '确定'] });
}

/** Resolves to the 1-based index of the pressed button (0 when dismissed). */
export async function confirm(message: Message, options: { title?: string; buttons?: string[] } = {}): Promise<number> {
  return (await dialog({ title: options.title, message, buttons: options.buttons ?? ['取消', '确定'] })).buttonIndex;
}

export function prompt(message: Message, options: { title?: string; buttons?: string[]; defaultText?: string } = {}): Promise<DialogAnswer> {
  return dialog({ title: options.title, message, buttons: options.buttons ?? ['取消', '确定'], input: options.defaultText ?? '' });
}
