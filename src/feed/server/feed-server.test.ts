/*
 * Runs the feed's server methods and its version route against one test bed that the three blocks
 * share. The setup stores users, follow links and posts; the tests then call methods as a
 * logged-in or anonymous client, look at the result or error code, and read the collections
 * directly to see what was stored. Records stay between tests, so the friend request tests first
 * remove the request copies an earlier one left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Feeds, Follower, Posts } from '../../data/collections';
import type { FeedEvent } from '../../data/types';
import { overrideServerSettings, serverSettings } from '../../config/server/settings';
import { deferredIdle } from '../../platform/tasks/server/defer';
import { startDataTestBed, type DataTestBed } from '../../../test/harness/data-test-bed';
import { checkReleaseSettings } from './version-document';

let bed: DataTestBed;
/**
 * User ids by name, filled by the setup hook. The it.each tables are built before that hook runs,
 * so they hold literals and the ids are read inside test bodies.
 */
const ids: Record<string, string> = {};
const minutesAgo = (n: number) => new Date(Date.now() - n * 60000);

beforeAll(async () => {
  bed = await startDataTestBed();
  for (const name of ['reader', 'authorA', 'authorB', 'stranger', 'asker', 'asked', 'other']) ids[name] = await bed.user(name, { fullname: name + '的名字' });
  // In a link userId is the one who follows and followerId the one followed, so reader follows
  // authorA here.
  await Follower.insertAsync({ userId: ids.reader, followerId: ids.authorA });
  await Follower.insertAsync({ userId: ids.reader, followerId: ids.authorB });
  // The third value is the age in minutes. The two authors alternate, so a list grouped by author
  // would differ from one ordered by time; the unfollowed stranger's s1 would show up between b2
  // and a2.
  const posts = [
    ['a1', 'authorA', 50],
    ['b1', 'authorB', 40],
    ['a2', 'authorA', 30],
    ['s1', 'stranger', 25],
    ['b2', 'authorB', 20],
    ['a3', 'authorA', 10],
  ] as const;
  for (const [id, owner, ago] of posts) {
    await Posts.insertAsync({ _id: id, title: id, owner: ids[owner], ownerName: owner, publish: true, isReview: true, createdAt: minutesAgo(ago), pub: [] });
  }
  // At 5 minutes old this post would head the list, ahead of a3, if isReview: false did not keep
  // it out.
  await Posts.insertAsync({ _id: 'held', title: 'held', owner: ids.authorA, publish: true, isReview: false, createdAt: minutesAgo(5), pub: [] });
});

afterAll(() => bed.close());

const postIds = (answer: { result?: { postId: string }[] }) => (answer.result ?? []).map((e) => e.postId);

describe('the home feed methods', () => {
  it('bring the caller’s newest entries since a time, newest first, one entry id per reader and post', async () => {
    const reader = await bed.client('reader');
    const all = await reader.call('pullLatestPosts', [0, 10]);
    expect(postIds(all)).toEqual(['a3', 'b2', 'a2', 'b1', 'a1']);
    expect(all.result[0]).toMatchObject({ _id: `${ids.reader}_a3`, followby: ids.reader, owner: ids.authorA });
    // a2, b2 and a3 are younger than 35 minutes; the limit of 2 then drops a2, so the limit has to
    // count from the newest end.
    const since = minutesAgo(35).getTime();
    expect(postIds(await reader.call('pullLatestPosts', [since, 2]))).toEqual(['a3', 'b2']);
    // The first number skips and the second limits: past a3 and b2 come a2 and b1. Skipping 5
    // below runs off the end of the five entries.
    expect(postIds(await reader.call('getFollowPost', [2, 2]))).toEqual(['a2', 'b1']);
    expect(postIds(await reader.call('getFollowPost', [5, 10]))).toEqual([]);
  });

  // One argument is bad per row: a time that is no number, a limit of zero, a negative skip, and
  // an object with a query operator in place of a number.
  it.each([
    ['pullLatestPosts', ['yesterday', 10], 400],
    ['pullLatestPosts', [0, 0], 400],
    ['getFollowPost', [-1, 10], 400],
    ['getFollowPost', [{ $gt: 0 }, 10], 400],
  ])('refuse %s with %j', async (method, params, code) => {
    const reader = await bed.client('reader');
    expect((await reader.call(method, params)).error).toMatchObject({ error: code });
  });

  it('answer nobody who is not logged in', async () => {
    const nobody = await bed.anonymous();
    // [0, 10] does not fit updateFeedsByType, which takes a user id and a list of kinds, so
    // expecting 401 there means the login is checked ahead of the arguments.
    for (const method of ['pullLatestPosts', 'getFollowPost', 'updateFeedsByType']) {
      expect((await nobody.call(method, [0, 10])).error).toMatchObject({ error: 401 });
    }
  });

  it('mark read only the caller’s notices of the kinds asked for, never those of an id he names', async () => {
    const events: Partial<FeedEvent>[] = [
      { _id: 'n1', followby: ids.reader, eventType: 'SelfPosted' },
      { _id: 'n2', followby: ids.reader, eventType: 'pcomment' },
      { _id: 'n3', followby: ids.other, eventType: 'SelfPosted' },
    ];
    for (const e of events) await Feeds.insertAsync({ ...e, createdAt: new Date() } as FeedEvent);
    const reader = await bed.client('reader');
    expect((await reader.call('updateFeedsByType', [ids.other, ['SelfPosted']])).error).toMatchObject({ error: 403 });
    expect((await reader.call('updateFeedsByType', [ids.reader, ['SelfPosted', 'nonsense']])).error).toMatchObject({ error: 400 });
    expect((await reader.call('updateFeedsByType', [ids.reader, ['SelfPosted']])).error).toBeUndefined();
    // Sorting by _id lines the flags up with n1, n2, n3, and the strict comparison turns a missing
    // isRead into false.
    const read = (await Feeds.find({ _id: { $in: ['n1', 'n2', 'n3'] } }, { sort: { _id: 1 } }).fetchAsync()).map((e) => e.isRead === true);
    expect(read).toEqual([true, false, false]);
  });

  it('clear the discover panel’s notices of the caller only, never those of the user the call names', async () => {
    const events: Partial<FeedEvent>[] = [
      { _id: 'd1', followby: ids.reader, eventType: 'pcomment', checked: false },
      { _id: 'd2', followby: ids.reader, eventType: 'personalletter', checked: false },
      { _id: 'd3', followby: ids.other, eventType: 'pcomment', checked: false },
    ];
    for (const e of events) await Feeds.insertAsync({ ...e, createdAt: new Date() } as FeedEvent);
    const reader = await bed.client('reader');
    expect((await reader.call('clearDiscoverMSG', [ids.other, 'a1'])).error).toMatchObject({ error: 403 });
    expect((await reader.call('clearDiscoverMSG', [ids.reader, { $ne: 1 }])).error).toMatchObject({ error: 400 });
    expect((await (await bed.anonymous()).call('clearDiscoverMSG', [ids.other, 'a1'])).error).toMatchObject({ error: 401 });
    expect((await reader.call('clearDiscoverMSG', [ids.reader, 'a1'])).result).toMatchObject({ msg: 'success' });
    const checked = (await Feeds.find({ _id: { $in: ['d1', 'd2', 'd3'] } }, { sort: { _id: 1 } }).fetchAsync()).map((e) => e.checked);
    expect(checked).toEqual([true, false, false]);
  });
});

describe('accepting a friend request', () => {
  // Builds one stored side of a request. Both sides carry the same requesterId and requesteeId;
  // followby names the holder, the asked user for getrequest and the asker for sendrequest, which
  // is what friendRequestExists looks up.
  const request = (eventType: 'getrequest' | 'sendrequest', asker: string, asked: string) => ({
    eventType,
    followby: eventType === 'getrequest' ? asked : asker,
    requesterId: asker,
    requester: 'asker',
    requesteeId: asked,
    requestee: 'asked',
    createdAt: new Date(),
  });
  const links = () => Follower.find({ $or: [{ userId: ids.asker }, { userId: ids.asked }] }).fetchAsync();

  it.each([
    ['no request at all', []],
    ['only the asked one’s copy', ['getrequest']],
    ['only the asker’s copy', ['sendrequest']],
  ] as const)('makes no link with %s, and nobody can write the asker’s link himself', async (_name, present) => {
    // Without this the second row's getrequest would still be there when the third adds its
    // sendrequest, and together they would make a complete request.
    await Feeds.removeAsync({ requesterId: ids.asker });
    for (const kind of present) await Feeds.insertAsync(request(kind, ids.asker, ids.asked) as FeedEvent);
    const asked = await bed.client('asked');
    expect((await asked.call('acceptFriendRequest', [ids.asker])).error).toMatchObject({ error: 404 });
    const forged = await asked.call('/follower/insert', [{ userId: ids.asker, followerId: ids.asked }]);
    expect(forged.error).toMatchObject({ error: 403 });
    // Nor can the asker accept for the one he asked.
    const asker = await bed.client('asker');
    // With the roles swapped the lookup wants a request sent by the asked user to the asker, and
    // there is none.
    expect((await asker.call('acceptFriendRequest', [ids.asked])).error).toMatchObject({ error: 404 });
    expect(await links()).toEqual([]);
  });

  it('makes the asker’s link to the one asked once both sides of the request are there, once', async () => {
    await Feeds.removeAsync({ requesterId: ids.asker });
    // The asker leaves both sides of his request through the notice rule, as the app does.
    const asker = await bed.client('asker');
    for (const kind of ['sendrequest', 'getrequest'] as const) expect((await asker.call('/feeds/insert', [request(kind, ids.asker, ids.asked)])).error).toBeUndefined();
    const asked = await bed.client('asked');
    expect((await asked.call('/follower/insert', [{ userId: ids.asked, followerId: ids.asker, createAt: new Date() }])).error).toBeUndefined();
    expect((await asked.call('acceptFriendRequest', [ids.asker])).result).toBe(true);
    // The link made by the first call is found, so the method answers false before it inserts
    // anything.
    expect((await asked.call('acceptFriendRequest', [ids.asker])).result).toBe(false);
    // Lets deferred follow-up work settle before the links are read.
    await deferredIdle();
    const made = (await links()).map((l) => [l.userId, l.followerId]);
    // The query asks for no order and the ids are not known beforehand, so both lists are sorted.
    // Exactly two pairs also means the repeated acceptance added no duplicate.
    expect(made.sort()).toEqual([
      [ids.asked, ids.asker],
      [ids.asker, ids.asked],
    ].sort());
    // The requests carried plain 'asker' and 'asked'; the suffixed names show that the link was
    // filled from the user records.
    expect(await Follower.findOneAsync({ userId: ids.asker })).toMatchObject({ userName: 'asker的名字', followerName: 'asked的名字' });
    expect((await asked.call('acceptFriendRequest', [ids.asked])).error).toMatchObject({ error: 400 });
    expect((await (await bed.anonymous()).call('acceptFriendRequest', [ids.asker])).error).toMatchObject({ error: 401 });
  });
});

describe('the version document', () => {
  it('serves the release settings with the notes file’s titles, notes and looks', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'release-'));
    const notes = path.join(dir, 'notes.json');
    // Leaves out latest_title and latest_styles to bring out the defaults, and adds a style key
    // outside the known list.
    fs.writeFileSync(notes, JSON.stringify({ stable_title: '重要更新', stable_release_android: '<p>修复</p>', stable_styles: { head: 'color:red', bgimg: '/img/x.png', evil: 1 } }));
    const restore = overrideServerSettings({ releaseStableAndroid: '2.3', releaseLatestAndroid: '2.3', releaseNotesFile: notes });
    try {
      const res = await fetch(bed.url + '/versions/version.json?t=1');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      const doc = await res.json();
      expect(doc).toMatchObject({
        stable_android: '2.3',
        latest_android: '2.3',
        stable_ios: serverSettings.releaseStableIos,
        latest_times: 3,
        stable_title: '重要更新',
        latest_title: '发现新版本',
        stable_release_android: '<p>修复</p>',
        stable_styles: { head: 'color:red', bgimg: '/img/x.png' },
        latest_styles: { bgimg: '/img/update-bg.png' },
      });
      // toMatchObject ignores extra keys, so the dropped one needs its own check.
      expect(doc.stable_styles.evil).toBeUndefined();
    } finally {
      restore();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses release settings the app could not compare', () => {
    // A spread copy with one bad value: the leading v fails the digits-and-dots pattern, and the
    // error names the key.
    expect(() => checkReleaseSettings({ ...serverSettings, releaseLatestIos: 'v2.3' })).toThrow(/releaseLatestIos/);
    expect(() => checkReleaseSettings(serverSettings)).not.toThrow();
  });
});
