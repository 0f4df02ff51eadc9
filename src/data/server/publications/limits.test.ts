/*
 * Checks which asked limits pass, which are rounded down or capped and which are refused with
 * null, and that limitOr's default stands in only for undefined and null, while 0 is refused.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LIST_LIMIT, limitOf, limitOr } from './limits';

describe('list limits', () => {
  it.each<[unknown, number | null]>([
    [10, 10],
    [2.7, 2],
    [0, null],
    [-3, null],
    ['10', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    // However much is asked, no subscription reads more than this.
    [1e9, MAX_LIST_LIMIT],
  ])('limitOf(%s) is %s', (asked, limit) => {
    expect(limitOf(asked)).toBe(limit);
  });

  it('limitOr takes the default only when nothing was asked', () => {
    expect([limitOr(undefined, 3), limitOr(null, 3), limitOr(0, 3), limitOr(5000, 3)]).toEqual([3, 3, null, MAX_LIST_LIMIT]);
  });
});
