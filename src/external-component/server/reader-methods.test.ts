// The post page's calls into the server component, over the wire: a story group only of its
// author, with the caller among its members once each; the follow prompt once per author.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssociatedUsers, ChatGroupUsers, ChatGroups, Follower, Posts } from '../../data/collections';
import type { Post } from '../../data/types';
import { Random } from '../../platform/random/index';
import { startDataTestBed, type DataTestBed } from '../../../test/harness/data-test-bed';
import type { RawDDPClient } from '../../../test/harness/raw-ddp-client';
import { FOLLOW_PROMPT_AFTER_READS } from './reader-methods';

/**
 * One bed and three users serve all tests, so groups, links and read counts pile up. Tests that
 * need a clean count create their own author.
 */
let bed: DataTestBed;
let author: string;
let reader: string;
let stranger: string;
let authorClient: RawDDPClient;
let readerClient: RawDDPClient;

beforeAll(async () => {
  bed = await startDataTestBed();
  author = await bed.user('rm-author', { fullname: '老王' });
  reader = await bed.user('rm-reader', { fullname: '小李' });
  stranger = await bed.user('rm-stranger', { fullname: '路人' });
  [authorClient, readerClient] = await Promise.all([bed.client('rm-author'), bed.client('rm-reader')]);
});
// The optional call covers a setup that failed before the bed was assigned.
afterAll(() => bed?.close());

/**
 * Gives the error code, or 'ok' when the reply has no error, so one comparison covers both
 * outcomes.
 */
const errorOf = async (client: RawDDPClient, method: string, params: unknown[]) => (await client.call(method, params)).error?.error ?? 'ok';
/**
 * One entry per membership record, duplicates kept, so a user added twice shows up as a longer
 * list.
 */
const membersOf = async (groupId: string) => (await ChatGroupUsers.find({ group_id: groupId }).fetchAsync()).map((m) => m.user_id).sort();

describe('create-group-2', () => {
  it('makes the author’s story group under his name, with the reader, and the author once when he opens it himself', async () => {
    const group = author + '_group';
    // The name sent here is arbitrary; the group must still carry the one built from the author's
    // own full name, as the next check shows.
    expect(await errorOf(readerClient, 'create-group-2', [group, '随便起的名字', [author, reader]])).toBe('ok');
    expect(await ChatGroups.findOneAsync({ _id: group })).toMatchObject({ name: '老王 的故事群', is_post_group: true });
    expect(await membersOf(group)).toEqual([author, reader].sort());

    // The repeated id shrinks to a single member, and a list without the reader does not remove
    // him: opening the group adds members and drops none.
    expect(await errorOf(authorClient, 'create-group-2', [group, '老王 的故事群', [author, author]])).toBe('ok');
    expect(await membersOf(group)).toEqual([author, reader].sort());
  });

  // The parameters are functions because the user ids are set only in beforeAll, after this table
  // is built. The codes follow the order of the checks: login, form of the group id, existence of
  // the author, then the member list. The stranger's case has three members, which the size limit
  // allows, so it is the missing tie to the caller that refuses it.
  it.each([
    ['nobody logged in', null, () => [author + '_group', 'x', [author]], 401],
    ['a group that is no author’s', 'reader', () => ['nobody-at-all_group', 'x', [reader]], 404],
    ['an id that is no story group', 'reader', () => [author, 'x', [author, reader]], 400],
    ['the caller not among the members', 'reader', () => [author + '_group', 'x', [author]], 403],
    ['a stranger added by the reader', 'reader', () => [author + '_group', 'x', [author, reader, stranger]], 403],
    ['a member list that is not ids', 'reader', () => [author + '_group', 'x', [reader, { $ne: 1 }]], 400],
  ] as const)('refuses %s', async (_label, who, params, code) => {
    const client = who === 'reader' ? readerClient : await bed.anonymous();
    expect(await errorOf(client, 'create-group-2', params())).toBe(code);
    // A refusal must come before any write, so the stranger may not turn up in any group.
    expect(await ChatGroupUsers.findOneAsync({ user_id: stranger })).toBeUndefined();
  });

  it('lets the reader add a browser account he is linked to', async () => {
    const web = await bed.user('rm-web-' + Random.id(), { fullname: 'web' });
    // This link is what allows the third id. Author, reader and browser account together also
    // reach the limit of three members.
    await AssociatedUsers.insertAsync({ userIdA: reader, userIdB: web });
    expect(await errorOf(readerClient, 'create-group-2', [author + '_group', 'x', [author, web, reader]])).toBe('ok');
    expect(await membersOf(author + '_group')).toContain(web);
  });
});

describe('readPostReport', () => {
  // Published and reviewed unless the extra fields say otherwise, so by default the post is
  // visible to the reader.
  const postOf = async (owner: string, extra: Partial<Post> = {}) => {
    const _id = Random.id();
    await Posts.insertAsync({ _id, owner, title: 't', publish: true, isReview: true, ...extra });
    return _id;
  };
  const report = async (client: RawDDPClient, postId: string, userId: string) => (await client.call('readPostReport', [postId, userId, null])).result;

  // With the threshold at 3 there are six reads, and only the fourth answers true, when the count
  // of 4 first exceeds 3. Later reads find the record already marked. Switching between two posts
  // shows that reads add up per author, not per post.
  it('answers true once, on the read after the count, and never again for that author', async () => {
    const other = await bed.user('rm-author2-' + Random.id(), { fullname: '老张' });
    const posts = [await postOf(other), await postOf(other)];
    const answers: unknown[] = [];
    for (let i = 0; i < FOLLOW_PROMPT_AFTER_READS + 3; i++) answers.push(await report(readerClient, posts[i % 2], reader));
    expect(answers).toEqual(Array.from({ length: FOLLOW_PROMPT_AFTER_READS + 3 }, (_, i) => i === FOLLOW_PROMPT_AFTER_READS));
  });

  it('never prompts for one’s own posts, a followed author, a held post, or on behalf of another reader', async () => {
    const mine = await postOf(reader);
    const followed = await bed.user('rm-followed-' + Random.id());
    // The field followerId holds the user being followed, and userId the one who follows.
    await Follower.insertAsync({ userId: reader, followerId: followed });
    const theirs = await postOf(followed);
    const held = await postOf(await bed.user('rm-held-' + Random.id()), { isReview: false });
    // Five reads of each post, one more than it takes to earn a prompt, so a false here is not
    // just a count that is still too low.
    for (let i = 0; i <= FOLLOW_PROMPT_AFTER_READS + 1; i++) {
      expect(await report(readerClient, mine, reader)).toBe(false);
      expect(await report(readerClient, theirs, reader)).toBe(false);
      expect(await report(readerClient, held, reader)).toBe(false);
    }
    // Reporting under another user's id is an error, unlike the cases above, which quietly answer
    // false.
    expect((await readerClient.call('readPostReport', [theirs, author, null])).error?.error).toBe(403);
  });
});
