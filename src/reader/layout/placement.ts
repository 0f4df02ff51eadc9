// Placement of post items on the six-column grid: pure arithmetic over the column heights, so
// that the page only measures an item's own height and writes its box.

export const COLUMNS = 6;
/** Space between items beside and under one another. */
export const GAP = 5;
/** The grid container's inner margins, 15 px on each side. */
export const GRID_MARGINS = 30;

export interface GridPlace {
  /** First column, 1 to 6. */
  col: number;
  /** Width in columns. */
  sizex: number;
  /** Height in column units (pictures and videos only). */
  sizey: number;
}

export interface Box {
  top: number;
  left: number;
  width: number;
}

/** Column heights and, per column, the index of the last item placed in it (-1: none). */
export interface ColumnState {
  heights: number[];
  lastIndex: number[];
}

export function emptyColumns(): ColumnState {
  return { heights: new Array(COLUMNS).fill(0), lastIndex: new Array(COLUMNS).fill(-1) };
}

/** The width of one column, from the width of the post page. */
export function columnUnit(pageWidth: number): number {
  return Math.max(0, (pageWidth - GRID_MARGINS) / COLUMNS);
}

const int = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
};

/** The grid place of an item as stored (numbers or texts), kept inside the six columns. */
export function gridPlace(item: { data_col?: unknown; data_sizex?: unknown; data_sizey?: unknown }): GridPlace {
  const col = Math.min(COLUMNS, Math.max(1, int(item.data_col, 1)));
  const sizex = Math.min(COLUMNS - col + 1, Math.max(1, int(item.data_sizex, COLUMNS)));
  const sizey = Math.max(0, int(item.data_sizey, 0));
  return { col, sizex, sizey };
}

/** The columns (0-based) an item covers. */
export function coveredColumns(place: GridPlace): number[] {
  const out: number[] = [];
  for (let c = place.col - 1; c < place.col - 1 + place.sizex && c < COLUMNS; c++) out.push(c);
  return out;
}

/** The height an item's kind fixes, or null when it keeps its natural height. */
export function fixedHeight(type: string | undefined, place: GridPlace, unit: number): number | null {
  if (type === 'image') return place.sizey * unit - GAP;
  if (type === 'video') return place.sizey * unit;
  return null;
}

/**
 * Where an item goes: below the highest of its columns, on column boundaries with the gap on the
 * left except in the first column. The first item of a post starts all columns at the item
 * container's top, whatever an earlier post left.
 */
export function placeBox(state: ColumnState, index: number, place: GridPlace, unit: number, container: { top: number; left: number }): { state: ColumnState; box: Box } {
  const next: ColumnState = index === 0 ? { heights: new Array(COLUMNS).fill(container.top), lastIndex: new Array(COLUMNS).fill(-1) } : cloneState(state);
  const cols = coveredColumns(place);
  const top = Math.max(...cols.map((c) => next.heights[c])) + GAP;
  return { state: next, box: { top, ...across(place, unit, container.left) } };
}

/** Where an item stands across the grid: it depends on its columns only, never on other items. */
export function across(place: GridPlace, unit: number, containerLeft: number): { left: number; width: number } {
  return place.col === 1
    ? { left: containerLeft, width: place.sizex * unit }
    : { left: containerLeft + (place.col - 1) * unit + GAP, width: place.sizex * unit - GAP };
}

/** The covered columns end at the item's bottom once its height is known. */
export function settleItem(state: ColumnState, index: number, place: GridPlace, top: number, height: number): ColumnState {
  const next = cloneState(state);
  for (const c of coveredColumns(place)) {
    next.heights[c] = top + height;
    next.lastIndex[c] = index;
  }
  return next;
}

/** The item container's height: from its top to the bottom of the longest column. */
export function containerHeight(state: ColumnState, containerTop: number): number {
  return Math.max(0, Math.max(...state.heights) - containerTop);
}

/**
 * An item grew (or shrank) by `d` after it was placed, and every later item moved with it. The
 * columns whose last item is that one or a later one end `d` further down, so that items placed
 * in later passes start below what grew instead of overlapping it.
 */
export function growColumns(state: ColumnState, index: number, d: number): ColumnState {
  const next = cloneState(state);
  for (let c = 0; c < COLUMNS; c++) if (next.lastIndex[c] >= index) next.heights[c] += d;
  return next;
}

function cloneState(s: ColumnState): ColumnState {
  return { heights: s.heights.slice(), lastIndex: s.lastIndex.slice() };
}
