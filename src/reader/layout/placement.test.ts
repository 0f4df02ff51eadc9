/*
 * Checks the grid arithmetic without a page: boxes, column heights and stored places are compared
 * with numbers worked out by hand. The helper layOut carries one column state through a list of
 * items, placing each and then settling it, so a test sees the same chain of states that
 * successive items produce. The growth test takes such a state further with growColumns and places
 * another item on the result. With a container top of 100 and a unit of 55, a first item lands at
 * 105.
 */
import { describe, expect, it } from 'vitest';
import { columnUnit, containerHeight, emptyColumns, fixedHeight, gridPlace, growColumns, placeBox, settleItem, type ColumnState, type GridPlace } from './placement';

const container = { top: 100, left: 15 };
const unit = columnUnit(360); // 55

/** Places items one after the other as the page does; answers their boxes and the final state. */
function layOut(items: { place: GridPlace; type?: string; natural?: number }[], start: ColumnState = emptyColumns()) {
  // The state must pass from item to item in order, because index 0 resets all columns and each
  // later index builds on what was settled before it.
  let state = start;
  const boxes = items.map((it, index) => {
    const placed = placeBox(state, index, it.place, unit, container);
    // Pictures and videos get their height from sizey; a kind with no fixed height falls back to
    // the given natural height, then to 0.
    const height = fixedHeight(it.type, it.place, unit) ?? it.natural ?? 0;
    // Settling continues from placed.state, not from state: for the first item only placed.state
    // has the columns reset to the container top.
    state = settleItem(placed.state, index, it.place, placed.box.top, height);
    return { ...placed.box, height };
  });
  return { boxes, state };
}

describe('placing items on the grid', () => {
  it('lays out the worked example of a 360 px page', () => {
    expect(unit).toBe(55);
    const { boxes } = layOut([
      { place: { col: 1, sizex: 6, sizey: 4 }, type: 'image' },
      { place: { col: 1, sizex: 3, sizey: 0 }, type: 'text', natural: 40 },
      { place: { col: 4, sizex: 3, sizey: 2 }, type: 'image' },
    ]);
    // Height is 4 * 55 - 5 = 215, so all six columns end at 320 and both following items start at
    // 325.
    expect(boxes[0]).toEqual({ top: 105, left: 15, width: 330, height: 215 });
    expect(boxes[1]).toMatchObject({ top: 105 + 215 + 5, left: 15, width: 165 });
    expect(boxes[2]).toMatchObject({ top: 325, left: 15 + 3 * 55 + 5, width: 160, height: 105 });
    expect(boxes[2].left - container.left).toBe(170);
  });

  it('starts the first item 5 px below the container top whatever an earlier post left', () => {
    // Heights far below the container top and last indexes of 4 would push the item down if index
    // 0 did not discard them.
    const stale: ColumnState = { heights: [900, 20, 3000, 0, 0, 7], lastIndex: [4, 4, 4, 4, 4, 4] };
    const { boxes } = layOut([{ place: { col: 2, sizex: 2, sizey: 1 }, type: 'image' }], stale);
    expect(boxes[0]).toMatchObject({ top: 105, left: 15 + 55 + 5, width: 105 });
  });

  it('keeps pictures one under the other exactly sizey units apart, and 5 px under a video', () => {
    const pics = layOut([
      { place: { col: 1, sizex: 6, sizey: 3 }, type: 'image' },
      { place: { col: 1, sizex: 6, sizey: 2 }, type: 'image' },
    ]).boxes;
    // The gap is taken out of the picture's height and added back above the next item: 160 + 5 =
    // 165 = 3 * 55.
    expect(pics[1].top - pics[0].top).toBe(3 * unit);
    const vid = layOut([
      { place: { col: 1, sizex: 6, sizey: 3 }, type: 'video' },
      { place: { col: 1, sizex: 6, sizey: 0 }, natural: 10 },
    ]).boxes;
    // A video keeps its full 165, so the gap comes on top and the next item starts 170 below the
    // video's top.
    expect(vid[1].top - (vid[0].top + vid[0].height)).toBe(5);
  });

  it('puts an item below the highest of the columns it covers and sets the container height', () => {
    const { boxes, state } = layOut([
      { place: { col: 1, sizex: 3, sizey: 4 }, type: 'image' },
      { place: { col: 4, sizex: 3, sizey: 1 }, type: 'image' },
      { place: { col: 3, sizex: 2, sizey: 1 }, type: 'image' },
    ]);
    // The third item covers columns 3 and 4, which end at 320 and 155; the larger one counts, so
    // it starts at 325.
    expect(boxes[2].top).toBe(boxes[0].top + boxes[0].height + 5);
    expect(containerHeight(state, container.top)).toBe(boxes[2].top + boxes[2].height - container.top);
  });

  // Missing or unreadable values take the defaults, and the width is cut at the right edge: from
  // column 5 only two columns remain, so 6 becomes 2.
  it.each([
    [{ data_col: '2', data_sizex: '3', data_sizey: '4' }, { col: 2, sizex: 3, sizey: 4 }],
    [{}, { col: 1, sizex: 6, sizey: 0 }],
    [{ data_col: 5, data_sizex: 6 }, { col: 5, sizex: 2, sizey: 0 }],
    [{ data_col: 0, data_sizex: -1, data_sizey: 'x' }, { col: 1, sizex: 1, sizey: 0 }],
  ])('reads the stored grid place %o as %o', (stored, place) => {
    expect(gridPlace(stored)).toEqual(place);
  });
});

describe('growth of a placed item', () => {
  it('lowers the columns of the item and of every later one, so later passes start below it', () => {
    // A paragraph in columns 1-3, a picture beside it in 4-6, then a grown paragraph.
    const items = [
      { place: { col: 1, sizex: 3, sizey: 0 }, natural: 100 },
      { place: { col: 4, sizex: 3, sizey: 1 }, type: 'image' },
      { place: { col: 1, sizex: 6, sizey: 0 }, natural: 30 },
    ];
    const before = layOut(items.slice(0, 2));
    // The first paragraph grows by 60 once comment bubbles arrive; the picture beside it moves too.
    const grown = growColumns(before.state, 0, 60);
    // The columns end at 205 and 155 with last indexes 0 and 1; both are at least 0, so they move
    // to 265 and 215.
    expect(grown.heights).toEqual(before.state.heights.map((h) => h + 60));
    const third = placeBox(grown, 2, items[2].place, unit, container).box;
    expect(third.top).toBe(105 + 160 + 5);

    // Growth of the picture alone leaves the columns of the earlier paragraph where they were.
    const picGrown = growColumns(before.state, 1, 20);
    // Columns 1 to 3 were last filled by item 0, which is below index 1, so they stay at 205 while
    // the others go from 155 to 175.
    expect(picGrown.heights.slice(0, 3)).toEqual(before.state.heights.slice(0, 3));
    expect(picGrown.heights.slice(3)).toEqual(before.state.heights.slice(3).map((h) => h + 20));
  });
});
