// Where the cards of a waterfall go: columns of a flexible width across the container, centred,
// and each card, in the order it is handed over, at the foot of the shortest column (the leftmost
// of equals). A card once placed never moves when later ones come; only a fresh layout of all the
// cards places them again. Pure: it knows the sizes it is given and nothing of the page.

export interface ColumnOptions {
  /** The width of a column when no flexible width is given, in px. */
  itemWidth: number;
  /** The width of a column as a share of the container ("48%"); it wins over `itemWidth`. */
  flexibleWidth?: string;
  /** The space under each card, in px. */
  gapPx?: number;
}

export interface Columns {
  count: number;
  /** Width of each column, in px. */
  width: number;
  /** Left edge of each column, in px from the container's left. */
  lefts: number[];
  gapPx: number;
}

export interface Placement {
  column: number;
  left: number;
  top: number;
}

export interface WaterfallState {
  columns: Columns;
  /** Where the next card of each column would start. */
  bottoms: number[];
}

function share(flexibleWidth: string | undefined): number | null {
  const m = typeof flexibleWidth === 'string' ? /^\s*(\d+(?:\.\d+)?)\s*%\s*$/.exec(flexibleWidth) : null;
  if (!m) return null;
  const n = Number(m[1]) / 100;
  return n > 0 && n <= 1 ? n : null;
}

/** The columns over a container of that width: as many whole ones as fit (at least one), centred with equal spaces around them. */
export function columnsFor(containerWidth: number, options: ColumnOptions): Columns {
  const outer = Math.max(0, Number.isFinite(containerWidth) ? containerWidth : 0);
  const part = share(options.flexibleWidth);
  let width = part !== null ? outer * part : Math.max(1, options.itemWidth);
  // A column is never wider than the container.
  if (width > outer) width = outer;
  const count = width > 0 ? Math.max(1, Math.floor(outer / width + 1e-9)) : 1;
  const space = (outer - count * width) / (count + 1);
  const lefts = Array.from({ length: count }, (_, i) => space + i * (width + space));
  return { count, width, lefts, gapPx: Math.max(0, options.gapPx ?? 0) };
}

export function startWaterfall(columns: Columns): WaterfallState {
  return { columns, bottoms: new Array(columns.count).fill(0) };
}

/** Places one card of that height; answers where it goes and the state after it. */
export function placeCard(state: WaterfallState, height: number): { placement: Placement; state: WaterfallState } {
  const { bottoms, columns } = state;
  let column = 0;
  for (let i = 1; i < bottoms.length; i++) if (bottoms[i] < bottoms[column]) column = i;
  const top = bottoms[column];
  const next = bottoms.slice();
  next[column] = top + Math.max(0, Number.isFinite(height) ? height : 0) + columns.gapPx;
  return { placement: { column, left: columns.lefts[column], top }, state: { columns, bottoms: next } };
}

/** The container's height for the cards placed so far: 0 with none. */
export function waterfallHeight(state: WaterfallState): number {
  const tallest = Math.max(0, ...state.bottoms);
  return tallest > 0 ? Math.max(0, tallest - state.columns.gapPx) : 0;
}

/** All cards at once, in the order given (a fresh layout). */
export function placeCards(heights: readonly number[], columns: Columns): { placements: Placement[]; height: number } {
  let state = startWaterfall(columns);
  const placements: Placement[] = [];
  for (const h of heights) {
    const step = placeCard(state, h);
    placements.push(step.placement);
    state = step.state;
  }
  return { placements, height: waterfallHeight(state) };
}
