// Saved drafts over real connections: each goes only to its owner or to one who may act for him.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Posts, SavedDrafts, UserRelation } from '../../collections';
import { idsOf, settle, startDataTestBed, subscribed, type DataTestBed } from '../../../../test/harness/data-test-bed';

/**
 * The tests share these drafts and accounts and mostly just read them. A test that adds a draft
 * must take it away again, since the others compare whole lists of ids.
 */
let bed: DataTestBed;
const ids: Record<string, string> = {};

beforeAll(async () => {
  bed = await startDataTestBed();
  ids.alice = await bed.user('alice');
  ids.bob = await bed.user('bob');
  ids.pen = await bed.user('pen');
  // The relation works one way: pen may act for alice, but alice gets none of pen's drafts.
  await UserRelation.insertAsync({ userId: ids.pen, toUserId: ids.alice });
  await Posts.insertAsync({ _id: 'post-a', owner: ids.alice, publish: true, isReview: true });
  // Each draft gets a day of its own, so newest first is a definite order and a limit of 1 has one
  // right answer.
  const at = (n: number) => new Date(Date.UTC(2026, 0, n));
  await SavedDrafts.insertAsync({ _id: 'd-a1', owner: ids.alice, title: 'a1', createdAt: at(1) });
  await SavedDrafts.insertAsync({ _id: 'd-a2', owner: ids.alice, title: 'a2', createdAt: at(2), fromPostId: 'post-a' });
  await SavedDrafts.insertAsync({ _id: 'd-b1', owner: ids.bob, title: 'b1', createdAt: at(3), fromPostId: 'post-a' });
  await SavedDrafts.insertAsync({ _id: 'd-p1', owner: ids.pen, title: 'p1', createdAt: at(4), fromPostId: 'post-a' });
});

afterAll(() => bed?.close());

describe('drafts', () => {
  it.each([
    ['saveddrafts', []],
    ['SaveDraftsByLogin', []],
    ['savedDraftsWithLimit', [1]],
  ])('%s holds the caller\'s own drafts only', async (name, args) => {
    const alice = await bed.client('alice');
    await subscribed(alice, name, ...args);
    // With a limit of 1 the newest draft wins: d-a2 is from day 2, d-a1 from day 1.
    expect(idsOf(alice, 'saveddrafts')).toEqual(args.length ? ['d-a2'] : ['d-a1', 'd-a2']);
    const nobody = await bed.anonymous();
    await subscribed(nobody, name, ...args);
    expect(idsOf(nobody, 'saveddrafts')).toEqual([]);
    await alice.close();
    await nobody.close();
  });

  it('savedDraftsWithLimit with a limit below one holds nothing (0 would be "all" to the store)', async () => {
    const alice = await bed.client('alice');
    await subscribed(alice, 'savedDraftsWithLimit', 0);
    expect(idsOf(alice, 'saveddrafts')).toEqual([]);
    await alice.close();
  });

  // The query asks for the id and for an owner out of a list. For pen the list is pen and alice,
  // so d-a1 matches; for bob it is bob alone, so the same query finds nothing. A client without a
  // login is turned away before any lookup.
  it.each([
    ['the owner', 'alice', ['d-a1']],
    ['one who may act for the owner', 'pen', ['d-a1']],
    ['a stranger', 'bob', []],
    ['nobody', null, []],
  ])('savedDraftsWithID gives a draft to %s: %j', async (_who, user, expected) => {
    const c = user ? await bed.client(user) : await bed.anonymous();
    await subscribed(c, 'savedDraftsWithID', 'd-a1');
    expect(idsOf(c, 'saveddrafts')).toEqual(expected);
    await c.close();
  });

  it('savedDraftsWithID sends a copy that is made after the subscription to its owner', async () => {
    const alice = await bed.client('alice');
    const bob = await bed.client('bob');
    // No draft has this id yet, so there is no owner to look up and the list of owners is just the
    // caller. The live query then waits for a draft of that id that belongs to the caller.
    await subscribed(alice, 'savedDraftsWithID', 'd-copy');
    await subscribed(bob, 'savedDraftsWithID', 'd-copy');
    await SavedDrafts.insertAsync({ _id: 'd-copy', owner: ids.alice, title: 'copy', fromPostId: 'post-a' });
    await settle(alice);
    // Bob's connection must settle too, or the empty list below could merely mean that the draft
    // had not reached him yet.
    await settle(bob);
    expect(alice.record('saveddrafts', 'd-copy')).toMatchObject({ title: 'copy' });
    expect(idsOf(bob, 'saveddrafts')).toEqual([]);
    // The copy names post-a as its source and alice as its owner, so if it stayed it would turn up
    // in the savedDraftsOther lists below.
    await SavedDrafts.removeAsync({ _id: 'd-copy' });
    await alice.close();
    await bob.close();
  });

  // Three drafts were made from post-a: d-a2, d-b1 and d-p1. Owning the post gives alice no right
  // to bob's copy, as the filter is on the draft's owner. Pen gets his own and alice's, because he
  // may act for the owner of the post; d-a1 never appears, having no source post.
  it.each([
    ['the post\'s owner', 'alice', ['d-a2']],
    ['a reader who copied it', 'bob', ['d-b1']],
    ['one who may act for the owner', 'pen', ['d-a2', 'd-p1']],
  ])('savedDraftsOther gives %s only the drafts he may see', async (_who, user, expected) => {
    const c = await bed.client(user);
    await subscribed(c, 'savedDraftsOther', 'post-a');
    expect(idsOf(c, 'saveddrafts')).toEqual(expected);
    await c.close();
  });
});
