// The rich-text editing page that a tap on a row's text opens: the paragraph's markup in an
// editable area with bold, italic and underline, "取消" and "完成". It answers the edited markup,
// cleaned to formatting only, or null when the author cancelled. The phone has no such page of
// its own here, so the app draws it over the editor.
import { html, render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { cleanMarkup } from '../../reader/api';

/** The area's markup as a paragraph keeps it: cleaned, and nothing for an area left empty. */
export function editedMarkup(area: HTMLElement): string {
  const cleaned = cleanMarkup(area.innerHTML).trim();
  return area.textContent?.trim() || /<img\b/i.test(cleaned) ? cleaned : '';
}

export function openRichTextPage(markup: string): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'richTextPage';
    document.body.appendChild(host);
    document.body.classList.add('rich-text-open');
    const close = (answer: string | null) => {
      render(html``, host);
      host.remove();
      document.body.classList.remove('rich-text-open');
      resolve(answer);
    };
    const format = (command: string) => (e: Event) => {
      e.preventDefault();
      document.execCommand(command);
    };
    render(
      html`<div class="richText-head">
          <span class="richText-cancel" role="button" @click=${() => close(null)}>取消</span>
          <span class="richText-tools">
            <b role="button" @mousedown=${format('bold')}>B</b><i role="button" @mousedown=${format('italic')}>I</i><u role="button" @mousedown=${format('underline')}>U</u>
          </span>
          <span class="richText-done" role="button" @click=${() => close(editedMarkup(host.querySelector<HTMLElement>('.richText-area')!))}>完成</span>
        </div>
        <div class="richText-area" contenteditable="true">${unsafeHTML(cleanMarkup(markup))}</div>`,
      host,
    );
    const area = host.querySelector<HTMLElement>('.richText-area')!;
    area.focus();
  });
}
