/*
 * Runs the placement rules against the real grid engine and compares where the cells end up. A row
 * goes through placementFor, its answer goes to insertAt or addFirstFit, and the state it returns
 * is handed to the next row, so the order of the rows matters. Expected cells read as column, row,
 * width, height. Most cases go through placeAll; the loaded draft has its own loop, because it
 * also needs measured heights and the row below what is already placed.
 */
import { describe, expect, it } from 'vitest';
import type { PostItem } from '../../data/types';
import { addFirstFit, insertAt, rowBelow as rowBelowOf, type Cell, type Layout } from './engine';
import { freshPlacementState, placementFor, type PlacementState } from './placement';

/** Places rows one after the other as the grid does, with the anchor handed on as the rules say. */
function placeAll(rows: (PostItem & { _id: string })[], opts: { pattern?: boolean; layout?: Layout; anchor?: string } = {}) {
  let layout: Layout = opts.layout ?? [];
  let state: PlacementState = freshPlacementState();
  let anchor: string | null = opts.anchor ?? null;
  for (const row of rows) {
    // The anchor is kept as an id and looked up again for each row, because an insertion may have
    // moved its cell down since the last one.
    const p = placementFor({ row, anchor: anchor ? layout.find((c) => c.id === anchor)! : null, pattern: opts.pattern ?? false, state });
    if (!p) continue;
    layout = p.at ? insertAt(layout, { id: row._id, ...p.at, sizex: p.sizex, sizey: p.sizey }) : addFirstFit(layout, row._id, p.sizex, p.sizey);
    state = p.state;
    // The answer 'keep' matches neither branch, so the anchor stays for the next row of the batch.
    if (p.anchor === 'self') anchor = row._id;
    else if (p.anchor === 'clear') anchor = null;
  }
  const of = (id: string) => {
    const c = layout.find((x) => x.id === id)!;
    return [c.col, c.row, c.sizex, c.sizey];
  };
  return { layout, of, anchor };
}

const pic = (id: string, extra: Partial<PostItem> = {}) => ({ _id: id, type: 'image' as const, isImage: true, imgUrl: 'cdvfile://localhost/persistent/drafts/' + id + '.jpg', ...extra });
const text = (id: string, extra: Partial<PostItem> = {}) => ({ _id: id, type: 'text' as const, isImage: false, text: '', ...extra });

describe('placing a new row', () => {
  it('puts the pictures of a new post in threes: two side by side, then one across', () => {
    // The counter modulo 3 picks the slot: p1 and p2 share row 1, after which insertRow is 4; p3
    // takes rows 4 to 9 and moves it to 10, where p4 starts the next round.
    const { of } = placeAll(['p1', 'p2', 'p3', 'p4'].map((id) => pic(id)), { pattern: true });
    expect(['p1', 'p2', 'p3', 'p4'].map(of)).toEqual([
      [1, 1, 3, 3],
      [4, 1, 3, 3],
      [1, 4, 6, 6],
      [1, 10, 3, 3],
    ]);
  });

  it('puts pictures added at a selected item in front of it, and clears the anchor after the last', () => {
    const layout: Cell[] = [{ id: 'top', col: 1, row: 1, sizex: 6, sizey: 6 }, { id: 'sel', col: 1, row: 7, sizex: 6, sizey: 4 }];
    const batch = [1, 2, 3].map((n) => pic('b' + n, { currentCount: n, totalCount: 3 }));
    // The first picture takes over the anchor's cell and size, 6 x 4 at row 7, and sets nextRow to
    // 11. The others are 6 x 6 at nextRow, so b2 lands at 11 and b3 at 17, while the selected item
    // is pushed to 11, 17 and finally 23.
    const { of, anchor } = placeAll(batch, { layout, anchor: 'sel' });
    expect([of('b1'), of('b2'), of('b3'), of('sel')]).toEqual([
      [1, 7, 6, 4],
      [1, 11, 6, 6],
      [1, 17, 6, 6],
      [1, 23, 6, 4],
    ]);
    expect(anchor).toBeNull();
  });

  it('puts a text at the anchor, or a batch of texts one below the other under it', () => {
    const layout: Cell[] = [{ id: 'a', col: 1, row: 1, sizex: 6, sizey: 3 }, { id: 'b', col: 1, row: 4, sizex: 6, sizey: 2 }];
    const one = placeAll([text('t')], { layout, anchor: 'b' });
    expect([one.of('t'), one.of('b'), one.anchor]).toEqual([[1, 4, 6, 1], [1, 5, 6, 2], null]);
    // In a batch each text goes below the anchor and, unless it is the last, becomes the anchor
    // itself: t1 lands at 1 + 3 = 4, then t2 at 4 + 1 = 5.
    const batch = placeAll([text('t1', { currentCount: 1, totalCount: 2 }), text('t2', { currentCount: 2, totalCount: 2 })], { layout, anchor: 'a' });
    expect([batch.of('t1'), batch.of('t2'), batch.of('b'), batch.anchor]).toEqual([[1, 4, 6, 1], [1, 5, 6, 1], [1, 6, 6, 2], null]);
  });

  // Each case starts with an empty grid and no anchor, so a place other than column 1, row 1 can
  // only come from the row's own saved fields.
  it.each<[string, PostItem & { _id: string }, number[]]>([
    ['a music row stored 6 x 1 is 6 x 2', { _id: 'm', type: 'music', musicInfo: {}, data_sizex: '6', data_sizey: '1' }, [1, 1, 6, 2]],
    ['a player created 8 high is 6 x 4', pic('v', { inIframe: true, iframe: '<iframe></iframe>', data_sizey: '8' }), [1, 1, 6, 4]],
    ['an import frame without a measured height is 6 x 4', { _id: 'f', type: 'iframe', isImage: true, inIframe: true }, [1, 1, 6, 4]],
    ['a loaded picture keeps its saved place and size', pic('r', { respectLayout: true, data_col: 4, data_row: '9', data_sizex: '3', data_sizey: 2 }), [4, 9, 3, 2]],
    ['a simple-editor picture keeps its size in the first free place', pic('w', { data_wait_init: true, data_col: 1, data_row: 40, data_sizex: 6, data_sizey: 3 }), [1, 1, 6, 3]],
    ['an imported picture keeps its size', pic('e', { toTheEnd: true, data_sizex: '6', data_sizey: '5' }), [1, 1, 6, 5]],
    ['any other picture is 6 x 6', pic('o'), [1, 1, 6, 6]],
  ])('%s', (_name, row, place) => {
    expect(placeAll([row]).of(row._id)).toEqual(place);
  });

  it('places a loaded draft in reading order: pictures where they were, other kinds below what came before', () => {
    const rows = [
      pic('p1', { respectLayout: true, data_col: 1, data_row: 1, data_sizex: 3, data_sizey: 3 }),
      pic('p2', { respectLayout: true, data_col: 4, data_row: 1, data_sizex: 3, data_sizey: 3 }),
      // Its text now needs two rows where it was saved with one.
      text('t1', { text: '一段', respectLayout: true, data_col: 1, data_row: 4, data_sizex: 6, data_sizey: 1 }),
      pic('p3', { respectLayout: true, data_col: 1, data_row: 5, data_sizex: 6, data_sizey: 2 }),
      pic('p4', { respectLayout: true, data_col: 4, data_row: 20, data_sizex: 3, data_sizey: 2 }),
      text('t2', { text: '', respectLayout: true, data_col: 1, data_row: 22, data_sizex: 6, data_sizey: 1 }),
    ];
    let layout: Layout = [];
    let state = freshPlacementState();
    // Only t1 has a measured height; t2 gets undefined here and falls back to one row.
    const rowsOf: Record<string, number> = { t1: 2 };
    for (const row of rows) {
      // The callback reads the layout as it stands at each call, so a row is held below those
      // placed before it in its columns. With t1 on rows 4 and 5, p3 moves from its saved row 5 to
      // 6, while p4 keeps row 20, since the content above it ends at row 7.
      const p = placementFor({ row, rows: rowsOf[row._id], anchor: null, pattern: false, state, rowBelow: (col, w) => rowBelowOf(layout, col, w) })!;
      layout = p.at ? insertAt(layout, { id: row._id, ...p.at, sizex: p.sizex, sizey: p.sizey }) : addFirstFit(layout, row._id, p.sizex, p.sizey);
      state = p.state;
    }
    const of = (id: string) => {
      const c = layout.find((x) => x.id === id)!;
      return [c.col, c.row, c.sizex, c.sizey];
    };
    // Nothing loaded earlier is pushed below what follows it; a gap that was saved stays.
    expect(rows.map((r) => of(r._id))).toEqual([
      [1, 1, 3, 3],
      [4, 1, 3, 3],
      [1, 4, 6, 2],
      [1, 6, 6, 2],
      [4, 20, 3, 2],
      [1, 22, 6, 1],
    ]);
    // A kind without a case in the switch gets null, which callers must check before reading a
    // place from the answer.
    expect(placementFor({ row: { _id: 'x', type: 'voice' }, anchor: null, pattern: false, state: freshPlacementState() })).toBeNull();
  });
});
