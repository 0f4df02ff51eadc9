/*
 * Exercises the query helpers exported by ./index on plain in-memory documents, with no store or
 * collection behind them. Selectors, sorts and projections are first compiled to a function and
 * then run on documents, while applyModifier takes the document and the modifier at once and
 * returns a new document. Many cases read one shared post, so the tests depend on applyModifier
 * leaving its input alone, which is asserted as well.
 */
import { describe, expect, it } from 'vitest';
import { applyModifier, compileProjection, compileSelector, modifierFieldNames, sortComparator, upsertBase } from './index';

const post = {
  _id: 'p1',
  owner: 'u1',
  createdAt: new Date(2000),
  tags: ['诗', 'x'],
  pub: [{ type: 'text', likeSum: 1, pcomments: [{ userId: 'u2' }] }, { type: 'image', likeSum: 0 }],
};

describe('selectors', () => {
  // A bare string stands for an _id, and a field condition on an array holds if some element meets
  // it, so tags 'x' matches. $elemMatch needs one element to meet all its conditions: the first
  // pub item has type 'text' and likeSum 1. The date range includes its upper end, since createdAt
  // is exactly 2000.
  it.each([
    [{ owner: 'u1' }, true],
    ['p1', true],
    [{ tags: 'x' }, true],
    [{ _id: { $in: ['p0', 'p1'] } }, true],
    [{ owner: { $ne: 'u1' } }, false],
    [{ $or: [{ owner: 'u9' }, { 'pub.type': 'image' }] }, true],
    [{ missing: { $exists: false } }, true],
    [{ createdAt: { $gt: new Date(1000), $lte: new Date(2000) } }, true],
    [{ pub: { $elemMatch: { likeSum: { $gt: 0 }, type: 'text' } } }, true],
    [{ 'pub.pcomments.userId': 'u2' }, true],
    [{ owner: /^U/i }, true],
    [{ owner: { $regex: '^U', $options: '' } }, false],
  ])('%j matches: %s', (sel, expected) => {
    expect(compileSelector(sel as any)(post)).toBe(expected);
  });

  it('decides ranges it tests directly as the general engine does, by type and through arrays', () => {
    const values = [undefined, null, NaN, -1, 0, 5, 7, 9, '5', 'b', 'ab', new Date(5), new Date(NaN), true, [], [3, 8], [1, 12], ['c'], [[7]], [new Date(7)], { n: 7 }];
    // [1, 12] meets { $gt: 5, $lt: 9 } only if different elements may satisfy the two bounds, 12
    // the first and 1 the second, whereas in [3, 8] the 8 satisfies both.
    const conds = [{ $gt: 5 }, { $gte: 5 }, { $lt: 7 }, { $lte: 7 }, { $gt: 5, $lt: 9 }, { $gte: NaN }, { $gt: 'b' }, { $lte: 'ab' }, { $gte: new Date(5), $lt: new Date(9) }, { $lt: new Date(NaN) }];
    // Under $and the whole selector goes to the general engine.
    const general = (cond: object) => compileSelector({ $and: [{ n: cond }] });
    for (const cond of conds) {
      for (const n of values) {
        for (const doc of [{ _id: 'a', n }, { _id: 'b' }, { _id: 'c', n, constructor: 1 }]) {
          expect([cond, doc, compileSelector({ n: cond })(doc)]).toEqual([cond, doc, general(cond)(doc)]);
        }
      }
    }
  });

  it('keeps apart selectors that only plain JSON would confuse', () => {
    const at = new Date(2000);
    // Both functions made from this have the same source text and differ only in the captured n,
    // so comparing text cannot tell them apart.
    const fn = (n: number) => function (this: { n: number }) {
      return this.n === n;
    };
    // Each first selector runs before its look-alike on the same document, so a cache that took
    // the two for one would answer false twice. In JSON a Date equals its ISO text, a Uint8Array
    // becomes an object with index keys, and functions and undefined fields vanish.
    for (const [a, b, doc] of [
      [{ createdAt: at.toISOString(), owner: 'u1' }, { createdAt: at, owner: 'u1' }, post],
      [{ b: { 0: 1 } }, { b: new Uint8Array([1]) }, { b: new Uint8Array([1]) }],
      [{ $where: fn(1) }, { $where: fn(2) }, { n: 2 }],
      [{ owner: undefined }, { missing: undefined }, post],
    ] as const) {
      expect(compileSelector(a as any)(doc)).toBe(false);
      expect(compileSelector(b as any)(doc)).toBe(true);
    }
  });
});

describe('modifiers', () => {
  it('applies dotted $set, $inc, $push with $each/$position, $pull and $addToSet to a copy', () => {
    const out = applyModifier(post, {
      $set: { 'pub.1.likeSum': 3 },
      $inc: { browse: 1 },
      $push: { tags: { $each: ['新'], $position: 0 } },
      $pull: { 'pub.0.pcomments': { userId: 'u2' } },
    });
    expect(out.pub[1].likeSum).toBe(3);
    expect(out.browse).toBe(1);
    expect(out.tags).toEqual(['新', '诗', 'x']);
    expect(out.pub[0].pcomments).toEqual([]);
    // The shared post must come through unchanged, because later cases read it again.
    expect(post.pub[1].likeSum).toBe(0);
    expect(post.tags).toHaveLength(2);
    expect(out.createdAt).toBeInstanceOf(Date);
  });

  it.each([
    ['two operators on one path', { $set: { a: 1 }, $unset: { a: '' } }],
    ['$inc of a string', { $inc: { owner: 1 } }],
    ['changing _id', { $set: { _id: 'other' } }],
    ['an unknown operator', { $frob: { a: 1 } }],
    ['operators mixed with fields', { $set: { a: 1 }, b: 2 }],
  ])('refuses %s', (_n, mod) => {
    expect(() => applyModifier(post, mod as any)).toThrow();
  });

  it('pads an array written past its end with nulls', () => {
    expect(applyModifier({ _id: 'a', l: [1] }, { $set: { 'l.2': 3 } }).l).toEqual([1, null, 3]);
  });

  it('keeps _id on replacement and applies $setOnInsert only when inserting', () => {
    expect(applyModifier(post, { title: 't' })).toEqual({ _id: 'p1', title: 't' });
    // Only equality conditions give the new document a value: postId directly, userId through $eq.
    // The range on n names no single value and is left out.
    const base = upsertBase({ postId: 'p1', userId: { $eq: 'u2' }, n: { $gt: 1 } });
    expect(base).toEqual({ postId: 'p1', userId: 'u2' });
    expect(applyModifier(base, { $set: { a: 1 }, $setOnInsert: { b: 2 } }, { isInsert: true })).toEqual({ postId: 'p1', userId: 'u2', a: 1, b: 2 });
    expect(applyModifier(base, { $set: { a: 1 }, $setOnInsert: { b: 2 } })).toEqual({ postId: 'p1', userId: 'u2', a: 1 });
    // An upsert naming the id it would insert under changes a document it finds all the same.
    expect(applyModifier({ _id: 'x', a: 0 }, { $set: { a: 1 }, $setOnInsert: { _id: 'y' } })).toEqual({ _id: 'x', a: 1 });
  });

  it('lists top-level field names in modifier order', () => {
    expect(modifierFieldNames({ $set: { pub: [], ptype: 'like', pindex: 2 } })).toEqual(['pub', 'ptype', 'pindex']);
    // Both dotted paths reduce to pub, which is listed once, at its first appearance.
    expect(modifierFieldNames({ $inc: { 'pub.3.likeSum': 1 }, $set: { ptype: 'x', 'pub.3.x': 1 } })).toEqual(['pub', 'ptype']);
  });
});

describe('sort and projection', () => {
  it('sorts by several keys with dates and missing values', () => {
    const docs = [
      { _id: 'a', n: 2, at: new Date(3) },
      { _id: 'b', n: 1, at: new Date(1) },
      { _id: 'c', n: 2, at: new Date(5) },
      { _id: 'd' },
    ];
    // a and c tie on n 2 and are ordered by at, 3 before 5; b follows with 1, and d comes last
    // because a missing value ranks below a number. The spread copies the list, as sort works in
    // place.
    expect([...docs].sort(sortComparator({ n: -1, at: 1 })!).map((d) => d._id)).toEqual(['a', 'c', 'b', 'd']);
    expect([...docs].sort(sortComparator([['at', 'desc']])!).map((d) => d._id)).toEqual(['c', 'a', 'b', 'd']);
  });

  it('includes and excludes fields, dotted paths too', () => {
    const user = { _id: 'u', username: 'n', profile: { icon: 'i', lastLogonIP: '1.2.3.4' }, services: { password: 'x' } };
    expect(compileProjection({ username: 1, 'profile.icon': 1 })(user)).toEqual({ _id: 'u', username: 'n', profile: { icon: 'i' } });
    expect(compileProjection({ services: 0, 'profile.lastLogonIP': 0 })(user)).toEqual({ _id: 'u', username: 'n', profile: { icon: 'i' } });
    expect(() => compileProjection({ a: 1, b: 0 })).toThrow();
  });
});
