/*
 * Checks that work arranged by allow and deny rules runs only after an accepted and stored write,
 * and that a rule can put its own write in place of the client's. The rules are registered once
 * while the module loads and log into the shared `seen` array. Each check clears that array, makes
 * client writes through the rules, waits for the deferred work and compares what was logged.
 */
import { describe, expect, it } from 'vitest';
import { EmbeddedStore } from '../../store/index';
import { deferredIdle } from '../../tasks/server/defer';
import { ServerCollection } from './server-collection';
import { addWriteRules, clientInsert, clientRemove, clientUpdate, type ClientWriteContext } from './write-rules';

const store = new EmbeddedStore();
const notes = new ServerCollection('wcnotes', store.collection('wcnotes'), store);
const ctx = (userId: string | null): ClientWriteContext => ({ collection: notes, userId, transform: null });

// What the follow-up work saw of the store when it ran.
const seen: { op: string; result: unknown; stored: unknown }[] = [];

addWriteRules('wcnotes', 'deny', {
  update(_userId, _doc, fields, _mod, control) {
    // Arranged before the verdict, so it is registered even when this rule denies; it runs only if
    // the write goes through.
    control.afterWrite(async (n) => seen.push({ op: 'deny-rule', result: n, stored: null }));
    return fields.includes('locked');
  },
});
addWriteRules('wcnotes', 'allow', {
  insert(userId, doc: any, control) {
    control.afterWrite(async (id) => seen.push({ op: 'insert', result: id, stored: await notes.store.findOne({ _id: id as string }) }));
    return doc.owner === userId;
  },
  update(userId, doc: any, fields, _mod, control) {
    control.afterWrite(async (n) => seen.push({ op: 'update', result: n, stored: await notes.store.findOne({ _id: doc._id }) }));
    // True only when `likes` is the sole field changed; a modifier that also sets `text` falls
    // through to the owner check.
    if (fields.join() === 'likes') {
      // The change is merged into the document as it is when written, whatever the client sent.
      control.replaceWrite(() => notes.update({ _id: doc._id }, { $inc: { likes: 1 } }));
      return true;
    }
    return doc.owner === userId;
  },
  remove(userId, doc: any, control) {
    control.afterWrite((n) => seen.push({ op: 'remove', result: n, stored: null }));
    return doc.owner === userId;
  },
});
// An allow rule that refuses: what it arranged never happens.
addWriteRules('wcnotes', 'allow', {
  // Reached only when the rule above returned false, as for a stranger's change of `text`, since
  // the first accepting rule ends the search.
  update(_userId, _doc, _fields, _mod, control) {
    control.afterWrite(() => seen.push({ op: 'refusing-rule', result: null, stored: null }));
    return false;
  },
});

describe('what a rule arranges for after the write', () => {
  it('runs once the write is stored, and never for a refused or failed write', async () => {
    // Emptied in place because the rules hold a reference to this same array.
    seen.length = 0;
    const id = await clientInsert(ctx('u1'), { _id: 'n1', owner: 'u1', text: 'a' });
    await expect(clientInsert(ctx('u2'), { _id: 'n2', owner: 'u1' })).rejects.toMatchObject({ error: 403 });
    // The client write resolves without waiting for its follow-up work, so `seen` may still be
    // incomplete before this.
    await deferredIdle();
    expect(seen).toEqual([{ op: 'insert', result: id, stored: { _id: 'n1', owner: 'u1', text: 'a' } }]);

    seen.length = 0;
    await clientUpdate(ctx('u1'), 'n1', { $set: { text: 'b' } }, {});
    await expect(clientUpdate(ctx('u2'), 'n1', { $set: { text: 'c' } }, {})).rejects.toMatchObject({ error: 403 });
    // The owner would pass the allow rule, but deny rules are judged first and `locked` is among
    // the changed fields.
    await expect(clientUpdate(ctx('u1'), 'n1', { $set: { locked: true } }, {})).rejects.toMatchObject({ error: 403 });
    // Accepted by the rules, refused by the store: nothing follows.
    await expect(clientUpdate(ctx('u1'), 'n1', { $inc: { text: 1 } }, {})).rejects.toMatchObject({ error: 400 });
    await deferredIdle();
    // Four updates were tried and only the first was stored, giving one entry from each rule that
    // let it pass. Sorting keeps the check independent of their order.
    expect(seen.map((s) => s.op).sort()).toEqual(['deny-rule', 'update']);
    expect(seen.find((s) => s.op === 'update')).toMatchObject({ result: 1, stored: { text: 'b' } });

    seen.length = 0;
    await expect(clientRemove(ctx('u2'), 'n1')).rejects.toMatchObject({ error: 403 });
    expect(await clientRemove(ctx('u1'), 'n1')).toBe(1);
    await deferredIdle();
    expect(seen).toEqual([{ op: 'remove', result: 1, stored: null }]);
  });

  it('stores the allowing rule’s own write in place of the client’s modifier', async () => {
    // Inserted directly on the collection, so no rule is judged and nothing is logged.
    await notes.insert({ _id: 'n3', owner: 'u1', likes: 5 });
    // Two readers at once, each sending the count as he saw it: both count.
    await Promise.all([clientUpdate(ctx('u2'), 'n3', { $set: { likes: 6 } }, {}), clientUpdate(ctx('u3'), 'n3', { $set: { likes: 6 } }, {})]);
    // Each replacement adds one to the stored value: 5 + 1 + 1 = 7. Had the clients' own modifiers
    // been written, both would have set 6.
    expect(await notes.store.findOne({ _id: 'n3' })).toMatchObject({ likes: 7 });
    await deferredIdle();
  });
});
