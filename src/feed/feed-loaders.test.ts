// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as ddp from '../platform/ddp/client';
import { setUserId } from '../platform/ddp/client';
import { flush } from '../platform/reactive';
import { Session } from '../platform/session';
import { installDefaultBackend } from '../platform/mongo/client';
import type { FollowPost } from '../data/types';
import { FollowPosts, mergeFeedEntries, removeAuthorEntries, shownEntries } from './feed-store';
import { feedPageStatus, resetFeedLoaders, toLoadFollowPost, toLoadLatestFollowPost } from './feed-loaders';
import { MAX_RETRIES } from './retry';

vi.mock('../platform/ddp/client', async (original) => ({
  ...(await original<typeof import('../platform/ddp/client')>()),
  callAsync: vi.fn(),
}));

const callAsync = vi.mocked(ddp.callAsync);
const minute = 60000;
const base = Date.UTC(2026, 5, 1);

function entry(user: string, n: number, extra: Partial<FollowPost> = {}): FollowPost {
  return { _id: `${user}_p${n}`, postId: `p${n}`, followby: user, owner: 'author', title: `t${n}`, createdAt: new Date(base + n * minute), ...extra };
}
const range = (user: string, from: number, to: number) => Array.from({ length: to - from }, (_, i) => entry(user, from + i));
const idsOf = (user: string) => FollowPosts.find({ followby: user }, { sort: { createdAt: -1 } }).map((e) => e._id);

/** Settles what the loaders do between a call's answer and the next step. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  flush();
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.useFakeTimers();
  installDefaultBackend();
  Session.clear();
  callAsync.mockReset();
  setUserId('me');
  resetFeedLoaders();
});

afterEach(() => {
  FollowPosts.remove({});
  setUserId(null);
  vi.useRealTimers();
});

describe('the store of the home feed', () => {
  it('replaces an entry whole, keeps one entry per user and post, and keeps another user’s entry of the same id beside it', () => {
    mergeFeedEntries([entry('me', 1, { heart: 5 }), entry('other', 2)]);
    mergeFeedEntries([{ ...entry('me', 1), _id: 'me_p1', heart: 1 }, { ...entry('me', 2), _id: 'p2' }, { postId: 'x' }]);
    expect(FollowPosts.findOne('me_p1')?.heart).toBe(1);
    // The other user's entry had the post's id of mine: both stay.
    mergeFeedEntries([{ ...entry('other', 3), _id: 'shared' }, { ...entry('me', 3), _id: 'shared' }]);
    expect(idsOf('other')).toEqual(['shared', 'other_p2']);
    expect(idsOf('me')).toEqual(['me_p3', 'p2', 'me_p1']);
    mergeFeedEntries([{ ...entry('me', 2), _id: 'me_p2' }]);
    expect(idsOf('me')).toEqual(['me_p3', 'me_p2', 'me_p1']);
  });

  it('removes an author’s entries from one user’s feed only, and hides unpublished ones from the list while they count as stored', () => {
    mergeFeedEntries([entry('me', 1), entry('me', 2, { owner: 'gone', publish: false }), entry('me', 3, { owner: 'gone' }), entry('other', 3, { owner: 'gone' })]);
    expect(shownEntries('me', 10).map((e) => e.postId)).toEqual(['p3', 'p1']);
    expect(removeAuthorEntries('me', 'gone')).toBe(2);
    expect(idsOf('me')).toEqual(['me_p1']);
    expect(idsOf('other')).toEqual(['other_p3']);
  });
});

describe('the refresh', () => {
  it.each([
    ['asks since 0 without entries, and merges a short answer leaving the limit', 0, 9, 15, ['me_p100', 'me_p108']],
    ['starts the feed again from a full answer and shows that many', 4, 10, 10, ['me_p100', 'me_p109']],
  ])('%s', async (_name, stored, arriving, limitAfter, ends) => {
    mergeFeedEntries([...range('me', 0, stored), entry('other', 50)]);
    Session.set('followpostsitemsLimit', 15);
    callAsync.mockResolvedValueOnce(range('me', 100, 100 + arriving));
    const done = vi.fn();
    toLoadLatestFollowPost(done);
    await settle();
    expect(callAsync).toHaveBeenCalledWith('pullLatestPosts', stored ? base + (stored - 1) * minute : 0, 10);
    const ids = idsOf('me');
    expect([ids.at(-1), ids[0]].sort()).toEqual(ends);
    expect(ids).toHaveLength(arriving === 10 ? 10 : stored + arriving);
    expect(idsOf('other')).toEqual(['other_p50']);
    expect(Session.get('followpostsitemsLimit')).toBe(limitAfter);
    expect(done.mock.calls[0][0]).toHaveLength(arriving);
  });

  it('is quiet about a failure and keeps the stored feed', async () => {
    mergeFeedEntries(range('me', 0, 3));
    callAsync.mockRejectedValueOnce(new Error('down'));
    const done = vi.fn();
    toLoadLatestFollowPost(done);
    await settle();
    expect(done).toHaveBeenCalledWith(undefined);
    expect(idsOf('me')).toHaveLength(3);
    expect(Session.get('followPostsCollection')).not.toBe('error');
  });
});

describe('the page loader', () => {
  it('shows the next page from the phone when it holds it, after a while and without a request', async () => {
    mergeFeedEntries(range('me', 0, 25));
    Session.set('followpostsitemsLimit', 10);
    const done = vi.fn();
    toLoadFollowPost(done);
    await settle();
    expect(Session.get('followpostsitemsLimit')).toBe(20);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    expect(done).toHaveBeenCalledWith(null, { length: 10 });
    expect(callAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['a first login asks for the newest page', 0, 10, 3, 10],
    ['with the limit at 20 it asks after 20 and shows 30 even when 3 arrive', 25, 20, 3, 30],
    ['an empty answer means there is no more', 12, 10, 0, 20],
  ])('%s', async (_name, stored, limit, arriving, limitAfter) => {
    mergeFeedEntries(range('me', 100, 100 + stored));
    Session.set('followpostsitemsLimit', limit);
    callAsync.mockResolvedValueOnce(range('me', 0, arriving));
    const done = vi.fn();
    toLoadFollowPost(done);
    expect(feedPageStatus()).toBe('loading');
    await settle();
    expect(callAsync).toHaveBeenCalledWith('getFollowPost', Math.min(limit, stored), 10);
    expect(done).toHaveBeenCalledWith(null, { length: arriving });
    expect(Session.get('followpostsitemsLimit')).toBe(limitAfter);
    expect([feedPageStatus(), Session.get('followPostsCollection')]).toEqual(['loaded', 'loaded']);
  });

  it('answers a second request while one is out with no result after a second, and sends nothing', async () => {
    const page = deferred<FollowPost[]>();
    callAsync.mockReturnValueOnce(page.promise);
    toLoadFollowPost();
    await settle();
    const second = vi.fn();
    toLoadFollowPost(second);
    vi.advanceTimersByTime(999);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledWith(null);
    expect(callAsync).toHaveBeenCalledTimes(1);
  });

  it('runs a refresh only after the page request that was out, from the newest entry the page left', async () => {
    mergeFeedEntries(range('me', 0, 2));
    const page = deferred<FollowPost[]>();
    callAsync.mockReturnValueOnce(page.promise).mockResolvedValueOnce(range('me', 200, 210));
    toLoadFollowPost();
    toLoadLatestFollowPost();
    await settle();
    expect(callAsync).toHaveBeenCalledTimes(1);
    page.resolve([entry('me', 150)]);
    await settle();
    expect(callAsync.mock.calls[1]).toEqual(['pullLatestPosts', base + 150 * minute, 10]);
  });

  it('shows a failure, asks again after a growing wait, and gives up after a few tries', async () => {
    callAsync.mockRejectedValue(new Error('down'));
    const done = vi.fn();
    toLoadFollowPost(done);
    await settle();
    expect([Session.get('followPostsCollection'), feedPageStatus()]).toEqual(['error', 'loading']);
    const waits: number[] = [];
    for (let attempt = 0; attempt < MAX_RETRIES; attempt++) {
      const before = callAsync.mock.calls.length;
      let waited = 0;
      while (callAsync.mock.calls.length === before) {
        vi.advanceTimersByTime(500);
        waited += 500;
        await settle();
      }
      waits.push(waited);
    }
    expect(waits).toEqual([2000, 4000, 8000, 16000, 32000, 60000]);
    expect(done).toHaveBeenCalledWith(expect.any(Error));
    expect([Session.get('followPostsCollection'), feedPageStatus()]).toEqual(['error', 'loaded']);
  });

  it('is idle after a logout: a waiting retry and a late answer are dropped, and the next login loads at once', async () => {
    callAsync.mockRejectedValueOnce(new Error('down'));
    toLoadFollowPost();
    await settle();
    setUserId(null);
    resetFeedLoaders();
    vi.advanceTimersByTime(120000);
    await settle();
    expect(callAsync).toHaveBeenCalledTimes(1);
    expect([feedPageStatus(), Session.get('followPostsCollection')]).toEqual(['loaded', 'loaded']);

    setUserId('me');
    const late = deferred<FollowPost[]>();
    callAsync.mockReturnValueOnce(late.promise);
    const done = vi.fn();
    toLoadFollowPost(done);
    await settle();
    setUserId(null);
    resetFeedLoaders();
    late.resolve(range('me', 0, 5));
    await settle();
    expect(done).toHaveBeenCalledWith(null);
    expect(idsOf('me')).toEqual([]);
  });

  it('does not hold a new account back behind the page request of the one before', async () => {
    callAsync.mockReturnValueOnce(new Promise(() => {})).mockResolvedValueOnce([entry('next', 1)]);
    toLoadFollowPost();
    await settle();
    setUserId('next');
    const done = vi.fn();
    toLoadFollowPost(done);
    await settle();
    expect(done).toHaveBeenCalledWith(null, { length: 1 });
    expect(idsOf('next')).toEqual(['next_p1']);
  });
});
