// Notices over real connections: the caller's own lists, notices of others only to one who may act
// for them, and the unread count records kept current.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Feeds, UserRelation } from '../../collections';
import { idsOf, settle, startDataTestBed, subscribed, type DataTestBed } from '../../../../test/harness/data-test-bed';

let bed: DataTestBed;
const ids: Record<string, string> = {};
const at = (n: number) => new Date(Date.now() - 100000 + n * 1000);

beforeAll(async () => {
  bed = await startDataTestBed();
  for (const name of ['ann', 'ben', 'pen', 'zed']) ids[name] = await bed.user(name);
  // pen may publish as ann.
  await UserRelation.insertAsync({ userId: ids.pen, toUserId: ids.ann });
  await Feeds.insertAsync({ _id: 'f1', followby: ids.ann, eventType: 'comment', createdAt: at(1) });
  await Feeds.insertAsync({ _id: 'f2', followby: ids.ann, eventType: 'personalletter', userEmail: 'sender@example.com', content: 'private', createdAt: at(2) });
  await Feeds.insertAsync({ _id: 'f3', followby: ids.ann, eventType: 'pcomment', checked: false, createdAt: at(3) });
  await Feeds.insertAsync({ _id: 'f4', followby: ids.ann, eventType: 'share', isRead: true, createdAt: at(4) });
  await Feeds.insertAsync({ _id: 'f5', followby: ids.ben, eventType: 'comment', createdAt: at(5) });
  await Feeds.insertAsync({ _id: 'r1', followby: ids.ann, eventType: 'recommand', postId: 'p1', recommanderId: ids.ben, createdAt: at(6) });
  await Feeds.insertAsync({ _id: 'r2', followby: ids.ann, eventType: 'recommand', postId: 'p1', recommanderId: ids.zed, createdAt: at(7) });
  await Feeds.insertAsync({ _id: 'q1', followby: ids.zed, eventType: 'getrequest', requesterId: ids.ben, requesteeId: ids.zed, createdAt: at(8) });
});

afterAll(() => bed?.close());

describe('the caller\'s notices', () => {
  it('feeds holds his own notices, newest first up to the limit, and follows new ones', async () => {
    const ann = await bed.client('ann');
    await subscribed(ann, 'feeds', 3);
    expect(idsOf(ann, 'feeds')).toEqual(['f4', 'r1', 'r2']);
    await Feeds.insertAsync({ _id: 'f6', followby: ids.ann, eventType: 'comment', createdAt: new Date() });
    await Feeds.insertAsync({ _id: 'f7', followby: ids.ben, eventType: 'comment', createdAt: new Date() });
    await settle(ann);
    expect(idsOf(ann, 'feeds')).toEqual(['f6', 'r1', 'r2']);
    await Feeds.removeAsync({ _id: 'f6' });
    await Feeds.removeAsync({ _id: 'f7' });
    await ann.close();
  });

  it('pcomments holds only his unchecked notices', async () => {
    const ann = await bed.client('ann');
    await subscribed(ann, 'pcomments');
    expect(idsOf(ann, 'feeds')).toEqual(['f3']);
    await ann.close();
  });

  it.each([
    ['the user himself', 'ann', ['f1', 'f2', 'f3', 'f4', 'r1', 'r2']],
    ['one who may act for him', 'pen', ['f1', 'f2', 'f3', 'f4', 'r1', 'r2']],
    ['a stranger', 'zed', []],
  ])('feedsByUserId gives a user\'s notices (site letters included) to %s', async (_who, user, expected) => {
    const c = await bed.client(user);
    await subscribed(c, 'feedsByUserId', ids.ann, 10);
    expect(idsOf(c, 'feeds')).toEqual(expected);
    await c.close();
  });

  it('userFeeds and friendFeeds give only what the caller recommended or requested himself', async () => {
    const ben = await bed.client('ben');
    await subscribed(ben, 'userFeeds', ids.ann, 'p1');
    await subscribed(ben, 'friendFeeds', ids.zed, ids.ben);
    expect(idsOf(ben, 'feeds')).toEqual(['q1', 'r1']);
    const zed = await bed.client('zed');
    await subscribed(zed, 'friendFeeds', ids.zed, ids.ben);
    expect(idsOf(zed, 'feeds')).toEqual([]);
    await ben.close();
    await zed.close();
  });

  it.each([
    ['feeds', [10]],
    ['feeds', ['10']],
    ['loginFeeds', []],
    ['pcomments', []],
    ['feedsByUserId', [{ $ne: null }, 10]],
  ])('%s with %j sends nothing to a logged-out client, and nothing odd to anyone', async (name, args) => {
    const nobody = await bed.anonymous();
    await subscribed(nobody, name, ...args);
    expect(nobody.records.size).toBe(0);
    await nobody.close();
  });
});

describe('userNewBellCount', () => {
  it('sends a record per unread notice and one under the user, all with the unread count, kept current', async () => {
    const ann = await bed.client('ann');
    await subscribed(ann, 'userNewBellCount', ids.ann);
    await settle(ann);
    // Everything but f4, which was read, is unread.
    const unread = ['f1', 'f2', 'f3', 'r1', 'r2'];
    expect(idsOf(ann, 'userNewBellCount')).toEqual([...unread, ids.ann].sort());
    for (const id of [...unread, ids.ann]) expect(ann.record('userNewBellCount', id)!.count).toBe(5);
    expect(ann.record('userNewBellCount', ids.ann)!.feeds.map((f: { _id: string }) => f._id)).toEqual(['r2', 'r1', 'f4', 'f3', 'f2', 'f1']);

    await Feeds.updateAsync({ _id: 'f1' }, { $set: { isRead: true } });
    await settle(ann);
    expect(idsOf(ann, 'userNewBellCount')).not.toContain('f1');
    expect(ann.record('userNewBellCount', ids.ann)!.count).toBe(4);
    await Feeds.updateAsync({ _id: 'f1' }, { $unset: { isRead: 1 } });
    await ann.close();
  });

  it.each([
    ['one who may act for him', 'pen', true],
    ['a stranger', 'zed', false],
  ])('goes to %s: %s', async (_who, user, sees) => {
    const c = await bed.client(user);
    await subscribed(c, 'userNewBellCount', ids.ann);
    await settle(c);
    expect(idsOf(c, 'userNewBellCount').includes(ids.ann)).toBe(sees);
    await c.close();
  });

  it('sends nothing to a logged-out client', async () => {
    const nobody = await bed.anonymous();
    await subscribed(nobody, 'userNewBellCount', ids.ann);
    await settle(nobody);
    expect(nobody.records.size).toBe(0);
    await nobody.close();
  });
});
