// The review tool's publications over real connections: reviewers only, the caller's query
// options kept within bounds, the date range applied only with both ends.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { overrideServerSettings } from '../../../config/server/settings';
import { BackUpPosts, LockedUsers, Posts, RePosts, Reports } from '../../collections';
import { REVIEW_MAX_LIMIT, reviewQueryOptions } from './reports';
import { idsOf, startDataTestBed, subscribed, type DataTestBed } from '../../../../test/harness/data-test-bed';

let bed: DataTestBed;
/**
 * Stays unset when the setup fails before the override, which is why afterAll calls it with ?.
 * instead of directly.
 */
let restore: () => void;
/**
 * Midnight UTC on the nth of January 2026; the month argument counts from 0.
 */
const day = (n: number) => new Date(Date.UTC(2026, 0, n));

beforeAll(async () => {
  // The rpPosts publication logs the options of a reviewer's call, which would clutter the test
  // output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  bed = await startDataTestBed();
  const rita = await bed.user('rita');
  await bed.user('bob');
  // Rita is the only id on the reviewer list, so bob stands for a logged-in user without the
  // right.
  restore = overrideServerSettings({ reviewerIds: [rita] });
  // m1 to m3 are reviewed and m4 is not. Each creation day equals the post's number, which the
  // date range test relies on.
  for (let n = 1; n <= 4; n++) {
    await Posts.insertAsync({ _id: `m${n}`, title: `t${n}`, owner: 'o', ownerName: 'O', isReview: n !== 4, createdAt: day(n), pub: [], reviewAt: day(n) });
  }
  await BackUpPosts.insertAsync({ _id: 'backup', createdAt: day(1) });
  await RePosts.insertAsync({ _id: 'held', createdAt: day(1) });
  // More than REVIEW_MAX_LIMIT, so the cap shows. The ids are padded but the tokens are not, so as
  // text 'tok99' sorts after 'tok119'.
  for (let n = 0; n < 120; n++) await LockedUsers.insertAsync({ _id: `lock${String(n).padStart(3, '0')}`, token: 'tok' + n, createdAt: day(1) });
  // Two more than the reports publication sends for one post.
  for (let n = 0; n < 7; n++) await Reports.insertAsync({ postId: 'm1', reason: 'r', username: 'Reporter', userId: 'rep' + n, userIcon: '/r.png' });
});

afterAll(async () => {
  restore?.();
  await bed?.close();
  vi.restoreAllMocks();
});

describe('rpPosts', () => {
  // The collection names of both clients are joined at the end, so a single 'users' also means
  // that the anonymous client holds no collection at all.
  it('answers anyone but a reviewer with nothing, whatever the kind', async () => {
    const bob = await bed.client('bob');
    const nobody = await bed.anonymous();
    for (const kind of ['montior', 'recover', 'review', 'unblock']) {
      await subscribed(bob, 'rpPosts', kind, {}, {});
      await subscribed(nobody, 'rpPosts', kind, {}, {});
    }
    await subscribed(bob, 'reports', 'm1');
    // Only his own account, which every logged-in connection gets.
    expect([...bob.records.keys(), ...nobody.records.keys()]).toEqual(['users']);
    await bob.close();
    await nobody.close();
  });

  it('sends a reviewer each kind, reviewed posts with the watch fields, within the date range', async () => {
    const rita = await bed.client('rita');
    // The start is exclusive and the end inclusive: m1, created exactly at the start, falls out,
    // while m3, created exactly at the end, stays.
    await subscribed(rita, 'rpPosts', 'montior', { startDate: day(1).toISOString(), endDate: day(3).toISOString() }, {});
    expect(idsOf(rita, 'posts')).toEqual(['m2', 'm3']);
    expect(rita.record('posts', 'm2')).toEqual({ title: 't2', ownerName: 'O', owner: 'o', createdAt: day(2), reviewAt: day(2) });
    await subscribed(rita, 'rpPosts', 'recover', null, null);
    await subscribed(rita, 'rpPosts', 'review');
    await subscribed(rita, 'rpPosts', 'unblock', { startDate: day(5) }, { limit: 3 });
    // Names that plain objects inherit. Only own keys of KINDS count, so both calls end in an
    // empty subscription instead of picking up an inherited value.
    await subscribed(rita, 'rpPosts', 'toString', {}, {});
    await subscribed(rita, 'rpPosts', '__proto__', {}, {});
    expect(idsOf(rita, 'backUpPosts')).toEqual(['backup']);
    expect(idsOf(rita, 'rePosts')).toEqual(['held']);
    // Only a start date: the range needs both ends.
    expect(idsOf(rita, 'lockedUsers')).toEqual(['lock000', 'lock001', 'lock002']);
    await rita.close();
  });

  it('keeps the caller\'s options within bounds', async () => {
    const rita = await bed.client('rita');
    // Sorted downwards by token, the cap of 100 keeps 'tok99' at the top and cuts the 20 lowest of
    // the 120 texts, 'tok0' up to 'tok115'.
    await subscribed(rita, 'rpPosts', 'unblock', {}, { limit: 1e9, fields: { token: 1 }, sort: { token: -1 } });
    expect(idsOf(rita, 'lockedUsers')).toHaveLength(REVIEW_MAX_LIMIT);
    expect(rita.record('lockedUsers', 'lock099')).toEqual({ token: 'tok99' });
    expect(rita.record('lockedUsers', 'lock000')).toBeUndefined(); // 'tok0' sorts last
    await rita.close();
  });

  const base = { limit: 10, skip: 0, fields: { title: 1 } };
  // An unusable part falls back by itself and the usable ones stay. For the fields without the id,
  // _id is dropped first, which leaves pub: false, passed on as 0. 'a.__proto__' has the form of a
  // path and is refused by the separate check for prototype keys.
  it.each([
    ['nothing', undefined, base],
    ['a text', 'limit=5', base],
    ['a huge limit and a negative skip', { limit: 5000, skip: -3 }, { ...base, limit: REVIEW_MAX_LIMIT }],
    ['a fraction', { limit: 2.7, skip: 1.5 }, { ...base, limit: 2, skip: 1 }],
    ['an operator in the fields', { fields: { $where: 1 } }, base],
    ['mixed fields', { fields: { title: 1, pub: 0 } }, base],
    ['fields without the id', { fields: { _id: 0, pub: false } }, { ...base, fields: { pub: 0 } }],
    ['a sort by an operator', { sort: { $natural: 1 } }, base],
    ['a sort by a prototype key', { sort: { 'a.__proto__': 1 } }, base],
    ['a good sort', { sort: { createdAt: -1, title: 1 } }, { ...base, sort: { createdAt: -1, title: 1 } }],
  ])('options with %s', (_case, options, expected) => {
    expect(reviewQueryOptions(options, { title: 1 })).toEqual(expected);
  });
});

describe('reports', () => {
  it('sends a reviewer 5 reports of the post, with who reported them', async () => {
    const rita = await bed.client('rita');
    await subscribed(rita, 'reports', 'm1');
    const reports = [...rita.records.get('reports')!.values()];
    expect(reports).toHaveLength(5);
    expect(reports[0]).toMatchObject({ postId: 'm1', username: 'Reporter', userIcon: '/r.png' });
    await rita.close();
  });
});
