// Where a newly drawn row goes on the grid and how big it is, by its kind and its working flags:
// pictures of a new post come in threes (two side by side, then one across), pictures added at a
// selected item go in front of it, loaded pictures keep their saved places, the rest takes the
// first free place at its kind's size. Pure: the caller applies the answer to the grid.
import type { PostItem } from '../../data/types';
import { GRID_COLUMNS, type Cell } from './engine';
import { gridInt, isPlayerRow } from '../items';

/** The page-wide counters of the new-post pattern and of a batch added at the anchor. */
export interface PlacementState {
  /** Number of the next picture of the new-post pattern, from 1. */
  imageCounter2: number;
  /** Row at which the pattern puts its next picture. */
  insertRow: number;
  /** Row below the last picture a batch has put at the anchor (null before the first). */
  nextRow: number | null;
}

export function freshPlacementState(): PlacementState {
  return { imageCounter2: 1, insertRow: 1, nextRow: null };
}

export interface PlacementInput {
  row: PostItem;
  /** Height in rows measured by the item view (text and video rows), or none. */
  rows?: number;
  /** The insertion anchor's cell as the grid has it now, or none. */
  anchor: Cell | null;
  /** The new-post pattern is on (the session's `NewImgAdd` is "true"). */
  pattern: boolean;
  state: PlacementState;
  /** The first row below the rows already on the grid in those columns. */
  rowBelow?: (col: number, sizex: number) => number;
}

export interface Placement {
  sizex: number;
  sizey: number;
  /** The cell to put it at (what is in the way moves down); none: the first free place. */
  at?: { col: number; row: number };
  /** What becomes of the insertion anchor: the new item, none, or as it was. */
  anchor: 'self' | 'clear' | 'keep';
  state: PlacementState;
}

const FULL = GRID_COLUMNS;

function batchOf(row: PostItem): { current: number; total: number } | null {
  const total = gridInt(row.totalCount);
  if (!Number.isFinite(total) || total === 1) return null;
  const current = gridInt(row.currentCount);
  return { current: Number.isFinite(current) ? current : total, total };
}

/** A text row, or a row placed like one: across the grid, at the anchor or in the first free place. */
function asText(row: PostItem, r: number, anchor: Cell | null, state: PlacementState): Placement {
  if (!anchor) return { sizex: FULL, sizey: r, anchor: 'keep', state };
  const batch = batchOf(row);
  if (batch) {
    return { sizex: FULL, sizey: r, at: { col: 1, row: anchor.row + anchor.sizey }, anchor: batch.current < batch.total ? 'self' : 'clear', state };
  }
  return { sizex: FULL, sizey: r, at: { col: 1, row: anchor.row }, anchor: 'clear', state };
}

function ownSize(row: PostItem): { sizex: number; sizey: number } {
  const x = gridInt(row.data_sizex);
  const y = gridInt(row.data_sizey);
  return { sizex: Number.isFinite(x) && x > 0 ? Math.min(FULL, x) : FULL, sizey: Number.isFinite(y) && y > 0 ? y : FULL };
}

function picture(input: PlacementInput): Placement {
  const { row, anchor, state } = input;
  if (row.data_wait_init === true) return { ...ownSize(row), anchor: 'keep', state };
  if (isPlayerRow(row) && row.iframe) return asText(row, 4, anchor, state);
  if (row.respectLayout === true) {
    const col = gridInt(row.data_col);
    const r = gridInt(row.data_row);
    const at = Number.isFinite(col) && Number.isFinite(r) && r >= 1 ? { col: Math.max(1, col), row: r } : undefined;
    return { ...ownSize(row), ...(at ? { at } : {}), anchor: 'keep', state };
  }
  if (input.pattern) {
    const k = state.imageCounter2 % 3;
    const next = { ...state, imageCounter2: state.imageCounter2 + 1 };
    if (k === 1) return { sizex: 3, sizey: 3, at: { col: 1, row: state.insertRow }, anchor: 'keep', state: next };
    if (k === 2) return { sizex: 3, sizey: 3, at: { col: 4, row: state.insertRow }, anchor: 'keep', state: { ...next, insertRow: state.insertRow + 3 } };
    return { sizex: FULL, sizey: 6, at: { col: 1, row: state.insertRow }, anchor: 'keep', state: { ...next, insertRow: state.insertRow + 6 } };
  }
  if (anchor) {
    const current = gridInt(row.currentCount);
    const total = gridInt(row.totalCount);
    const last = !(Number.isFinite(current) && Number.isFinite(total) && current < total);
    if (current === 1) {
      return {
        sizex: anchor.sizex,
        sizey: anchor.sizey,
        at: { col: anchor.col, row: anchor.row },
        anchor: last ? 'clear' : 'keep',
        state: { ...state, nextRow: anchor.row + anchor.sizey },
      };
    }
    const at = state.nextRow ?? anchor.row;
    return { sizex: FULL, sizey: 6, at: { col: 1, row: at }, anchor: last ? 'clear' : 'keep', state: { ...state, nextRow: at + 6 } };
  }
  if (row.toTheEnd === true) return { ...ownSize(row), anchor: 'keep', state };
  return { sizex: FULL, sizey: 6, anchor: 'keep', state };
}

/**
 * The place of one row, or null for a row the grid does not show. A row loaded from a saved draft
 * or post never goes above the rows loaded before it: it keeps its saved place when that is clear
 * of them, and else comes right below them, as the reader lays the same items out, so that loading
 * and saving again keeps the order of the content.
 */
export function placementFor(input: PlacementInput): Placement | null {
  const p = placeByKind(input);
  if (!p || input.row.respectLayout !== true || !input.rowBelow || input.anchor) return p;
  const col = p.at?.col ?? 1;
  const below = input.rowBelow(col, p.sizex);
  return { ...p, at: { col, row: Math.max(p.at?.row ?? 1, below) } };
}

function placeByKind(input: PlacementInput): Placement | null {
  const { row, rows, anchor, state } = input;
  const measured = typeof rows === 'number' && rows > 0 ? rows : undefined;
  switch (row.type) {
    case 'text':
      return asText(row, measured ?? 1, anchor, state);
    case 'music':
      return { sizex: FULL, sizey: 2, anchor: 'keep', state };
    case 'video':
    case 'iframe':
      return { sizex: FULL, sizey: measured ?? 4, anchor: 'keep', state };
    case 'image':
      return picture(input);
    default:
      return null;
  }
}
