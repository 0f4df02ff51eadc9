// The grid on the page: item elements in a list, positioned from the layout, dragged and resized
// with pointer events (mouse, pen and touch alike). A mouse drags as soon as it moves; a finger
// drags after holding still on an item, so that a swipe still scrolls the page. While a drag or a
// resize is under way the other items show where the layout would put them; the drop commits it.
import {
  addFirstFit,
  bottomRow,
  GRID_COLUMNS,
  insertAt,
  moveTo,
  removeCell,
  resizeCell,
  rowBelow,
  serialize,
  type Cell,
  type Layout,
  type SerializedCell,
} from './engine';
import { nearestCell, nearestSize, offset, span, type GridMetrics } from './geometry';

export interface GridWidgetOptions {
  /** The list whose children are the items. */
  display: HTMLElement;
  /** The measures now (they follow the page's width). */
  metrics(): GridMetrics;
  columns?: number;
  /** While an item is resized, and once the resize ends. */
  onResize?(el: HTMLElement): void;
  onResizeStop?(el: HTMLElement): void;
  /** The places changed (a drag, a resize, an add or a removal). */
  onChange?(): void;
}

/** A finger must hold this long on an item before it drags. */
export const TOUCH_HOLD_MS = 350;
const TOUCH_SLOP = 10;
const MOUSE_SLOP = 5;
const EDGE_SCROLL = 48;

type Gesture =
  | { kind: 'pending'; pointerId: number; el: HTMLElement; id: string; x: number; y: number; timer: ReturnType<typeof setTimeout> | null }
  | { kind: 'drag'; pointerId: number; el: HTMLElement; id: string; x: number; y: number; start: Layout; left: number; top: number; preview: Layout }
  | { kind: 'resize'; pointerId: number; el: HTMLElement; id: string; x: number; y: number; start: Layout; axis: string; width: number; height: number; preview: Layout };

const px = (n: number) => `${n}px`;

export class GridWidget {
  readonly display: HTMLElement;
  private readonly options: GridWidgetOptions;
  private readonly columns: number;
  private layout: Layout = [];
  private readonly elements = new Map<string, HTMLElement>();
  /** Where each element was last put, so that a change moves only the items it moves. */
  private readonly shown = new WeakMap<HTMLElement, string>();
  private enabled = true;
  private gesture: Gesture | null = null;
  private placeholder: HTMLElement | null = null;
  private suppressClick = false;
  private scrollFrame = 0;
  private lastPointer = { x: 0, y: 0 };
  private readonly listeners: [EventTarget, string, EventListener, AddEventListenerOptions?][] = [];

  constructor(options: GridWidgetOptions) {
    this.options = options;
    this.display = options.display;
    this.columns = options.columns ?? GRID_COLUMNS;
    this.display.classList.add('grid-display');
    this.listen(this.display, 'pointerdown', (e) => this.onPointerDown(e as PointerEvent));
    this.listen(window, 'pointermove', (e) => this.onPointerMove(e as PointerEvent));
    this.listen(window, 'pointerup', (e) => this.onPointerUp(e as PointerEvent));
    this.listen(window, 'pointercancel', (e) => this.onPointerCancel(e as PointerEvent));
    // Once a finger drags an item the page must not scroll under it.
    this.listen(this.display, 'touchmove', (e) => this.gesture && this.gesture.kind !== 'pending' && e.cancelable && e.preventDefault(), { passive: false });
    this.listen(this.display, 'contextmenu', (e) => this.gesture && e.preventDefault());
    // The tap that ends a drag is no tap on the item.
    this.listen(
      this.display,
      'click',
      (e) => {
        if (!this.suppressClick) return;
        this.suppressClick = false;
        e.stopPropagation();
        e.preventDefault();
      },
      { capture: true },
    );
  }

  private listen(target: EventTarget, type: string, fn: EventListener, options?: AddEventListenerOptions): void {
    target.addEventListener(type, fn, options);
    this.listeners.push([target, type, fn, options]);
  }

  destroy(): void {
    this.cancelGesture();
    for (const [target, type, fn, options] of this.listeners) target.removeEventListener(type, fn, options);
    this.listeners.length = 0;
    this.elements.clear();
    this.layout = [];
  }

  // ---- the operations the editor uses ----

  /** Puts an item on the grid: at the column and row given (what is in the way moves down), or in the first free place. */
  addWidget(el: HTMLElement, sizex: number, sizey: number, col?: number, row?: number): Cell {
    const id = el.id;
    this.elements.set(id, el);
    el.classList.add('grid-item');
    this.layout =
      col !== undefined && row !== undefined ? insertAt(this.layout, { id, col, row, sizex, sizey }, this.columns) : addFirstFit(this.layout, id, sizex, sizey, this.columns);
    this.render();
    return this.cellOf(el)!;
  }

  resizeWidget(el: HTMLElement, sizex: number, sizey: number): void {
    if (!this.elements.has(el.id)) return;
    this.layout = resizeCell(this.layout, el.id, sizex, sizey, this.columns);
    this.render();
  }

  /** Takes an item off the grid; closing the gap moves the items below up. */
  removeWidget(el: HTMLElement, closeGap = true): void {
    if (!this.elements.has(el.id)) return;
    if (this.gesture?.id === el.id) this.cancelGesture();
    this.elements.delete(el.id);
    this.layout = removeCell(this.layout, el.id, closeGap);
    el.classList.remove('grid-item');
    this.render();
  }

  has(el: HTMLElement): boolean {
    return this.elements.get(el.id) === el;
  }

  cellOf(el: HTMLElement): Cell | null {
    return this.layout.find((c) => c.id === el.id) ?? null;
  }

  /** The first row below every item in those columns. */
  rowBelow(col: number, sizex: number): number {
    return rowBelow(this.layout, col, sizex);
  }

  serialize(): SerializedCell[] {
    return serialize(this.layout);
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  /** Dragging and resizing on or off. */
  enable(): void {
    this.enabled = true;
    this.display.classList.remove('grid-locked');
  }

  disable(): void {
    this.cancelGesture();
    this.enabled = false;
    this.display.classList.add('grid-locked');
  }

  /** Puts every item where the layout (or a preview of it) says, and keeps its data attributes current. */
  render(layout: Layout = this.layout, except?: string): void {
    const m = this.options.metrics();
    for (const c of layout) {
      const el = this.elements.get(c.id);
      if (!el || c.id === except) continue;
      this.position(el, c, m);
    }
    this.display.style.height = px(Math.max(20, bottomRow(layout) * m.pitch));
    if (layout === this.layout) this.options.onChange?.();
  }

  private position(el: HTMLElement, c: Cell, m: GridMetrics): void {
    const key = `${c.col},${c.row},${c.sizex},${c.sizey},${m.pitch}`;
    if (this.shown.get(el) === key) return;
    this.shown.set(el, key);
    const s = el.style;
    s.left = px(offset(c.col, m));
    s.top = px(offset(c.row, m));
    s.width = px(span(c.sizex, m));
    s.height = px(span(c.sizey, m));
    el.setAttribute('data-col', String(c.col));
    el.setAttribute('data-row', String(c.row));
    el.setAttribute('data-sizex', String(c.sizex));
    el.setAttribute('data-sizey', String(c.sizey));
  }

  // ---- pointer gestures ----

  private itemOf(target: EventTarget | null): HTMLElement | null {
    const item = target instanceof Element ? target.closest<HTMLElement>('.grid-item') : null;
    return item && this.elements.get(item.id) === item ? item : null;
  }

  private onPointerDown(e: PointerEvent): void {
    if (!this.enabled || this.gesture || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const el = this.itemOf(e.target);
    if (!el) return;
    // A text being written in selects its words instead of moving its cell.
    if ((e.target as Element).closest('textarea:not([readonly]), input')) return;
    const handle = (e.target as Element).closest<HTMLElement>('[data-resize]');
    const cell = this.cellOf(el)!;
    if (handle) {
      e.preventDefault();
      const m = this.options.metrics();
      this.gesture = {
        kind: 'resize',
        pointerId: e.pointerId,
        el,
        id: el.id,
        x: e.pageX,
        y: e.pageY,
        start: this.layout,
        axis: handle.dataset.resize ?? 'xy',
        width: span(cell.sizex, m),
        height: span(cell.sizey, m),
        preview: this.layout,
      };
      el.classList.add('grid-resizing');
      this.display.classList.add('grid-moving');
      return;
    }
    const timer = e.pointerType === 'touch' ? setTimeout(() => this.startDrag(), TOUCH_HOLD_MS) : null;
    this.gesture = { kind: 'pending', pointerId: e.pointerId, el, id: el.id, x: e.pageX, y: e.pageY, timer };
  }

  private startDrag(): void {
    const g = this.gesture;
    if (!g || g.kind !== 'pending') return;
    if (g.timer) clearTimeout(g.timer);
    const cell = this.cellOf(g.el);
    if (!cell) return void (this.gesture = null);
    const m = this.options.metrics();
    this.gesture = { kind: 'drag', pointerId: g.pointerId, el: g.el, id: g.id, x: g.x, y: g.y, start: this.layout, left: offset(cell.col, m), top: offset(cell.row, m), preview: this.layout };
    g.el.classList.add('grid-dragging');
    this.display.classList.add('grid-moving');
    this.placeholder ??= document.createElement('div');
    this.placeholder.className = 'grid-placeholder';
    this.display.appendChild(this.placeholder);
    this.showPlaceholder(cell, m);
  }

  private showPlaceholder(c: Cell, m: GridMetrics): void {
    const s = this.placeholder!.style;
    s.left = px(offset(c.col, m));
    s.top = px(offset(c.row, m));
    s.width = px(span(c.sizex, m));
    s.height = px(span(c.sizey, m));
  }

  private onPointerMove(e: PointerEvent): void {
    const g = this.gesture;
    if (!g || e.pointerId !== g.pointerId) return;
    this.lastPointer = { x: e.clientX, y: e.clientY };
    const dx = e.pageX - g.x;
    const dy = e.pageY - g.y;
    if (g.kind === 'pending') {
      const slop = e.pointerType === 'touch' ? TOUCH_SLOP : MOUSE_SLOP;
      if (Math.hypot(dx, dy) <= slop) return;
      // A finger that moves before it has held still scrolls the page.
      if (e.pointerType === 'touch') return this.cancelGesture();
      this.startDrag();
      return this.onPointerMove(e);
    }
    e.preventDefault();
    this.follow(dx, dy);
    this.keepScrolling();
  }

  /** The item under the pointer moves with it; the others show the layout a drop there would give. */
  private follow(dx: number, dy: number): void {
    const g = this.gesture;
    if (!g || g.kind === 'pending') return;
    const m = this.options.metrics();
    const cell = g.start.find((c) => c.id === g.id)!;
    if (g.kind === 'drag') {
      const left = g.left + dx;
      const top = g.top + dy;
      g.el.style.left = px(left);
      g.el.style.top = px(top);
      const at = nearestCell(left, top, cell.sizex, m, this.columns);
      g.preview = moveTo(g.start, g.id, at.col, at.row, this.columns);
      this.showPlaceholder(g.preview.find((c) => c.id === g.id)!, m);
      this.render(g.preview, g.id);
      return;
    }
    const width = g.axis.includes('x') ? Math.max(m.side, g.width + dx) : g.width;
    const height = g.axis.includes('y') ? Math.max(m.side, g.height + dy) : g.height;
    g.el.style.width = px(width);
    g.el.style.height = px(height);
    const sizex = g.axis.includes('x') ? nearestSize(width, m, this.columns - cell.col + 1) : cell.sizex;
    const sizey = g.axis.includes('y') ? nearestSize(height, m, Infinity) : cell.sizey;
    g.preview = resizeCell(g.start, g.id, sizex, sizey, this.columns);
    this.render(g.preview, g.id);
    this.options.onResize?.(g.el);
  }

  /** Near the top or bottom of the window the page scrolls on by itself while an item is dragged. */
  private keepScrolling(): void {
    if (this.scrollFrame || typeof requestAnimationFrame !== 'function') return;
    const step = () => {
      this.scrollFrame = 0;
      const g = this.gesture;
      if (!g || g.kind === 'pending') return;
      const y = this.lastPointer.y;
      const by = y < EDGE_SCROLL ? -12 : y > window.innerHeight - EDGE_SCROLL ? 12 : 0;
      if (!by) return;
      const before = window.scrollY;
      window.scrollBy(0, by);
      const moved = window.scrollY - before;
      if (!moved) return;
      // The pointer stays where it is on the screen, so it moves down the page by what scrolled.
      g.y -= moved;
      this.follow(this.lastPointer.x + window.scrollX - g.x, this.lastPointer.y + window.scrollY - g.y);
      this.scrollFrame = requestAnimationFrame(step);
    };
    this.scrollFrame = requestAnimationFrame(step);
  }

  private onPointerUp(e: PointerEvent): void {
    const g = this.gesture;
    if (!g || e.pointerId !== g.pointerId) return;
    if (g.kind === 'pending') return this.cancelGesture();
    this.gesture = null;
    this.layout = g.preview;
    this.endGesture(g.el);
    this.suppressClick = true;
    // A drop without a click after it must not swallow the next real tap.
    setTimeout(() => (this.suppressClick = false), 0);
    this.render();
    if (g.kind === 'resize') this.options.onResizeStop?.(g.el);
  }

  private onPointerCancel(e: PointerEvent): void {
    if (this.gesture && e.pointerId === this.gesture.pointerId) this.cancelGesture();
  }

  /** Drops what is under way; the layout stays as it was before it. */
  private cancelGesture(): void {
    const g = this.gesture;
    if (!g) return;
    this.gesture = null;
    if (g.kind === 'pending') {
      if (g.timer) clearTimeout(g.timer);
      return;
    }
    this.endGesture(g.el);
    this.render();
  }

  private endGesture(el: HTMLElement): void {
    // It followed the pointer: it is put back in its place however its cell came out.
    this.shown.delete(el);
    el.classList.remove('grid-dragging', 'grid-resizing');
    this.display.classList.remove('grid-moving');
    this.placeholder?.remove();
    if (this.scrollFrame) cancelAnimationFrame(this.scrollFrame);
    this.scrollFrame = 0;
  }
}
