// The grid's measures: square cells with a margin of `baseGap` on every side, six to a row of the
// display, which is 0.9 of the editor page's width.

export const baseGap = 5;

/** Limits of a resize by the user, in cells. */
export const RESIZE_MIN = 2;
export const RESIZE_MAX = 9;

export interface GridMetrics {
  /** Side of a cell. */
  side: number;
  /** From one cell to the next: the side and two margins. */
  pitch: number;
  gap: number;
}

export function gridMetrics(displayWidth: number, columns = 6, gap = baseGap): GridMetrics {
  const side = Math.max(1, Math.floor(displayWidth / columns - 2 * gap));
  return { side, pitch: side + 2 * gap, gap };
}

/** The width of the grid's display on an editor page this wide. */
export function displayWidthOf(pageWidth: number): number {
  return 0.9 * pageWidth;
}

/** The length of an item n cells wide or high. */
export function span(n: number, m: GridMetrics): number {
  return n * m.pitch - 2 * m.gap;
}

/** The offset of a cell's item from the display's edge. */
export function offset(cellIndexFrom1: number, m: GridMetrics): number {
  return (cellIndexFrom1 - 1) * m.pitch + m.gap;
}

/** Rows a text of that content height takes: at least one. */
export function textRows(contentHeight: number, m: GridMetrics): number {
  return Math.max(1, Math.ceil((Math.max(0, contentHeight) + 2 * m.gap) / m.pitch));
}

/** The cell nearest to a point of the display (the item's top-left corner), kept inside the grid. */
export function nearestCell(x: number, y: number, sizex: number, m: GridMetrics, columns = 6): { col: number; row: number } {
  const col = Math.min(columns - sizex + 1, Math.max(1, Math.round((x - m.gap) / m.pitch) + 1));
  const row = Math.max(1, Math.round((y - m.gap) / m.pitch) + 1);
  return { col, row };
}

/** The size in cells nearest to a length, within the resize limits and the columns left. */
export function nearestSize(length: number, m: GridMetrics, max: number): number {
  const n = Math.round((length + 2 * m.gap) / m.pitch);
  return Math.min(max, RESIZE_MAX, Math.max(RESIZE_MIN, n));
}
