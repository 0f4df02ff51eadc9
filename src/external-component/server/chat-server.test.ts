// The chat server's operations over the wire: conversation rows written, read and removed only for
// accounts the caller may act for, notice rows made only for the person an action concerns, the
// memberships feed and the server clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { objectIdHex } from '../../platform/random/index';
import { ChatGroupUsers, ChatGroups, Follower, Posts } from '../../data/collections';
import { ChatMsgSessions } from '../../data/server/collections';
import type { ChatConversation } from '../../data/types';
import { startRulesBed, paragraphComment, type BedUser, type RulesBed } from '../../../test/harness/rules-bed';
import { FIRST_PAGE, NEXT_PAGE } from './chat-sessions';

/**
 * Shared by all the tests, which stay apart by using their own peers, groups or accounts. The
 * refused uploads count on `other` having no rows yet, so a test that leaves him one must come
 * after them.
 */
let bed: RulesBed;
let other: BedUser;

beforeAll(async () => {
  bed = await startRulesBed();
  other = await bed.addUser('Other');
});
afterAll(async () => bed?.close());

/**
 * A full row with a new id on every call; `extra` replaces any field. The peer need not be an
 * account, since an upload checks only the form of `toUserId`.
 */
const row = (owner: string, peer: string, extra: Partial<ChatConversation> = {}): ChatConversation => ({
  _id: objectIdHex(),
  userId: owner,
  userName: 'me',
  userIcon: '/me.png',
  toUserId: peer,
  toUserName: 'peer',
  toUserIcon: '/peer.png',
  sessionType: 'user',
  lastText: 'hello',
  updateAt: new Date(),
  createAt: new Date(),
  count: 1,
  ...extra,
});
/**
 * The pair of owner and peer is enough to find a row, as there is at most one for it.
 */
const stored = (owner: string, peer: string) => ChatMsgSessions.findOneAsync({ userId: owner, toUserId: peer });

describe('conversation rows', () => {
  it('keep one row per owner and peer, under the id it was first uploaded with', async () => {
    const first = row(bed.reader.userId, 'peer-1');
    expect((await bed.reader.client.call('upMsgSess', [first])).error).toBeUndefined();
    // The same conversation uploaded again from a row fetched from here, and from another copy.
    await bed.reader.client.call('upMsgSess', [{ ...first, _id: first._id + '_sync', lastText: 'again', count: 0 }]);
    // This row comes with a new id, but an upload sets `_id` only when it inserts. The row
    // therefore keeps the first id while its text and count follow the latest upload: the count
    // goes 1, 0, 1.
    await bed.reader.client.call('upMsgSess', [row(bed.reader.userId, 'peer-1', { lastText: 'third' })]);
    expect(await ChatMsgSessions.find({ userId: bed.reader.userId, toUserId: 'peer-1' }).countAsync()).toBe(1);
    expect(await stored(bed.reader.userId, 'peer-1')).toMatchObject({ _id: first._id, lastText: 'third', count: 1 });
    expect((await stored(bed.reader.userId, 'peer-1'))?.app_user_id).toBeUndefined();
  });

  it("are written for an account the caller acts for, with app_user_id his own whatever the row says", async () => {
    // The row names the reader in `app_user_id`. The server drops that field from what it keeps
    // and puts in the caller, here the actor.
    await bed.actor.client.call('upMsgSess', [row(bed.owner.userId, 'peer-2', { app_user_id: bed.reader.userId })]);
    expect(await stored(bed.owner.userId, 'peer-2')).toMatchObject({ app_user_id: bed.actor.userId });
    // The owner's own upload of the same row clears it.
    await bed.owner.client.call('upMsgSess', [row(bed.owner.userId, 'peer-2')]);
    expect((await stored(bed.owner.userId, 'peer-2'))?.app_user_id).toBeUndefined();
  });

  // Each case is a function because the table is built before `beforeAll` runs, when `bed` and
  // `other` are still undefined.
  it.each<[string, () => [BedUser | null, unknown]]>([
    ["another user's conversation", () => [bed.reader, row(other.userId, bed.reader.userId)]],
    ['a row naming the caller in app_user_id only', () => [bed.reader, row(other.userId, 'x', { app_user_id: bed.reader.userId })]],
    ['a caller not logged in', () => [null, row(other.userId, 'x')]],
  ])('refuse an upload of %s', async (_what, make) => {
    const [who, r] = make();
    const answer = await (who?.client ?? bed.nobody).call('upMsgSess', [r]);
    // The login is checked before the row is looked at, so the nameless caller gets 401 and the
    // logged-in ones 403.
    expect(answer.error?.error).toBe(who ? 403 : 401);
    expect(await ChatMsgSessions.find({ userId: other.userId }).countAsync()).toBe(0);
  });

  it('show a group as it is now', async () => {
    await ChatGroups.insertAsync({ _id: 'chat-test-group', name: '现在的名字', icon: '/group.png' });
    // The upload carries the old name; the server overwrites name and icon from the group's own
    // record before storing.
    await bed.reader.client.call('upMsgSess', [row(bed.reader.userId, 'chat-test-group', { sessionType: 'group', toUserName: '旧名字' })]);
    expect(await stored(bed.reader.userId, 'chat-test-group')).toMatchObject({ toUserName: '现在的名字', toUserIcon: '/group.png' });
  });

  it('are fetched newest first, a page at a time, only by those who may act for the owner', async () => {
    // An account of its own, so that no row of another test gets into the pages.
    const owner = await bed.addUser('Paged');
    const base = Date.now();
    // 40 + 20 + 5 = 65 rows, each a second older than the one before: p0 is the newest and p64 the
    // oldest.
    for (let i = 0; i < FIRST_PAGE + NEXT_PAGE + 5; i++) {
      await ChatMsgSessions.insertAsync(row(owner.userId, `p${i}`, { updateAt: new Date(base - i * 1000) }));
    }
    // The server remembers per connection how far it has paged, so all the calls must go through
    // this one client, in this order.
    const page = async (loadMore?: boolean) => ((await owner.client.call('getMsgSess', [owner.userId, loadMore])).result as ChatConversation[]).map((r) => r.toUserId);
    expect(await page()).toEqual(Array.from({ length: FIRST_PAGE }, (_, i) => `p${i}`));
    // The first answer left the place at 40, so this page is p40 to p59. The next starts at 60 and
    // finds only p60 to p64.
    expect(await page(true)).toEqual(Array.from({ length: NEXT_PAGE }, (_, i) => `p${FIRST_PAGE + i}`));
    expect(await page(true)).toHaveLength(5);
    // Without `loadMore` the paging starts again from the newest row, however far it had got.
    expect(await page()).toHaveLength(FIRST_PAGE);
    expect((await bed.reader.client.call('getMsgSess', [owner.userId])).error?.error).toBe(403);
  });

  it('are removed by their owner only', async () => {
    await ChatMsgSessions.insertAsync(row(other.userId, 'keep'));
    // The row made here has another id than the stored one. It names owner and peer, though, and
    // removal goes by those, so the refusal comes from the access check and not from a row that
    // was not found.
    expect((await bed.reader.client.call('rmMsgSess', [row(other.userId, 'keep')])).error?.error).toBe(403);
    expect(await stored(other.userId, 'keep')).toBeDefined();
    const mine = (await stored(other.userId, 'keep'))!;
    // With owner and peer gone, the server has to find the row by its id, after taking off the
    // "_sync" ending that rows on a phone carry.
    await other.client.call('rmMsgSess', [{ ...mine, _id: mine._id + '_sync', userId: undefined, toUserId: undefined }]);
    expect(await stored(other.userId, 'keep')).toBeUndefined();
  });
});

describe('notice rows', () => {
  it("give a post's author a row with the reader, worded by the server, once", async () => {
    const author = await bed.addUser('Author');
    const postId = objectIdHex();
    // The single paragraph is index 0, the one the comments below are put under and asked about.
    await Posts.insertAsync({ _id: postId, title: '春天', owner: author.userId, publish: true, isReview: true, pub: [{ type: 'text', text: 'p' }] });
    const ask = (who: BedUser, request: object) => who.client.call('upNoticeMsgSess', [request]);
    expect((await ask(bed.reader, { kind: 'thumbsUp', toUserId: author.userId, postId })).result).toBe(true);
    // The row is the author's, so it is seen from his side: `userName` is his own name and
    // `toUserName` the reader's.
    expect(await stored(author.userId, bed.reader.userId)).toMatchObject({
      userName: 'Author',
      toUserName: 'Reader',
      lastText: '我赞了你的文章《春天》哦~',
      count: 0,
      sessionType: 'user',
    });
    // False, not an error: the request is valid, but the author already has a row with this
    // reader. Any kind of notice counts for that, and the first text stays.
    expect((await ask(bed.reader, { kind: 'thumbsDown', toUserId: author.userId, postId })).result).toBe(false);

    // A comment is quoted only as the reader wrote it on the post.
    await Posts.updateAsync(postId, { $push: { 'pub.0.pcomments': paragraphComment(other.userId, '真好') } });
    // Paragraph, writer and text all match the comment just added, which is what gets it quoted.
    expect((await ask(other, { kind: 'pcomments', toUserId: author.userId, postId, pcommentIndexNum: 0, pcommentContent: '真好' })).result).toBe(true);
    expect((await stored(author.userId, other.userId))?.lastText).toBe('“真好”\n---- 我评论了你的文章《春天》中的段落');
    // Answering that commenter reaches him; a made-up comment is not quoted.
    expect((await ask(bed.owner, { kind: 'pcomments', toUserId: other.userId, postId, pcommentIndexNum: 0, pcommentContent: '假的' })).result).toBe(true);
    // The owner wrote no such comment, so the notice still goes out, but without the quotation.
    expect((await stored(other.userId, bed.owner.userId))?.lastText).toBe('我评论了你的文章《春天》中的段落');

    // In turn: a recipient who is neither the author nor a commenter, a post that does not exist,
    // a follow that was never made, and an unknown kind. The codes differ between them, so only an
    // error of 400 or more is asked for.
    for (const [who, request] of [
      [bed.reader, { kind: 'thumbsUp', toUserId: bed.actor.userId, postId }],
      [bed.reader, { kind: 'thumbsUp', toUserId: author.userId, postId: 'no-such-post' }],
      [bed.reader, { kind: 'follow', toUserId: bed.actor.userId }],
      [bed.reader, { kind: 'odd', toUserId: author.userId, postId }],
    ] as const) {
      expect((await ask(who, request)).error?.error).toBeGreaterThanOrEqual(400);
    }
    expect(await stored(bed.actor.userId, bed.reader.userId)).toBeUndefined();
  });

  it('give a followed user a row when the follow is there', async () => {
    const followed = await bed.addUser('Followed');
    // In this collection `userId` is the one who follows and `followerId` the one followed. The
    // notice is allowed only if the caller stands in `userId`.
    await Follower.insertAsync({ userId: bed.reader.userId, followerId: followed.userId, createAt: new Date() });
    expect((await bed.reader.client.call('upNoticeMsgSess', [{ kind: 'follow', toUserId: followed.userId }])).result).toBe(true);
    expect((await stored(followed.userId, bed.reader.userId))?.lastText).toBe('刚刚关注了你');
  });
});

describe('the chat server', () => {
  it("feeds a user his memberships only, and marks when he last wrote to a group", async () => {
    // Both are in the same group, so only the user id can tell their memberships apart in what
    // follows.
    await ChatGroupUsers.insertAsync({ group_id: 'g-feed', user_id: bed.reader.userId });
    await ChatGroupUsers.insertAsync({ group_id: 'g-feed', user_id: other.userId });
    await bed.reader.client.subscribe('get-my-group', bed.reader.userId);
    // Subscribing to someone else's memberships raises no error; it just sends nothing, which the
    // list below shows.
    await bed.reader.client.subscribe('get-my-group', other.userId);
    const mine = [...(bed.reader.client.records.get('simple_chat_groups_users')?.values() ?? [])];
    expect(mine.map((m) => m.user_id)).toEqual([bed.reader.userId]);
    expect((await bed.reader.client.call('update_latest_active_time', ['g-feed', bed.reader.userId])).result).toBe(true);
    // The method answers false here instead of throwing, unlike the conversation methods with
    // their 403.
    expect((await bed.reader.client.call('update_latest_active_time', ['g-feed', other.userId])).result).toBe(false);
    expect((await ChatGroupUsers.findOneAsync({ group_id: 'g-feed', user_id: bed.reader.userId }))?.latest_active_time).toBeInstanceOf(Date);
  });

  it('tells its clock in milliseconds', async () => {
    // The answer must lie between two readings of the test's own clock. A reply that is no number
    // becomes NaN and fails both comparisons.
    const before = Date.now();
    const res = await fetch(bed.server.url + '/restapi/date/');
    const ms = Number(await res.text());
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());
  });

  it('keeps a message in the message store only from its sender', async () => {
    // `form` holds the sender. The messages below differ in it and in their id only, so it alone
    // decides between "ok" and "refused".
    const message = (from: string) => ({ _id: objectIdHex(), form: { id: from, name: '', icon: '' }, to: { id: 'x', name: '', icon: '' }, to_type: 'user', type: 'text', text: 't', create_time: new Date() });
    expect(await bed.write('reader', 'simple_chat_chat_message', 'insert', [message(bed.reader.userId)])).toBe('ok');
    expect(await bed.write('reader', 'simple_chat_chat_message', 'insert', [message(other.userId)])).toBe('refused');
    expect(await bed.write('nobody', 'simple_chat_groups', 'insert', [{ _id: 'g-x' }])).toBe('refused');
  });
});
