/*
 * Checks the grid's layout operations and pixel measures on plain data, with no page or element.
 * Small layouts are built by hand, passed through one operation or a chain of them, and the
 * resulting columns, rows and sizes are compared with places worked out beforehand. Where cells
 * get pushed or packed, a search for overlapping pairs backs up the exact places. Layouts shared
 * by several tests rely on the operations leaving their input unchanged.
 */
import { describe, expect, it } from 'vitest';
import { addFirstFit, collisions, firstFit, insertAt, load, moveTo, removeCell, resizeCell, serialize, type Cell, type Layout } from './engine';
import { gridMetrics, nearestCell, nearestSize, span, textRows } from './geometry';

const cell = (id: string, col: number, row: number, sizex: number, sizey: number): Cell => ({ id, col, row, sizex, sizey });
/**
 * An id that is not in the layout throws here, so a lost cell fails its test.
 */
const at = (layout: Layout, id: string) => {
  const c = layout.find((x) => x.id === id)!;
  return [c.col, c.row, c.sizex, c.sizey];
};

describe('first fit', () => {
  // Each row gives a name, the layout, the width and height sought and the place expected. With
  // cells on rows 1-2 and 5-6, rows 3-4 hold a height of 2; with the second on rows 4-5 only row 3
  // is free, so the answer is row 6.
  it.each([
    ['an empty grid', [], 6, 1, { col: 1, row: 1 }],
    ['beside a half-width picture', [cell('a', 1, 1, 3, 3)], 3, 3, { col: 4, row: 1 }],
    ['below a full row', [cell('a', 1, 1, 6, 2)], 3, 1, { col: 1, row: 3 }],
    ['a full-width item below everything', [cell('a', 1, 1, 3, 3), cell('b', 4, 2, 3, 5)], 6, 1, { col: 1, row: 7 }],
    ['a full-width item in a gap tall enough', [cell('a', 1, 1, 6, 2), cell('b', 1, 5, 6, 2)], 6, 2, { col: 1, row: 3 }],
    ['not into a gap too short', [cell('a', 1, 1, 6, 2), cell('b', 1, 4, 6, 2)], 6, 2, { col: 1, row: 6 }],
    ['the leftmost free column of the top free row', [cell('a', 1, 1, 2, 1), cell('b', 5, 1, 2, 1)], 2, 1, { col: 3, row: 1 }],
  ])('%s', (_name, layout, w, h, place) => {
    expect(firstFit(layout as Cell[], w, h)).toEqual(place);
  });

  it('adds many cells without overlap, each where the search from the top finds room', () => {
    let layout: Layout = [];
    const sizes = [[6, 1], [3, 3], [3, 2], [6, 2], [3, 1], [2, 2], [4, 2], [6, 6], [1, 1]];
    sizes.forEach(([w, h], i) => (layout = addFirstFit(layout, 'c' + i, w, h)));
    expect(collisions(layout)).toEqual([]);
    expect(at(layout, 'c2')).toEqual([4, 2, 3, 2]);
    expect(at(layout, 'c3')).toEqual([1, 5, 6, 2]);
    // Fills the hole beside c1 on row 4, above c3 although c3 was added earlier.
    expect(at(layout, 'c4')).toEqual([4, 4, 3, 1]);
    expect(at(layout, 'c6')).toEqual([3, 7, 4, 2]);
    expect(at(layout, 'c8')).toEqual([1, 15, 1, 1]);
  });
});

describe('push-down at a row', () => {
  // Rows 1 to 6 are packed, so a push travels on to d, while the free rows 7 to 19 keep it from
  // reaching far.
  const start: Layout = [cell('a', 1, 1, 6, 2), cell('b', 1, 3, 3, 3), cell('c', 4, 3, 3, 3), cell('d', 1, 6, 6, 1), cell('far', 1, 20, 6, 1)];

  it('moves what is in the way just below the new cell, and what that pushes, but not what is clear', () => {
    const next = insertAt(start, cell('new', 1, 3, 6, 1));
    expect(at(next, 'a')).toEqual([1, 1, 6, 2]);
    expect(at(next, 'b')).toEqual([1, 4, 3, 3]);
    expect(at(next, 'c')).toEqual([4, 4, 3, 3]);
    expect(at(next, 'd')).toEqual([1, 7, 6, 1]);
    expect(at(next, 'far')).toEqual([1, 20, 6, 1]);
    expect(collisions(next)).toEqual([]);
    // The layout given is left as it was.
    expect(at(start, 'b')).toEqual([1, 3, 3, 3]);
  });

  it('pushes only the column it covers', () => {
    // The new cell takes rows 3-4 on the right, c goes to rows 5-7, and d, being full width, is
    // pushed by c to row 8.
    const next = insertAt(start, cell('new', 4, 3, 3, 2));
    expect(at(next, 'b')).toEqual([1, 3, 3, 3]);
    expect(at(next, 'c')).toEqual([4, 5, 3, 3]);
    expect(at(next, 'd')).toEqual([1, 8, 6, 1]);
  });

  it('keeps a batch in front of the selected item, as the pictures added at it arrive', () => {
    // A 6 x 4 item at row 7 and three pictures: the first takes its place, the others follow.
    let layout: Layout = [cell('top', 1, 1, 6, 6), cell('sel', 1, 7, 6, 4), cell('after', 1, 11, 3, 3)];
    layout = insertAt(layout, cell('p1', 1, 7, 6, 4));
    // Each picture's row is the one before plus its height: 7 + 4 = 11, then 11 + 6 = 17. Every
    // insert pushes sel and after further down.
    layout = insertAt(layout, cell('p2', 1, 11, 6, 6));
    layout = insertAt(layout, cell('p3', 1, 17, 6, 6));
    expect(['p1', 'p2', 'p3', 'sel', 'after'].map((id) => at(layout, id)[1])).toEqual([7, 11, 17, 23, 27]);
    expect(collisions(layout)).toEqual([]);
  });

  it('moves a dragged cell to another row and pushes the cells there down, leaving the rest', () => {
    const next = moveTo(start, 'd', 1, 1);
    expect(at(next, 'd')).toEqual([1, 1, 6, 1]);
    expect(at(next, 'a')).toEqual([1, 2, 6, 2]);
    expect(at(next, 'b')).toEqual([1, 4, 3, 3]);
    expect(at(next, 'c')).toEqual([4, 4, 3, 3]);
    expect(collisions(next)).toEqual([]);
    // Its place in the order of addition stays.
    expect(next.map((c) => c.id)).toEqual(start.map((c) => c.id));
  });

  it('keeps a cell inside the columns, and a resize makes room below', () => {
    // Width 4 fits no further right than column 6 - 4 + 1 = 3, and row 0 is raised to 1.
    expect(at(insertAt([], cell('x', 5, 0, 4, 2)), 'x')).toEqual([3, 1, 4, 2]);
    const grown = resizeCell(start, 'b', 3, 5);
    expect(at(grown, 'b')).toEqual([1, 3, 3, 5]);
    expect(at(grown, 'd')).toEqual([1, 8, 6, 1]);
    // The width is cut to the 3 columns left from column 4; a cut to 6 alone would shift the cell
    // to column 1.
    expect(at(resizeCell(start, 'c', 9, 3), 'c')).toEqual([4, 3, 3, 3]);
  });
});

describe('removal', () => {
  const start: Layout = [cell('a', 1, 1, 6, 2), cell('b', 1, 3, 3, 3), cell('c', 4, 3, 3, 3), cell('d', 1, 6, 6, 1)];

  it('closes the gap, or leaves everything where it is', () => {
    const closed = removeCell(start, 'a', true);
    expect(closed.map((c) => c.row)).toEqual([1, 1, 4]);
    const kept = removeCell(start, 'a', false);
    expect(kept.map((c) => c.row)).toEqual([3, 3, 6]);
    // Nothing rises here: a blocks c, and c still covers rows 3-5 under the full-width d.
    expect(removeCell(start, 'b', true).map((c) => [c.id, c.row])).toEqual([['a', 1], ['c', 3], ['d', 6]]);
  });
});

describe('serialisation', () => {
  it('loads what it saved to the same places', () => {
    let layout: Layout = [];
    // Every fourth cell is forced in at a row near the top, the others search for room, so pushed
    // and packed cells mix. The sizes follow from i, so each run builds the same layout.
    for (let i = 0; i < 30; i++) layout = i % 4 === 0 ? insertAt(layout, cell('c' + i, 1 + (i % 3), 1 + (i % 5), 2 + (i % 3), 1 + (i % 4))) : addFirstFit(layout, 'c' + i, 1 + (i % 6), 1 + (i % 3));
    const saved = serialize(layout);
    expect(saved[0]).toEqual({ id: 'c0', col: layout[0].col, row: layout[0].row, size_x: layout[0].sizex, size_y: layout[0].sizey });
    const again = load(JSON.parse(JSON.stringify(saved)));
    // Loading clamps each cell but does not place it again, so equality also shows that no saved
    // cell needed clamping.
    expect(again).toEqual(layout);
    expect(serialize(again)).toEqual(saved);
    expect(collisions(again)).toEqual([]);
  });
});

describe('measures', () => {
  // 337.5 / 6 - 10 = 46.25, floored to a side of 46; two margins of 5 make the pitch 56.
  const m = gridMetrics(0.9 * 375);

  it('gives the cells of a 375 px page and the rows of a text', () => {
    expect([m.side, m.pitch, span(3, m)]).toEqual([46, 56, 158]);
    expect(textRows(0, m)).toBe(1);
    // 158 px plus the margins is exactly 3 pitches; one pixel more needs a fourth row.
    expect(textRows(3 * 56 - 10, m)).toBe(3);
    expect(textRows(3 * 56 - 10 + 1, m)).toBe(4);
  });

  it('snaps a dragged item to the nearest cell and a resize to the limits', () => {
    // (137 - 5) / 56 = 2.36 rounds to 2, so column 3; (209 - 5) / 56 = 3.64 rounds to 4, so row 5.
    expect(nearestCell(5 + 56 * 2 + 20, 5 + 56 * 4 - 20, 3, m)).toEqual({ col: 3, row: 5 });
    expect(nearestCell(-100, -100, 3, m)).toEqual({ col: 1, row: 1 });
    expect(nearestCell(1000, 0, 3, m)).toEqual({ col: 4, row: 1 });
    // One cell is raised to the minimum of 2; below, 5 is cut to the 4 columns left, and 12 to the
    // limit of 9 although 20 would be allowed.
    expect(nearestSize(span(1, m), m, 6)).toBe(2);
    expect(nearestSize(span(5, m) + 20, m, 4)).toBe(4);
    expect(nearestSize(span(12, m), m, 20)).toBe(9);
  });
});
