/*
 * Checks the waterfall's arithmetic on plain numbers, with no page involved. Column sets are
 * computed from a container width first, and cards of given heights are then placed over them.
 * Placing in one go is compared with placing card by card, where each step must receive the state
 * the previous one returned.
 */
import { describe, expect, it } from 'vitest';
import { columnsFor, placeCard, placeCards, startWaterfall, waterfallHeight } from './waterfall-placement';

const PHONE = { itemWidth: 400, flexibleWidth: '48%' };

describe('the waterfall columns', () => {
  // On the phone 48% of 375 is 180, two columns fit, and the 15 px left over make three spaces of
  // 5. The flexible share wins over the 400 px width whenever it parses.
  it.each([
    ['a phone with flexible columns of 48%', 375, PHONE, { count: 2, width: 180 }],
    ['a wide container with 48% still holds two', 1000, PHONE, { count: 2, width: 480 }],
    ['fixed columns of 400 px over 1000 px', 1000, { itemWidth: 400 }, { count: 2, width: 400 }],
    ['a container narrower than one fixed column', 300, { itemWidth: 400 }, { count: 1, width: 300 }],
    ['a flexible width that is no share falls back to the fixed one', 900, { itemWidth: 300, flexibleWidth: 'wide' }, { count: 3, width: 300 }],
    ['a container of no width', 0, PHONE, { count: 1, width: 0 }],
  ])('%s', (_name, width, options, expected) => {
    const columns = columnsFor(width, options);
    expect({ count: columns.count, width: columns.width }).toEqual(expected);
    // Centred: the same space left of the first column, between the columns and right of the last.
    const space = columns.lefts[0];
    const right = width - (columns.lefts[columns.count - 1] + columns.width);
    expect(right).toBeCloseTo(space, 6);
    for (let i = 1; i < columns.count; i++) expect(columns.lefts[i] - columns.lefts[i - 1] - columns.width).toBeCloseTo(space, 6);
  });
});

describe('placing the cards', () => {
  const columns = columnsFor(375, { ...PHONE, gapPx: 10 });

  it('puts each card at the foot of the shortest column, the left one of equals', () => {
    // With the 10 px gap the columns end at 110 and 310 after two cards. The next three all go
    // left, at 110, 170 and 260, leaving that column at 280.
    const { placements, height } = placeCards([100, 300, 50, 80, 10], columns);
    expect(placements.map((p) => [p.column, p.top])).toEqual([
      [0, 0],
      [1, 0],
      [0, 110],
      [0, 170],
      [0, 260],
    ]);
    expect(placements[1].left).toBeCloseTo(columns.lefts[1], 6);
    // The tallest column without the space under its last card.
    expect(height).toBe(300);
  });

  it('never moves a placed card when later ones come, and placing one by one equals placing all', () => {
    const heights = [120, 40, 40, 200, 90, 90, 15];
    let state = startWaterfall(columns);
    const seen: { column: number; top: number }[] = [];
    for (const h of heights) {
      const step = placeCard(state, h);
      seen.push({ column: step.placement.column, top: step.placement.top });
      // The state handed in stays as it was.
      expect(state.bottoms).not.toBe(step.state.bottoms);
      state = step.state;
    }
    // Only column and top were recorded, so the left edge is stripped before comparing.
    expect(placeCards(heights, columns).placements.map(({ column, top }) => ({ column, top }))).toEqual(seen);
    expect(waterfallHeight(state)).toBe(placeCards(heights, columns).height);
  });

  it('gives an empty container, or one whose cards have no height, a height of 0', () => {
    expect(placeCards([], columns).height).toBe(0);
    // Each card still adds its 10 px gap, one per column, and the height takes that trailing gap
    // off again.
    expect(placeCards([0, 0], columns).height).toBe(0);
    // A height that is no number counts as none rather than breaking the columns.
    expect(placeCards([Number.NaN, 50], columns).placements.map((p) => p.top)).toEqual([0, 0]);
  });
});
