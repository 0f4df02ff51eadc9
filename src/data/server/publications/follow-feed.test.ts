// The follow feed over real connections: pages from the graph store with the connection's offsets,
// the poll that brings new posts (each once, however often the overlapping polls name it), the
// new user's page once he follows enough authors, and the suggestions.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serverComponent } from '../../component-port';
import { until } from '../../../../test/harness/accounts-server';
import type { RawDDPClient } from '../../../../test/harness/raw-ddp-client';
import { overrideFlags } from '../../../config/flags';
import { Follower, Posts, Users } from '../../collections';
import { FollowPosts } from '../collections';
import { serverState } from '../state';
import { setFollowFeedPollInterval } from './follow-feed';
import { formatFollowPost } from './follow-post-record';
import { idsOf, settle, startDataTestBed, subscribed, type DataTestBed } from '../../../../test/harness/data-test-bed';

let bed: DataTestBed;
let restorePoll: () => void;
const ids: Record<string, string> = {};
const longAgo = new Date(Date.now() - 3600_000);
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000);

async function post(id: string, owner: string, createdAt: Date, extra: Record<string, unknown> = {}) {
  await Posts.insertAsync({ _id: id, owner, ownerName: 'Author', title: 'Title ' + id, addontitle: 'Sub', mainImage: '/m.jpg', publish: true, isReview: true, createdAt, ...extra });
}

const addedOf = (c: RawDDPClient, id: string) => c.received.filter((m) => m.msg === 'added' && m.collection === 'followposts' && m.id === id);
const changedOf = (c: RawDDPClient, id: string) => c.received.filter((m) => m.msg === 'changed' && m.collection === 'followposts' && m.id === id);

beforeAll(async () => {
  bed = await startDataTestBed();
  restorePoll = setFollowFeedPollInterval(15);
  ids.author = await bed.user('author', { icon: '/author.png' });
  ids.reader = await bed.user('reader', {}, { createdAt: longAgo });
  await Follower.insertAsync({ userId: ids.reader, followerId: ids.author, createAt: longAgo });
  for (let i = 0; i < 25; i++) await post(`old${String(i).padStart(2, '0')}`, ids.author, minutesAgo(100 - i));
});

afterEach(() => vi.restoreAllMocks());
afterAll(async () => {
  restorePoll();
  await bed?.close();
});

describe('pages of the follow feed', () => {
  it('asks the graph store with the connection\'s offsets and sends the posts as feed entries', async () => {
    const page = vi.spyOn(serverComponent().graph, 'getFollowPostFromNeo4J');
    const c = await bed.client('reader');
    await subscribed(c, 'followposts', 10, null, true);
    await subscribed(c, 'followposts', 10, null, true);
    await subscribed(c, 'followposts', 20, null, true);
    await subscribed(c, 'followposts', 5, 3, true);
    expect(page.mock.calls.map((call) => call.slice(1))).toEqual([
      [0, 10],
      [0, 10],
      [10, 10],
      [3, 5],
    ]);
    expect(idsOf(c, 'followposts')).toHaveLength(20);
    expect(c.record('followposts', 'old24')).toMatchObject({
      postId: 'old24',
      title: 'Title old24',
      addontitle: 'Sub',
      mainImageStyle: null,
      heart: 0,
      browse: 0,
      publish: true,
      owner: ids.author,
      ownerName: 'Author',
      ownerIcon: '/author.png',
      followby: ids.reader,
    });
    await c.close();
  });

  it('answers a logged-out client and a wrong limit with nothing', async () => {
    const nobody = await bed.anonymous();
    await subscribed(nobody, 'followposts', 10);
    const reader = await bed.client('reader');
    await subscribed(reader, 'followposts', '10', null, true);
    await settle(reader);
    expect(nobody.records.size).toBe(0);
    expect(idsOf(reader, 'followposts')).toEqual([]);
    await nobody.close();
    await reader.close();
  });

  it('takes an empty owner icon from the author\'s account, and a missing publish from the post', async () => {
    await Posts.insertAsync({ _id: 'draft-state', owner: ids.reader, publish: false });
    const noIcon = await formatFollowPost('r', { postId: 'draft-state', ownerId: ids.reader, title: 'T' });
    expect(noIcon).toMatchObject({ ownerIcon: '', publish: false, title: 'T', followby: 'r' });
    const withIcon = await formatFollowPost('r', { postId: 'x', ownerId: ids.author, name: 'N', publish: true });
    expect(withIcon).toMatchObject({ ownerIcon: '/author.png', title: 'N', publish: true });
  });
});

describe('the poll', () => {
  it('sends a new post once across overlapping polls, and keeps it after the subscription stops', async () => {
    const latest = vi.spyOn(serverComponent().graph, 'getLatestFollowPostFromNeo4J');
    const c = await bed.client('reader');
    const sub = await subscribed(c, 'followposts', 5);
    await post('fresh', ids.author, new Date());
    await until(() => !!c.record('followposts', 'fresh'), 'the new post');
    // Every poll within the next 30 s names the post again.
    const seen = latest.mock.calls.length;
    await until(() => latest.mock.calls.length >= seen + 4, 'more polls');
    await settle(c);
    expect(addedOf(c, 'fresh')).toHaveLength(1);
    expect(changedOf(c, 'fresh')).toHaveLength(0);

    await c.unsubscribe(sub);
    expect(c.record('followposts', 'fresh')).toMatchObject({ title: 'Title fresh' });
    const stopped = latest.mock.calls.length;
    await settle(c);
    await new Promise((r) => setTimeout(r, 60));
    expect(latest.mock.calls.length).toBe(stopped);
    await c.close();
  });

  it('runs once per connection: noPoll starts none, and the stop of any subscription ends it', async () => {
    const latest = vi.spyOn(serverComponent().graph, 'getLatestFollowPostFromNeo4J');
    const c = await bed.client('reader');
    const quiet = await subscribed(c, 'followposts', 5, null, true);
    await new Promise((r) => setTimeout(r, 60));
    expect(latest).not.toHaveBeenCalled();
    await subscribed(c, 'followposts', 5);
    await until(() => latest.mock.calls.length > 0, 'a poll');
    await c.unsubscribe(quiet);
    const stopped = latest.mock.calls.length;
    await new Promise((r) => setTimeout(r, 60));
    expect(latest.mock.calls.length).toBe(stopped);
    await c.close();
  });
});

describe('failures and the stored feed', () => {
  it('stops the poll when the graph store fails, and the subscription stays', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const latest = vi.spyOn(serverComponent().graph, 'getLatestFollowPostFromNeo4J').mockRejectedValue(new Error('graph down'));
    const c = await bed.client('reader');
    await subscribed(c, 'followposts', 1);
    await until(() => latest.mock.calls.length > 0, 'a poll');
    await new Promise((r) => setTimeout(r, 60));
    expect(latest).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('in followposts get latest, exception');
    expect(idsOf(c, 'followposts')).toHaveLength(1);
    await c.close();
  });

  it('with the graph store switched off, sends the reader\'s stored feed entries', async () => {
    const restore = overrideFlags({ withNeo4JInFollowPosts: false });
    try {
      await FollowPosts.insertAsync({ _id: 'stored1', postId: 'old01', followby: ids.reader, createdAt: minutesAgo(3) });
      await FollowPosts.insertAsync({ _id: 'stored2', postId: 'old02', followby: ids.author, createdAt: minutesAgo(2) });
      const c = await bed.client('reader');
      await subscribed(c, 'followposts', 10);
      expect(idsOf(c, 'followposts')).toEqual(['stored1']);
      await c.close();
    } finally {
      restore();
      await FollowPosts.removeAsync({ _id: { $in: ['stored1', 'stored2'] } });
    }
  });
});

describe('a new user', () => {
  it('is ready at once with no page, gets his page on the same subscription at his 4th follow, and no device is cut off', async () => {
    ids.newbie = await bed.user('newbie');
    for (const name of ['a0', 'a1', 'a2', 'a3']) {
      ids[name] = await bed.user(name);
      await post('by-' + name, ids[name], minutesAgo(5));
    }
    await Follower.insertAsync({ userId: ids.newbie, followerId: ids.a0 });
    await Follower.insertAsync({ userId: ids.newbie, followerId: ids.a1 });
    const phone = await bed.client('newbie');
    const tablet = await bed.client('newbie');
    await subscribed(phone, 'followposts', 3, null, true);
    await settle(phone);
    expect(idsOf(phone, 'followposts')).toEqual([]);

    await Follower.insertAsync({ userId: ids.newbie, followerId: ids.a2 });
    await settle(phone);
    expect(idsOf(phone, 'followposts')).toEqual([]);
    await Follower.insertAsync({ userId: ids.newbie, followerId: ids.a3 });
    await until(() => idsOf(phone, 'followposts').length === 3, 'the page');
    expect(idsOf(phone, 'followposts')).toEqual(['by-a1', 'by-a2', 'by-a3']);
    expect(phone.closed || tablet.closed).toBe(false);

    // An older account is served at once, whatever it follows.
    await Users.updateAsync({ _id: ids.newbie }, { $set: { createdAt: longAgo } });
    await Follower.removeAsync({ userId: ids.newbie, followerId: { $in: [ids.a2, ids.a3] } });
    await subscribed(tablet, 'followposts', 1, null, true);
    expect(idsOf(tablet, 'followposts')).toEqual(['by-a1']);
  });
});

describe('suggestPosts', () => {
  it('sends the suggestions present and added later; their changes are not followed', async () => {
    const account = serverState.suggestPostsUserId;
    expect(account).toBeTruthy();
    await FollowPosts.insertAsync({ _id: 's1', postId: 'p1', followby: account, title: 'one', createdAt: minutesAgo(2) });
    await FollowPosts.insertAsync({ _id: 'other', postId: 'p2', followby: ids.reader, title: 'not a suggestion', createdAt: minutesAgo(1) });
    const c = await bed.client('reader');
    await subscribed(c, 'suggestPosts', 15);
    expect(idsOf(c, 'suggestposts')).toEqual(['s1']);
    await FollowPosts.insertAsync({ _id: 's2', postId: 'p3', followby: account, title: 'two', createdAt: new Date() });
    await FollowPosts.updateAsync({ _id: 's1' }, { $set: { title: 'changed' } });
    await settle(c);
    expect(idsOf(c, 'suggestposts')).toEqual(['s1', 's2']);
    expect(c.record('suggestposts', 's1')!.title).toBe('one');
    const nobody = await bed.anonymous();
    await subscribed(nobody, 'suggestPosts', 15);
    expect(nobody.records.size).toBe(0);
    await c.close();
    await nobody.close();
  });
});
