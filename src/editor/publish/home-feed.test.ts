// @vitest-environment happy-dom
// A just-published post in the phone's home feed: shown for the user's own post and for an author
// he follows, hidden otherwise; published again, the entry takes the post's fields.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDefaultBackend } from '../../platform/mongo/client';
import { Follower } from '../../data/collections';
import { FollowPosts } from '../../feed/api';
import { insertPostOnTheHomePage } from './home-feed';

vi.mock('../../platform/accounts/client', async (original) => ({ ...(await original<typeof import('../../platform/accounts/client')>()), userId: () => 'me' }));

beforeAll(() => installDefaultBackend());
beforeEach(() => {
  FollowPosts.remove({});
  Follower.remove({});
});

const post = (owner: string, extra = {}) => ({ owner, ownerName: owner, title: '新故事', mainImage: 'http://img.test/c.jpg', label: ['故事'], publish: true, createdAt: new Date(5), ...extra });

describe('a published post in the home feed', () => {
  it.each<[string, string, boolean, boolean]>([
    ['the user’s own', 'me', false, true],
    ['an account the user follows', 'friend', true, true],
    ['an account the user does not follow', 'alias', false, false],
  ])('of %s is shown: %s', (_label, owner, follows, shown) => {
    if (follows) Follower.insert({ userId: 'me', followerId: owner });
    insertPostOnTheHomePage('p1', post(owner));
    expect(FollowPosts.findOne('p1')).toMatchObject({ postId: 'p1', followby: 'me', owner, title: '新故事', publish: shown, heart: 0, browse: 0 });
  });

  it('takes the post’s fields and its own publish mark when it is there already', () => {
    insertPostOnTheHomePage('p1', post('me'));
    insertPostOnTheHomePage('p1', post('me', { title: '改过', publish: false }));
    expect(FollowPosts.find({}).count()).toBe(1);
    expect(FollowPosts.findOne('p1')).toMatchObject({ title: '改过', publish: false });
  });
});
