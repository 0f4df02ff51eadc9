// The item layout of the post page: places each drawn item on the six-column grid in the order
// of the post, keeps later items in place when one grows, and leaves a simple-list post to its
// stacked container. One layout serves the page (and the editor's draft preview).
import {
  columnUnit,
  containerHeight,
  emptyColumns,
  fixedHeight,
  gridPlace,
  growColumns,
  across,
  placeBox,
  settleItem,
  type ColumnState,
  type GridPlace,
} from './placement';

export interface LayoutItem {
  index: number;
  type?: string;
  data_col?: unknown;
  data_sizex?: unknown;
  data_sizey?: unknown;
}

interface Placed {
  el: HTMLElement;
  place: GridPlace;
  height: number;
}

/** Marks an item as placed; until then the stylesheet keeps it invisible. */
export const PLACED_ATTRIBUTE = 'data-placed';

export class GridLayout {
  private columns: ColumnState = emptyColumns();
  private placed = new Map<number, Placed>();
  private indexOf = new WeakMap<Element, number>();
  private waiting = new Map<number, { el: HTMLElement; item: LayoutItem }>();
  private nextIndex = 0;
  private placing = false;
  private observer: ResizeObserver | null = null;
  private container: HTMLElement | null = null;
  private frame: { unit: number; origin: { top: number; left: number } } | null = null;

  /** Sets the column heights back to 0 and forgets every item placed. */
  reset(): void {
    this.columns = emptyColumns();
    this.placed.clear();
    this.waiting.clear();
    this.nextIndex = 0;
    this.frame = null;
    this.observer?.disconnect();
  }

  /** An item has been drawn; it is placed once every item before it is placed. */
  itemDrawn(el: HTMLElement, item: LayoutItem): void {
    if (item.index === 0 && this.nextIndex !== 0) this.reset();
    if (item.index < this.nextIndex) {
      // Drawn anew in a place already taken (a refresh of the list): take the new element.
      const old = this.placed.get(item.index);
      if (old && old.el !== el) this.adopt(el, old);
      return;
    }
    this.waiting.set(item.index, { el, item });
    // The items of one pass are placed together, after all of them are drawn.
    if (this.placing) return;
    this.placing = true;
    queueMicrotask(() => {
      this.placing = false;
      this.placeWaiting();
    });
  }

  /** The item's element is gone (the page was left or the list redrawn). */
  itemRemoved(index: number, el: HTMLElement): void {
    const p = this.placed.get(index);
    if (p && p.el === el) this.observer?.unobserve(el);
    const w = this.waiting.get(index);
    if (w && w.el === el) this.waiting.delete(index);
  }

  /** Measures the item again and moves the later ones by what it grew (after a comment write). */
  remeasure(index: number): void {
    const p = this.placed.get(index);
    if (p) this.grown(index, p);
  }

  /**
   * Places the items that are next in order: their widths first, then one measuring of all their
   * heights, then their tops from the column heights, so that a pass costs one layout of the page.
   */
  private placeWaiting(): void {
    const batch: { el: HTMLElement; item: LayoutItem; place: GridPlace }[] = [];
    while (this.waiting.has(this.nextIndex)) {
      const next = this.waiting.get(this.nextIndex)!;
      if (!next.el.isConnected) break;
      this.waiting.delete(this.nextIndex);
      batch.push({ ...next, place: gridPlace(next.item) });
      this.nextIndex++;
    }
    if (!batch.length) return;
    const containerEl = batch[0].el.parentElement!;
    if (containerEl.closest('.simpleEditorPost')) {
      // The stacked container lays its items out itself: full width, one under the other.
      for (const b of batch) b.el.setAttribute(PLACED_ATTRIBUTE, '');
      return;
    }
    if (this.container !== containerEl) this.frame = null;
    this.container = containerEl;
    // The grid's measures are read once per post: reading them on every pass would lay the page out twice.
    this.frame ??= this.measureFrame(containerEl);
    const { unit, origin } = this.frame;
    const fixed = batch.map((b) => fixedHeight(b.item.type, b.place, unit));
    batch.forEach((b, i) => {
      const { left, width } = across(b.place, unit, origin.left);
      Object.assign(b.el.style, { position: 'absolute', left: `${left}px`, width: `${width}px` });
      if (fixed[i] !== null) b.el.style.height = `${fixed[i]}px`;
    });
    const heights = batch.map((b, i) => fixed[i] ?? heightOf(b.el));
    batch.forEach((b, i) => {
      const { state, box } = placeBox(this.columns, b.item.index, b.place, unit, origin);
      b.el.style.top = `${box.top}px`;
      this.columns = settleItem(state, b.item.index, b.place, box.top, heights[i]);
      b.el.setAttribute(PLACED_ATTRIBUTE, '');
      this.placed.set(b.item.index, { el: b.el, place: b.place, height: heights[i] });
      this.watch(b.el, b.item.index);
    });
    containerEl.style.height = `${containerHeight(this.columns, origin.top)}px`;
  }

  private measureFrame(containerEl: HTMLElement): { unit: number; origin: { top: number; left: number } } {
    const page = (containerEl.closest('.showPosts') as HTMLElement | null) ?? containerEl.parentElement ?? containerEl;
    return { unit: columnUnit(page.clientWidth), origin: { top: containerEl.offsetTop, left: containerEl.offsetLeft } };
  }

  /** A redrawn element takes the place of the old one. */
  private adopt(el: HTMLElement, old: Placed): void {
    this.observer?.unobserve(old.el);
    for (const prop of ['position', 'top', 'left', 'width', 'height'] as const) el.style[prop] = old.el.style[prop];
    el.setAttribute(PLACED_ATTRIBUTE, '');
    const index = this.indexOf.get(old.el);
    old.el = el;
    if (index !== undefined) this.watch(el, index);
  }

  private watch(el: HTMLElement, index: number): void {
    this.indexOf.set(el, index);
    if (typeof ResizeObserver === 'undefined') return;
    this.observer ??= new ResizeObserver((entries) => {
      for (const entry of entries) {
        const index = this.indexOf.get(entry.target);
        const p = index === undefined ? undefined : this.placed.get(index);
        if (p && p.el === entry.target) this.grown(index!, p);
      }
    });
    this.observer.observe(el);
  }

  private grown(index: number, p: Placed): void {
    const now = heightOf(p.el);
    const d = now - p.height;
    if (Math.abs(d) < 0.01 || !p.el.isConnected) return;
    p.height = now;
    for (const [i, later] of this.placed) {
      if (i <= index) continue;
      try {
        later.el.style.top = `${parseFloat(later.el.style.top || '0') + d}px`;
      } catch (err) {
        // One item that cannot move must not keep the others from moving.
        console.error('Moving a post item failed:', err);
      }
    }
    this.columns = growColumns(this.columns, index, d);
    const containerEl = this.container;
    if (containerEl) containerEl.style.height = `${containerHeight(this.columns, containerEl.offsetTop)}px`;
  }
}

/** The drawn height, unrounded, so that items in columns side by side line up exactly. */
function heightOf(el: HTMLElement): number {
  return el.getBoundingClientRect().height;
}

/** The page's one layout. */
export const gridLayout = new GridLayout();

/** Sets the six column heights back to 0, before a post is drawn from its first item. */
export function layoutHelperInit(): void {
  gridLayout.reset();
}
