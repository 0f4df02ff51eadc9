// Moments, recent reads and favourites over real connections: the graph store's pages per post
// and connection, the stored variants, and that another user's lists show only posts the asker
// may see.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serverComponent } from '../../component-port';
import { overrideFlags } from '../../../config/flags';
import { FavouritePosts, Moments, Posts, Viewers } from '../../collections';
import { idsOf, settle, startDataTestBed, subscribed, type DataTestBed } from '../../../../test/harness/data-test-bed';

let bed: DataTestBed;
const ids: Record<string, string> = {};
/**
 * Minutes after midnight on 1 January 2026, UTC; numbers past 59 roll over, so at(60) is 01:00.
 */
const at = (n: number) => new Date(Date.UTC(2026, 0, 1, 0, n));
/**
 * Two digits keep the ids in numeric order when sorted as text: o02 comes before o10.
 */
const pad = (i: number) => String(i).padStart(2, '0');

beforeAll(async () => {
  bed = await startDataTestBed();
  for (const name of ['me', 'rd', 'fan']) ids[name] = await bed.user(name, { fullname: name.toUpperCase(), lastLogonIP: '203.0.113.9' });
  await Posts.insertAsync({ _id: 'pM', title: 'M', publish: true, isReview: true, createdAt: at(0) });
  await Posts.insertAsync({ _id: 'pN', title: 'N', publish: true, isReview: true, createdAt: at(0) });
  // rd is the link to everything else: he read pM and pN, so his other reads are what the graph
  // store suggests beside either post.
  await Viewers.insertAsync({ postId: 'pM', userId: ids.rd, createdAt: at(0) });
  await Viewers.insertAsync({ postId: 'pN', userId: ids.rd, createdAt: at(0) });
  for (let i = 0; i < 25; i++) {
    await Posts.insertAsync({ _id: `o${pad(i)}`, title: `O${i}`, addontitle: 'sub', mainImage: `/o${i}.jpg`, publish: true, isReview: true, createdAt: at(i) });
    // Each read is a minute later than its post: o24 was made at 24 and read at 25, so a test can
    // tell the two times apart.
    await Viewers.insertAsync({ postId: `o${pad(i)}`, userId: ids.rd, createdAt: at(i + 1) });
  }
  await Posts.insertAsync({ _id: 'held', title: 'Held', publish: true, isReview: false, createdAt: at(40) });
  await Viewers.insertAsync({ postId: 'held', userId: ids.rd, createdAt: at(40) });
});

afterEach(() => vi.restoreAllMocks());
afterAll(() => bed?.close());

describe('newDynamicMoments from the graph store', () => {
  it('pages per post and connection, and sends only posts the caller may see', async () => {
    const ask = vi.spyOn(serverComponent().graph, 'getSuggestPostsFromNeo4J');
    const me = await bed.client('me');
    await subscribed(me, 'newDynamicMoments', 'pM', 10);
    await settle(me);
    // The held-back post is the newest read, yet it never goes out.
    expect(idsOf(me, 'newdynamicmoments')).toHaveLength(9);
    expect(idsOf(me, 'newdynamicmoments')).not.toContain('pM_held');
    // createdAt is the post's own time, 24, and not the read's, 25.
    expect(me.record('newdynamicmoments', 'pM_o24')).toEqual({
      currentPostId: 'pM',
      userId: ids.rd,
      username: 'RD',
      userIcon: '',
      readPostId: 'o24',
      mainImage: '/o24.jpg',
      title: 'O24',
      addontitle: 'sub',
      createdAt: at(24),
    });
    // A larger limit on the same post and connection asks just for what is new: 20 after 10
    // becomes skip 10, take 10. pN has a count of its own and starts at 0.
    await subscribed(me, 'newDynamicMoments', 'pM', 20);
    await subscribed(me, 'newDynamicMoments', 'pN', 10);
    await settle(me);
    // Asking for 20 a second time brings no larger limit, so it starts over: skip 0, take 20.
    await subscribed(me, 'newDynamicMoments', 'pM', 20);
    await settle(me);
    expect(ask.mock.calls.map((c) => c.slice(1))).toEqual([
      ['pM', 0, 10],
      ['pM', 10, 10],
      ['pN', 0, 10],
      ['pM', 0, 20],
    ]);
    await me.close();
  });

  it('sends nothing to a logged-out client or for a post id that is no text', async () => {
    const nobody = await bed.anonymous();
    await subscribed(nobody, 'newDynamicMoments', 'pM', 10);
    const me = await bed.client('me');
    // The array holds a valid id, yet it is not a text and must be refused.
    await subscribed(me, 'newDynamicMoments', ['pM'], 10);
    await settle(me);
    expect(nobody.records.size).toBe(0);
    expect(idsOf(me, 'newdynamicmoments')).toEqual([]);
    await nobody.close();
    await me.close();
  });
});

describe('stored moments', () => {
  let restoreFlags: () => void;
  beforeAll(async () => {
    // The flag is switched for this describe block alone; its afterAll puts it back before the
    // blocks below run.
    restoreFlags = overrideFlags({ withNeo4JInMoment: false });
    await Moments.insertAsync({ _id: 'mo1', currentPostId: 'pS', readPostId: 'o01', userId: ids.rd, title: 'O1', createdAt: at(1) });
    await Moments.insertAsync({ _id: 'mo2', currentPostId: 'pS', readPostId: 'held', userId: ids.rd, title: 'Held', createdAt: at(2) });
    await Moments.insertAsync({ _id: 'mo3', currentPostId: 'pS', readPostId: 'o03', userId: ids.me, title: 'O3', createdAt: at(3) });
    await Posts.insertAsync({ _id: 'pS', title: 'S', publish: true, isReview: true, createdAt: at(0) });
    // heldOwn is held back but has an owner, rd, so the same moments can be checked for someone
    // who may see the post and someone who may not.
    await Posts.insertAsync({ _id: 'heldOwn', title: 'Mine', owner: ids.rd, publish: true, isReview: false, createdAt: at(41) });
    await Moments.insertAsync({ _id: 'mo4', currentPostId: 'held', readPostId: 'o04', userId: ids.fan, title: 'O4', createdAt: at(4) });
    await Moments.insertAsync({ _id: 'mo5', currentPostId: 'heldOwn', readPostId: 'o05', userId: ids.fan, title: 'O5', createdAt: at(5) });
    await Moments.insertAsync({ _id: 'mo6', currentPostId: 'pS', readPostId: 'heldOwn', userId: ids.fan, title: 'Mine', createdAt: at(0) });
  });
  afterAll(() => restoreFlags());

  it('newDynamicMoments sends them under the read post, and follows their changes', async () => {
    const me = await bed.client('me');
    await subscribed(me, 'newDynamicMoments', 'pS', 10);
    await settle(me);
    // The keys are the ids of the posts read, not mo1 and mo3. Held and heldOwn are dropped, while
    // the caller's own moment, mo3, stays in.
    expect(idsOf(me, 'newdynamicmoments')).toEqual(['o01', 'o03']);
    await Moments.updateAsync({ _id: 'mo1' }, { $set: { title: 'renamed' } });
    await settle(me);
    expect(me.record('newdynamicmoments', 'o01')!.title).toBe('renamed');
    await me.close();
  });

  it('dynamicMoments leaves out the caller\'s own and posts held back from him; momentsWithLimit is newest first', async () => {
    const me = await bed.client('me');
    await subscribed(me, 'dynamicMoments', 'pS', 10);
    await settle(me);
    // Of the four moments at pS, mo3 is his own, and mo2 and mo6 name posts held back from him.
    expect(idsOf(me, 'dynamicmoments')).toEqual(['mo1']);
    // Who else read a held-back post is not told either; its owner sees its moments.
    await subscribed(me, 'dynamicMoments', 'held', 10);
    await settle(me);
    expect(idsOf(me, 'dynamicmoments')).toEqual(['mo1']);
    const rd = await bed.client('rd');
    await subscribed(rd, 'dynamicMoments', 'heldOwn', 10);
    await subscribed(rd, 'dynamicMoments', 'pS', 10);
    await settle(rd);
    // For rd, mo1 and mo2 are his own. mo5 comes from heldOwn, and mo6 from pS, which he gets
    // because he owns the post it names.
    expect(idsOf(rd, 'dynamicmoments').sort()).toEqual(['mo3', 'mo5', 'mo6']);
    await rd.close();
    await subscribed(me, 'momentsWithLimit', 'pS', 1);
    // mo3 is his own moment, which dynamicMoments left out; here it counts as the newest, at 3.
    expect(idsOf(me, 'moments')).toEqual(['mo3']);
    await me.close();
  });
});

describe('recent reads', () => {
  it('viewlists sends three of the user\'s newest reads of posts the caller may see', async () => {
    const me = await bed.client('me');
    await subscribed(me, 'viewlists', null, ids.rd);
    await settle(me);
    const records = [...me.records.get('viewlists')!.values()];
    expect(records.map((r) => r.postId)).toEqual(['o24', 'o23', 'o22']);
    expect(records[0]).toMatchObject({ userId: ids.rd, title: 'O24', mainImage: '/o24.jpg' });
    await me.close();
  });

  it('recentPostsViewByUser is public, and live, and never sends a read of a post the asker may not see', async () => {
    const nobody = await bed.anonymous();
    await subscribed(nobody, 'recentPostsViewByUser', ids.rd);
    // This second subscription needs a login, so it must add nothing: shown() lists what the first
    // one sent.
    await subscribed(nobody, 'userViewers', 'o01', ids.rd);
    const shown = () => [...nobody.records.get('viewers')!.values()].map((v) => v.postId);
    // The newest read is of the held-back post: neither it nor its id goes out.
    expect(shown()).toEqual(['o24', 'o23', 'o22']);
    await Viewers.updateAsync({ postId: 'pM', userId: ids.rd }, { $set: { createdAt: at(50) } });
    await settle(nobody);
    // The client's map keeps the order of arrival, so pM stands last although its read is now the
    // newest. Three is the limit, and o22 made room for it.
    expect(shown()).toEqual(['o24', 'o23', 'pM']);
    await Viewers.updateAsync({ postId: 'held', userId: ids.rd }, { $set: { createdAt: at(60) } });
    await settle(nobody);
    // The held-back read is again the newest but takes no place in the window: were it counted
    // first and dropped afterwards, one of the three would be gone.
    expect(shown()).toEqual(['o24', 'o23', 'pM']);
    await Viewers.updateAsync({ postId: 'pM', userId: ids.rd }, { $set: { createdAt: at(0) } });
    await settle(nobody);
    expect(shown()).toEqual(['o24', 'o23', 'o22']);
    // All messages received are searched, so even a record sent and at once withdrawn would show.
    expect(JSON.stringify(nobody.received)).not.toContain('held');
    await nobody.close();
  });

  it('userViewers needs a login and a post the asker may see', async () => {
    const me = await bed.client('me');
    await subscribed(me, 'userViewers', 'o01', ids.rd);
    await subscribed(me, 'userViewers', 'held', ids.rd);
    expect([...me.records.get('viewers')!.values()].map((v) => v.postId)).toEqual(['o01']);
    await me.close();
  });
});

describe('favourites', () => {
  beforeAll(async () => {
    // The index sets the age: o01 is the oldest at 0, held is in the middle at 2 and o04 is the
    // newest at 4.
    for (const [i, postId] of ['o01', 'o02', 'held', 'o03', 'o04'].entries()) {
      await FavouritePosts.insertAsync({ _id: `fav-${postId}`, postId, userId: ids.fan, createdAt: at(i) });
    }
    await Viewers.insertAsync({ postId: 'o05', userId: ids.fan, createdAt: at(1) });
  });

  it('userfavouriteposts gives anyone a user\'s newest favourites (3 by default) with post summaries and his reads', async () => {
    const nobody = await bed.anonymous();
    await subscribed(nobody, 'userfavouriteposts', ids.fan);
    await settle(nobody);
    // The newest three are o04, o03 and the held-back post, which stays out.
    expect(idsOf(nobody, 'favouriteposts')).toEqual(['fav-o03', 'fav-o04']);
    expect(nobody.record('posts', 'o04')).toEqual({ title: 'O4', addontitle: 'sub', mainImage: '/o4.jpg' });
    expect(idsOf(nobody, 'posts')).not.toContain('held');
    expect([...nobody.records.get('viewlists')!.values()].map((r) => r.postId)).toEqual(['o05']);

    await FavouritePosts.removeAsync({ _id: 'fav-o04' });
    await settle(nobody);
    // The window of three moves on to o03, held and o02; again the held-back one takes a place
    // without being sent.
    expect(idsOf(nobody, 'favouriteposts')).toEqual(['fav-o02', 'fav-o03']);
    // The next test expects all four, so the favourite is put back.
    await FavouritePosts.insertAsync({ _id: 'fav-o04', postId: 'o04', userId: ids.fan, createdAt: at(4) });
    await nobody.close();
  });

  it('favouriteposts gives the caller his own, up to the limit; nothing without a user', async () => {
    const fan = await bed.client('fan');
    await subscribed(fan, 'favouriteposts', 10);
    await settle(fan);
    expect(idsOf(fan, 'favouriteposts')).toEqual(['fav-o01', 'fav-o02', 'fav-o03', 'fav-o04']);
    const nobody = await bed.anonymous();
    await subscribed(nobody, 'favouriteposts', 10);
    await subscribed(nobody, 'userfavouriteposts');
    await settle(nobody);
    expect(nobody.records.size).toBe(0);
    await fan.close();
    await nobody.close();
  });
});
