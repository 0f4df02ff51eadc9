// The grid's layout as plain data: cells of whole columns and rows on a grid of six columns that
// grows downward. Placing at a cell pushes whatever is in the way down; placing without a row
// takes the first free place from the top; nothing moves up by itself. Every operation answers a
// new layout and leaves the one it was given as it was.

export const GRID_COLUMNS = 6;

export interface Cell {
  id: string;
  /** First column, from 1. */
  col: number;
  /** First row, from 1. */
  row: number;
  sizex: number;
  sizey: number;
}

/** A layout in the order its cells were added. */
export type Layout = readonly Cell[];

/** One entry of the grid's serialisation. */
export interface SerializedCell {
  id: string;
  col: number;
  row: number;
  size_x: number;
  size_y: number;
}

const whole = (n: number, min: number, fallback: number) => (Number.isFinite(n) ? Math.max(min, Math.trunc(n)) : fallback);

/** The cell kept inside the columns: a width of 1 to all columns, a column where that width fits, rows from 1. */
export function clampCell(cell: Cell, columns = GRID_COLUMNS): Cell {
  const sizex = Math.min(columns, whole(cell.sizex, 1, 1));
  const col = Math.min(columns - sizex + 1, whole(cell.col, 1, 1));
  return { id: cell.id, col, row: whole(cell.row, 1, 1), sizex, sizey: whole(cell.sizey, 1, 1) };
}

export function overlaps(a: Cell, b: Cell): boolean {
  return a.col < b.col + b.sizex && b.col < a.col + a.sizex && a.row < b.row + b.sizey && b.row < a.row + a.sizey;
}

/** The last row any cell covers (0 for an empty layout). */
export function bottomRow(layout: Layout): number {
  let bottom = 0;
  for (const c of layout) bottom = Math.max(bottom, c.row + c.sizey - 1);
  return bottom;
}

/** The first row below every cell that covers any of those columns (1 when none does). */
export function rowBelow(layout: Layout, col: number, sizex: number): number {
  let row = 1;
  for (const c of layout) if (c.col < col + sizex && col < c.col + c.sizex) row = Math.max(row, c.row + c.sizey);
  return row;
}

/** Per row (index row - 1), a bit for every column taken. */
function occupancy(layout: Layout): number[] {
  const rows: number[] = new Array(bottomRow(layout)).fill(0);
  for (const c of layout) {
    const bits = ((1 << c.sizex) - 1) << (c.col - 1);
    for (let r = c.row; r < c.row + c.sizey; r++) rows[r - 1] |= bits;
  }
  return rows;
}

/** The first place from the top, and from the left within a row, where a cell of that size fits. */
export function firstFit(layout: Layout, sizex: number, sizey: number, columns = GRID_COLUMNS): { col: number; row: number } {
  const w = Math.min(columns, Math.max(1, sizex));
  const h = Math.max(1, sizey);
  const taken = occupancy(layout);
  for (let row = 1; ; row++) {
    // Below the last taken row everything is free.
    if (row > taken.length) return { col: 1, row };
    for (let col = 1; col + w - 1 <= columns; col++) {
      const bits = ((1 << w) - 1) << (col - 1);
      let free = true;
      for (let r = row; r < row + h && free; r++) if (r <= taken.length && taken[r - 1] & bits) free = false;
      if (free) return { col, row };
    }
  }
}

/**
 * Puts the cell at its column and row; every cell in its way moves down just far enough, and so
 * does every cell in the way of one that moved. Cells keep their order from top to bottom.
 */
export function insertAt(layout: Layout, cell: Cell, columns = GRID_COLUMNS): Layout {
  const fixed = clampCell(cell, columns);
  const others = layout.filter((c) => c.id !== fixed.id);
  // Cells that end above the new one can never be in the way of anything that moves down.
  const candidates = others
    .map((c, index) => ({ c, index }))
    .filter(({ c }) => c.row + c.sizey > fixed.row)
    .sort((a, b) => a.c.row - b.c.row || a.index - b.index);
  const placed: Cell[] = [fixed];
  const moved = new Map<string, Cell>();
  for (const { c } of candidates) {
    let row = c.row;
    for (;;) {
      const probe = { ...c, row };
      let below = row;
      for (const p of placed) if (overlaps(probe, p)) below = Math.max(below, p.row + p.sizey);
      if (below === row) break;
      row = below;
    }
    const at = row === c.row ? c : { ...c, row };
    placed.push(at);
    if (at !== c) moved.set(c.id, at);
  }
  const out = others.map((c) => moved.get(c.id) ?? c);
  // The cell keeps its place in the order when it was there already.
  const index = layout.findIndex((c) => c.id === fixed.id);
  if (index < 0) out.push(fixed);
  else out.splice(index, 0, fixed);
  return out;
}

/** Adds a cell of that size in the first free place. */
export function addFirstFit(layout: Layout, id: string, sizex: number, sizey: number, columns = GRID_COLUMNS): Layout {
  const w = Math.min(columns, Math.max(1, Math.trunc(sizex) || 1));
  const h = Math.max(1, Math.trunc(sizey) || 1);
  const at = firstFit(
    layout.filter((c) => c.id !== id),
    w,
    h,
    columns,
  );
  return insertAt(layout, { id, ...at, sizex: w, sizey: h }, columns);
}

/** Moves a cell to another column and row; the cells in its way move down. */
export function moveTo(layout: Layout, id: string, col: number, row: number, columns = GRID_COLUMNS): Layout {
  const cell = layout.find((c) => c.id === id);
  if (!cell) return layout;
  return insertAt(layout, { ...cell, col, row }, columns);
}

/** Gives a cell a new size at its place (the width held to the columns); the cells in its way move down. */
export function resizeCell(layout: Layout, id: string, sizex: number, sizey: number, columns = GRID_COLUMNS): Layout {
  const cell = layout.find((c) => c.id === id);
  if (!cell) return layout;
  const w = Math.min(columns - cell.col + 1, Math.max(1, Math.trunc(sizex) || 1));
  return insertAt(layout, { ...cell, sizex: w, sizey: Math.max(1, Math.trunc(sizey) || 1) }, columns);
}

/**
 * Takes a cell out. Closing the gap moves every cell that starts at or below the removed cell's
 * top up as far as it is free to go, top ones first; otherwise the rest stays where it is.
 */
export function removeCell(layout: Layout, id: string, closeGap: boolean): Layout {
  const gone = layout.find((c) => c.id === id);
  if (!gone) return layout;
  const rest = layout.filter((c) => c.id !== id);
  if (!closeGap) return rest;
  const order = rest
    .map((c, index) => ({ c, index }))
    .filter(({ c }) => c.row >= gone.row)
    .sort((a, b) => a.c.row - b.c.row || a.index - b.index);
  const current = new Map(rest.map((c) => [c.id, c] as const));
  for (const { c } of order) {
    const others = [...current.values()].filter((o) => o.id !== c.id);
    let row = c.row;
    while (row > 1 && !others.some((o) => overlaps({ ...c, row: row - 1 }, o))) row--;
    if (row !== c.row) current.set(c.id, { ...c, row });
  }
  return rest.map((c) => current.get(c.id)!);
}

export function serialize(layout: Layout): SerializedCell[] {
  return layout.map((c) => ({ id: c.id, col: c.col, row: c.row, size_x: c.sizex, size_y: c.sizey }));
}

/** A layout from a serialisation, each cell as it was saved. */
export function load(entries: readonly SerializedCell[], columns = GRID_COLUMNS): Layout {
  return entries.map((e) => clampCell({ id: e.id, col: e.col, row: e.row, sizex: e.size_x, sizey: e.size_y }, columns));
}

/** Pairs of cells that overlap: none in a layout made by these operations. */
export function collisions(layout: Layout): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < layout.length; i++) for (let j = i + 1; j < layout.length; j++) if (overlaps(layout[i], layout[j])) out.push([layout[i].id, layout[j].id]);
  return out;
}
