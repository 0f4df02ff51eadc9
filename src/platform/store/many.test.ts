/*
 * Checks that the bulk paths for inserting, modifying and matching give the same outcome as
 * handling documents one at a time. Fast versions are compared with a simpler reference: the
 * one-document modifier, or mingo's own query test. Writes that must fail are followed by a read,
 * to show that they left nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { Query } from 'mingo';
import { applyModifier, applyModifierToEach } from '../query/modifier';
import { compileStoreMatcher } from './query';
import { EmbeddedStore } from './index';

describe('writes of many documents', () => {
  it('inserts all of them in one write, or none', async () => {
    const c = new EmbeddedStore().collection('many');
    const ids = await c.insertMany([{ _id: 'a', n: 1 }, { n: 2 }]);
    expect(ids[0]).toBe('a');
    // The first clash is with a stored document, the next one within the batch itself. The count
    // of 2 further down shows that neither b nor c stayed.
    await expect(c.insertMany([{ _id: 'b' }, { _id: 'a' }])).rejects.toThrow(/duplicate/i);
    await expect(c.insertMany([{ _id: 'c' }, { _id: 'c' }])).rejects.toThrow(/duplicate/i);
    expect(await c.count({})).toBe(2);
    expect(await c.findOne({ _id: ids[1] })).toEqual({ _id: ids[1], n: 2 });
  });

  it('changes many documents as one modifier applied to each would', async () => {
    const docs = [
      { _id: 'a', n: 1, tags: ['x'], sub: { k: 1 } },
      { _id: 'b', tags: [], sub: null },
      { _id: 'c', n: 5, tags: ['x', 'y'] },
    ];
    for (const mod of [
      { $inc: { n: 2 }, $set: { 'sub.k': 3 } },
      { $push: { tags: { $each: ['z'], $slice: -2 } }, $unset: { n: '' } },
      { $pull: { tags: 'x' }, $set: { 'list.2': 1 } },
    ]) {
      const one = docs.map((d) => {
        try {
          return applyModifier(d, mod);
        } catch (err) {
          return String(err);
        }
      });
      let many: unknown;
      try {
        many = applyModifierToEach(docs, mod);
      } catch (err) {
        // A throw from the bulk call stands for all three documents, so the comparison holds only
        // if the modifier works on each of them or fails on each with the same text.
        many = docs.map(() => String(err));
      }
      expect(many).toEqual(one);
    }
    // A value the modifier cannot change fails the whole write, as it does for one document.
    expect(() => applyModifierToEach([{ _id: 'a', n: 1 }, { _id: 'b', n: 'x' }], { $inc: { n: 1 } })).toThrow(/non-numeric/);
    const store = new EmbeddedStore().collection('many2');
    await store.insertMany([{ _id: 'a', n: 1 }, { _id: 'b', n: 'x' }]);
    await expect(store.update({}, { $inc: { n: 1 } }, { multi: true })).rejects.toThrow();
    // Document a could take the increment and b cannot, so a still having n at 1 shows that the
    // write is not applied in part.
    expect(await store.find({})).toEqual([{ _id: 'a', n: 1 }, { _id: 'b', n: 'x' }]);
  });

  it('matches a list of plain values as the general matcher does', () => {
    const docs = [{ _id: 'a', t: 'x' }, { _id: 'b', t: ['y', 'z'] }, { _id: 'c', t: 1 }, { _id: 'd' }, { _id: 'e', s: { t: 'x' } }, { _id: 'f', s: [{ t: 'q' }, { t: 'x' }] }];
    for (const selector of [{ t: { $in: ['x', 'z'] } }, { t: { $in: [1, true] } }, { 's.t': { $in: ['x'] } }, { _id: { $in: ['a', 'd'] }, t: 'x' }, { t: { $in: [] } }]) {
      const query = new Query(selector, {});
      const general = (doc: Record<string, unknown>) => query.test(doc);
      const store = compileStoreMatcher(selector);
      expect(docs.filter(store).map((d) => d._id)).toEqual(docs.filter(general).map((d) => d._id));
    }
  });
});
