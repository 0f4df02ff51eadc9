import { describe, expect, it } from 'vitest';
import { itemsThisPass } from './progressive';

/** The passes the page goes through for a post of n items. */
function passes(total: number): number[] {
  const out: number[] = [];
  let stored = 0;
  for (let guard = 0; guard < 100; guard++) {
    const pass = itemsThisPass(stored, total);
    out.push(pass.show);
    if (pass.store === undefined) break;
    stored = pass.store;
  }
  return out;
}

describe('passes of the item list', () => {
  it.each([
    [25, [10, 20, 25, 25]],
    [10, [10, 10]],
    [0, [0]],
    [300, [...Array.from({ length: 30 }, (_, i) => (i + 1) * 10), 300]],
  ])('a post of %i items shows %j', (total, shown) => {
    expect(passes(total)).toEqual(shown);
  });

  it('keeps the items already shown when the post changes, and shows all when fewer remain', () => {
    expect(itemsThisPass(20, 25)).toEqual({ show: 25, store: 25 });
    expect(itemsThisPass(30, 12)).toEqual({ show: 12 });
    expect(itemsThisPass(0, 0)).toEqual({ show: 0 });
  });
});
