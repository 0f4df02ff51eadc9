// `EditorItemList`: the simple editor's rows on the page, one list element per row in reading
// order. Each row is drawn from its item and what it shows; rows are added at a place, removed,
// swapped with a neighbour, and dragged to another place after a long press (by touch or mouse).
// The rows are the list's own: the page reads their items back with `getDocs`.
import Sortable from 'sortablejs';
import { html, nothing } from '../../platform/view';
import { render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { PostItem } from '../../data/types';
import { cleanMarkup, voiceBar } from '../../reader/api';
import { getImagePath } from '../views/picture-source';
import { newRow, rowKind, serializeRows, shownValuesOf, type Row, type RowKind } from './item-rules';
import type { EditorItemList } from './page-state';

/** What the page does for the rows: their add tools, and taps on their text and thumbnails. */
export interface ListHooks {
  /** The add tool under a row, or under nothing for the top of the list. */
  addTool(position: number): unknown;
  textTapped(row: Row, el: HTMLElement): void;
  thumbnailTapped(row: Row): void;
  /** A drag started (true) or ended (false). */
  dragging(on: boolean): void;
  /** The rows changed: added, removed or moved. */
  changed(): void;
}

const ROW_CLASS: Record<RowKind, string> = { frame: 'item-frame', image: 'item-image', voice: 'item-voice', audio: 'item-audio', video: 'video-audio', text: 'item-text' };
export const TEXT_PLACEHOLDER = '点击添加文字';
const SWAP_MS = 200;
const FADE_MS = 200;

function thumbnail(row: Row) {
  const { item, shown } = row;
  switch (rowKind(item)) {
    case 'frame':
      return html`<img class="row-thumb-img" src=${shown.imgUrl ?? ''} alt="" /><img class="row-thumb-mark" src="/video-placeholder.png" alt="" />`;
    case 'image':
      return html`<img class=${'row-thumb-img editAbleImage image_' + (shown._id ?? item._id)} src=${getImagePath(shown.imgUrl, shown.URI, shown._id ?? item._id)} alt="" />`;
    case 'voice':
      return html`<img class="row-thumb-img" src="/music-placeholder.png" draggable="false" alt="" />`;
    case 'audio':
      return html`<img class="row-thumb-img" src=${shown.music?.image ?? ''} alt="" /><img class="row-thumb-mark" src="/music-placeholder.png" alt="" />`;
    case 'video':
      return html`<img class="row-thumb-img" src=${typeof item.imgUrl === 'string' ? item.imgUrl : ''} alt="" /><img class="row-thumb-mark" src="/video-placeholder.png" alt="" />`;
    default:
      return html`<img class="row-thumb-img editTextImage" src="/text-placeholder.png" alt="" />`;
  }
}

function textArea(row: Row) {
  if (rowKind(row.item) === 'voice') return voiceBar(row.shown.voice, row.shown.mediaTime, row.item.voiceWidth);
  // Stored markup is shown cleaned; the row keeps it as it was until the author edits it.
  return row.html ? html`<div class="row-text-content">${unsafeHTML(cleanMarkup(row.html))}</div>` : html`<div class="row-text-placeholder">${TEXT_PLACEHOLDER}</div>`;
}

export class SortableItemList implements EditorItemList {
  private rows: Row[] = [];
  private readonly elements = new Map<Row, HTMLLIElement>();
  private readonly byPid = new Map<string, Row>();
  private sortable: Sortable | null;
  private moving = false;

  constructor(
    private readonly container: HTMLElement,
    private readonly hooks: ListHooks,
  ) {
    this.sortable = Sortable.create(container, {
      draggable: 'li',
      delay: 500,
      animation: 300,
      group: { name: 'postContainer', pull: false, put: false },
      chosenClass: 'chosen-item',
      ghostClass: 'ghost-item',
      fallbackClass: 'fallback-item',
      forceFallback: true,
      fallbackOnBody: true,
      // The controls of a row take their taps; a press on them never lifts the row.
      filter: '.row-remove, .row-up, .row-down, .row-add-tool',
      preventOnFilter: false,
      onStart: () => {
        container.classList.add('fallback');
        hooks.dragging(true);
      },
      onEnd: (evt) => {
        container.classList.remove('fallback');
        hooks.dragging(false);
        const from = evt.oldDraggableIndex ?? evt.oldIndex;
        const to = evt.newDraggableIndex ?? evt.newIndex;
        if (typeof from === 'number' && typeof to === 'number' && from !== to) {
          const [moved] = this.rows.splice(from, 1);
          this.rows.splice(to, 0, moved);
          this.syncOrder();
          this.redraw();
          hooks.changed();
        }
      },
    });
  }

  get length(): number {
    return this.rows.length;
  }

  /** The rows in screen order. */
  list(): readonly Row[] {
    return this.rows;
  }

  indexOf(row: Row): number {
    return this.rows.indexOf(row);
  }

  rowOf(el: Element): Row | undefined {
    const li = el.closest('li.newEditorItem');
    return li ? this.rows.find((r) => this.elements.get(r) === li) : undefined;
  }

  /** Adds the item before the row at `index` (clamped), or at the end without a number. */
  add(index: number | PostItem | undefined, item?: PostItem): Row {
    return this.insert(index, item, true);
  }

  /** The same, leaving a text item's html as it is. */
  addImgText(index: number | PostItem | undefined, item?: PostItem): Row {
    return this.insert(index, item, false);
  }

  /** Puts rows already made (loaded from a stored post) at the end. */
  append(rows: Row[]): void {
    for (const row of rows) this.place(row, this.rows.length);
    this.redraw();
    this.hooks.changed();
  }

  private insert(index: number | PostItem | undefined, item: PostItem | undefined, fillHtml: boolean): Row {
    const given = typeof index === 'object' && index !== null ? index : item;
    if (!given) throw new Error('add needs an item');
    const at = typeof index === 'number' && Number.isFinite(index) ? Math.max(0, Math.min(Math.trunc(index), this.rows.length)) : this.rows.length;
    const row = newRow(given, fillHtml);
    this.place(row, at);
    this.redraw();
    this.hooks.changed();
    return row;
  }

  private place(row: Row, at: number): void {
    const li = document.createElement('li');
    li.id = row.item.pid;
    this.elements.set(row, li);
    this.byPid.set(row.item.pid, row);
    const before = this.rows[at];
    this.rows.splice(at, 0, row);
    this.container.insertBefore(li, before ? (this.elements.get(before) ?? null) : null);
  }

  /** Copies the fields into the item of the row with that paragraph id and draws the row anew from it. */
  update(pid: string, fields: Partial<PostItem>): void {
    const row = this.byPid.get(pid);
    if (!row) return;
    Object.assign(row.item, fields);
    row.shown = shownValuesOf(row.item);
    if ('text' in fields || 'html' in fields) row.html = String(fields.html ?? fields.text ?? '');
    this.draw(row);
    this.hooks.changed();
  }

  /** Draws the row again after its shown values or text changed. */
  refresh(row: Row): void {
    this.draw(row);
  }

  /** Fades the row out, then takes it off the list. */
  remove(row: Row, animate = true): Promise<void> {
    const li = this.elements.get(row);
    const drop = () => {
      const i = this.rows.indexOf(row);
      if (i < 0) return;
      this.rows.splice(i, 1);
      li?.remove();
      this.elements.delete(row);
      if (this.byPid.get(row.item.pid) === row) this.byPid.delete(row.item.pid);
      this.redraw();
      this.hooks.changed();
    };
    if (!animate || !li || typeof li.animate !== 'function') {
      drop();
      return Promise.resolve();
    }
    return li.animate([{ opacity: 1 }, { opacity: 0 }], { duration: FADE_MS }).finished.then(drop, drop);
  }

  /** Swaps the row with the next (1) or the previous (−1) one: both slide to the other's place. */
  async move(row: Row, step: 1 | -1): Promise<void> {
    const i = this.rows.indexOf(row);
    const j = i + step;
    // One swap at a time: a tap during the slide would trade rows that are about to move.
    if (i < 0 || j < 0 || j >= this.rows.length || this.moving) return;
    this.moving = true;
    try {
      await this.swap(row, i, j);
    } finally {
      this.moving = false;
    }
  }

  private async swap(row: Row, i: number, j: number): Promise<void> {
    const step = j - i;
    const other = this.rows[j];
    const a = this.elements.get(row)!;
    const b = this.elements.get(other)!;
    const ra = a.getBoundingClientRect();
    const rb = b.getBoundingClientRect();
    if (typeof a.animate === 'function') {
      const slide = (el: HTMLElement, dy: number) => el.animate([{ transform: 'translateY(0)' }, { transform: `translateY(${dy}px)` }], { duration: SWAP_MS }).finished.catch(() => {});
      // Each slides to where the other's edge will be once they have traded places.
      const down = step === 1 ? rb.bottom - ra.bottom : rb.top - ra.top;
      const up = step === 1 ? ra.top - rb.top : ra.bottom - rb.bottom;
      await Promise.all([slide(a, down), slide(b, up)]);
    }
    if (this.rows[i] !== row || this.rows[j] !== other) return;
    this.rows[i] = other;
    this.rows[j] = row;
    this.syncOrder();
    this.redraw();
    this.hooks.changed();
  }

  /** The items of the rows in screen order, each with what its row shows (and its caption after it). */
  getDocs(): PostItem[] {
    return serializeRows(this.rows);
  }

  destroy(): void {
    this.byPid.clear();
    this.sortable?.destroy();
    this.sortable = null;
    for (const li of this.elements.values()) render(nothing, li);
    this.elements.clear();
    this.rows = [];
  }

  private syncOrder(): void {
    for (const row of this.rows) {
      const li = this.elements.get(row);
      if (li) this.container.appendChild(li);
    }
  }

  private redraw(): void {
    for (const row of this.rows) this.draw(row);
  }

  private draw(row: Row): void {
    const li = this.elements.get(row);
    if (!li) return;
    const i = this.rows.indexOf(row);
    const kind = rowKind(row.item);
    li.className = `newEditorItem ${ROW_CLASS[kind]}`;
    li.id = row.item.pid;
    render(
      html`<div class="newEditorSortTools">
          <span class="row-remove" role="button" aria-label="删除">×</span>
          <div class=${'row-thumb' + (kind === 'voice' ? ' row-thumb-fixed' : '')}>${thumbnail(row)}</div>
          <div class="row-text">${textArea(row)}</div>
          <div class="row-moves">
            ${i > 0 ? html`<span class="row-up" role="button" aria-label="上移"></span>` : nothing}
            ${i < this.rows.length - 1 ? html`<span class="row-down" role="button" aria-label="下移"></span>` : nothing}
          </div>
        </div>
        <div class="row-add-tool">${this.hooks.addTool(i + 1)}</div>`,
      li,
    );
  }
}
