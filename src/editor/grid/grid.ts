// The editor's one grid over the page's list `display`, and what happens when an item view has
// drawn its element: its height in rows is measured, it is placed by the rules of its kind, and
// it gets its menu. The placement counters restart with every drawing of the editor page.
import { nonreactive } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { Drafts } from '../../data/collections';
import { editorHooks } from '../hooks';
import { gridInt, type WorkingRow } from '../items';
import { baseGap, displayWidthOf, gridMetrics, span, textRows, type GridMetrics } from './geometry';
import { freshPlacementState, placementFor, type PlacementState } from './placement';
import { GridWidget } from './widget';

let grid: GridWidget | null = null;
let placement: PlacementState = freshPlacementState();
let anchor: HTMLElement | null = null;

/** The editor page element the display's width follows. */
function pageElement(display: HTMLElement): HTMLElement {
  return display.closest<HTMLElement>('.addPost') ?? display.parentElement ?? display;
}

/** 0.9 of the editor page's width. */
export function getDisplayElementWidth(display: HTMLElement | null = grid?.display ?? null): number {
  const page = display ? pageElement(display) : document.querySelector<HTMLElement>('.addPost');
  return displayWidthOf(page?.clientWidth || window.innerWidth);
}

export function currentMetrics(): GridMetrics {
  return gridMetrics(getDisplayElementWidth());
}

function pictureOf(el: HTMLElement): HTMLImageElement | null {
  return el.querySelector<HTMLImageElement>('.imgContainer img');
}

/** The editor's grid, made over the page's display when there is none yet (or the page was drawn anew). */
export function initGrid(display: HTMLElement | null = document.querySelector<HTMLElement>('.addPost .display')): GridWidget | null {
  if (!display) return null;
  if (grid && grid.display === display) return grid;
  grid?.destroy();
  display.style.width = `${getDisplayElementWidth(display)}px`;
  grid = new GridWidget({
    display,
    metrics: () => gridMetrics(getDisplayElementWidth(display)),
    onResize(el) {
      const img = pictureOf(el);
      if (img) editorHooks.actImageFitCover(img, img.getAttribute('cropstyle'));
    },
    onResizeStop(el) {
      const img = pictureOf(el);
      const scale = img ? editorHooks.actImageFitCover(img, img.getAttribute('cropstyle')) : 1;
      nonreactive(() => Drafts.update(el.id, { $set: { scale } }));
    },
  });
  return grid;
}

export function currentGrid(): GridWidget | null {
  return grid;
}

/** The page goes: so does its grid. */
export function destroyGrid(): void {
  grid?.destroy();
  grid = null;
  anchor = null;
}

/** The new-post pattern starts again from its first picture at the top row. */
export function resetPlacementCounters(): void {
  placement = freshPlacementState();
}

/** The item new items go in front of (`unSelectedElem`), or none. */
export function setInsertionAnchor(el: HTMLElement | null): void {
  anchor = el;
}

export function insertionAnchor(): HTMLElement | null {
  return anchor;
}

/** Places one drawn item by the rules of its kind; `rows` is the height the view measured, if any. */
export function placeGridItem(el: HTMLElement, row: WorkingRow, on: GridWidget | null = grid, rows?: number): void {
  if (!on) return;
  const anchorCell = anchor && on.has(anchor) ? on.cellOf(anchor) : null;
  const p = placementFor({
    row,
    rows,
    anchor: anchorCell,
    pattern: nonreactive(() => Session.get('NewImgAdd')) === 'true',
    state: placement,
    rowBelow: (col, sizex) => on.rowBelow(col, sizex),
  });
  if (!p) return;
  placement = p.state;
  if (p.at) on.addWidget(el, p.sizex, p.sizey, p.at.col, p.at.row);
  else on.addWidget(el, p.sizex, p.sizey);
  if (p.anchor === 'self') anchor = el;
  else if (p.anchor === 'clear') anchor = null;
}

/** A text item's height in rows: its box grows to its content, the item's line height to its rows. */
export function measureTextRows(id: string, box: HTMLTextAreaElement): number {
  const m = currentMetrics();
  box.style.height = 'auto';
  const h = box.scrollHeight;
  box.style.height = `${h}px`;
  const rows = textRows(h, m);
  const el = document.getElementById(id);
  if (el) el.style.lineHeight = `${span(rows, m)}px`;
  return rows;
}

/** After typing: the item takes the rows its text needs now. */
export function fitTextItemRows(id: string, box: HTMLTextAreaElement): void {
  const el = document.getElementById(id);
  const rows = measureTextRows(id, box);
  if (!el || !grid || !grid.has(el)) return;
  const cell = grid.cellOf(el);
  if (cell && cell.sizey !== rows) {
    box.style.height = '';
    grid.resizeWidget(el, cell.sizex, rows);
    measureTextRows(id, box);
  }
}

/** A while after a removal the list is no taller than its items stacked (20 when none is left). */
export function resizeGridDisplayHeight(): void {
  setTimeout(() => {
    const display = grid?.display ?? document.querySelector<HTMLElement>('.addPost .display');
    if (!display) return;
    const items = Array.from(display.querySelectorAll<HTMLElement>('.resortitem'));
    const sum = items.length ? items.reduce((n, el) => n + el.offsetHeight + 2 * baseGap, 0) : 20;
    if (display.offsetHeight > sum) display.style.height = `${sum}px`;
  }, 1000);
}

/** The render sequence of an item view once its element exists: grid, height in rows, place, menu. */
export function gridItemRendered(el: HTMLElement, row: WorkingRow): void {
  const on = grid ?? initGrid();
  if (!on) return;
  let rows: number | undefined;
  if (row.type === 'text' && typeof row.text === 'string' && row.text !== '') {
    const box = el.querySelector<HTMLTextAreaElement>('textarea');
    // The text wraps at the width it will have, across the grid.
    el.style.width = `${span(6, currentMetrics())}px`;
    if (box) rows = measureTextRows(row._id, box);
  } else if (row.type === 'video' && row.data_sizey !== undefined) {
    const n = gridInt(row.data_sizey);
    if (Number.isFinite(n) && n > 0) rows = n;
  }
  placeGridItem(el, row, on, rows);
  editorHooks.attachItemMenu(el, row);
}

/** The item view goes with its row: its element leaves the grid, the others stay where they are. */
export function gridItemRemoved(el: HTMLElement): void {
  if (grid?.has(el)) grid.removeWidget(el, false);
  if (anchor === el) anchor = null;
}
