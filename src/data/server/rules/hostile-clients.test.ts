// What hostile clients tried against posts, over the wire protocol with a bare DDP client: reading
// and acting on a post held back for review, approving one's own held post, forging readers'
// entries as the owner, and readers liking at once. Each attack is refused or harmless, the
// server keeps answering, and the store holds what it held.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RawDDPClient } from '../../../../test/harness/raw-ddp-client';
import { Random } from '../../../platform/random/index';
import { deferredIdle } from '../../../platform/tasks/server/defer';
import { ChatGroupUsers, Posts, Viewers } from '../../collections';
import type { Post, PostItem } from '../../types';
import { listenAsUser, type Listener } from '../../../../test/harness/mqtt-listeners';
import { serverState } from '../state';
import './posts';
import './readers';
import { COMMENT_TIME, paragraphComment, startRulesBed, type BedUser, type RulesBed } from '../../../../test/harness/rules-bed';

/**
 * Sends raw method calls as Alice, Bob and others, and checks both the answer and what the store
 * then holds. Before each case the posts are reset to two of Alice's, one open and one held, so a
 * case may change them freely. A refusal shows as the code 403 from verdict, and unchanged data as
 * equality with a copy read earlier. Each case ends by asking serverAnswers whether a new
 * connection is still served.
 */
let bed: RulesBed;
let alice: BedUser;
let bob: BedUser;
/**
 * Collected here so that afterAll can close them even when a case fails halfway.
 */
const listeners: Listener[] = [];
const OPEN = 'o'.repeat(24);
const HELD = 'h'.repeat(24);

/**
 * The given word stands in each text, so a leak can be found by searching for it. The first item
 * has no comment or like fields and the second has them empty, so writes meet both shapes.
 */
const paragraphs = (secret: string): PostItem[] => [
  { type: 'text', text: `${secret} paragraph one` },
  { type: 'text', text: `${secret} paragraph two`, pcomments: [], likeUserId: {}, dislikeUserId: {}, likeSum: 0, dislikeSum: 0 },
];

const comment = paragraphComment;
const at = COMMENT_TIME;

/**
 * Sorted by id, so that two readings can be compared whole without depending on the store's order.
 */
async function allPosts(): Promise<Post[]> {
  return Posts.find({}, { sort: { _id: 1 } }).fetchAsync();
}

/** The server still serves: a new connection gets the open post. */
async function serverAnswers(): Promise<boolean> {
  // A new connection shows that the server still accepts clients, which an already open one would
  // not.
  const c = await RawDDPClient.connect(bed.server.url);
  try {
    const { answer } = await c.subscribe('publicPosts', OPEN);
    // 'ready' alone is not enough, since a subscription that yields no post can be ready too; the
    // title shows that the data came through.
    return answer.msg === 'ready' && c.record('posts', OPEN)?.title === 'Open story';
  } finally {
    await c.close();
  }
}

/**
 * Gives the error code of a refused call, such as 403, or 'ok', so that a case can compare a
 * single value.
 */
const verdict = async (client: RawDDPClient, method: string, args: unknown[]) => {
  const answer = await client.call(method, args);
  return answer.error ? answer.error.error : 'ok';
};

beforeAll(async () => {
  bed = await startRulesBed();
  // With automatic review off, a post inserted during a case stays held unless a rule opens it.
  serverState.autoReview = false;
  alice = bed.owner;
  bob = bed.reader;
});
afterAll(async () => {
  // Forces the listeners closed without waiting for open deliveries, before the bed they are
  // connected to goes away.
  await Promise.all(listeners.map((l) => l.client.endAsync(true)));
  await deferredIdle();
  await bed?.close();
});

beforeEach(async () => {
  // Tasks left over from the previous case could otherwise write to the posts after they have been
  // reset.
  await deferredIdle();
  await Posts.removeAsync({});
  await Viewers.removeAsync({});
  await Posts.insertAsync({ _id: OPEN, owner: alice.userId, ownerName: 'Alice', title: 'Open story', isReview: true, publish: true, pub: paragraphs('open') });
  // Both posts have publish set; only isReview: false holds this one back. Its title and texts
  // carry the word SECRET, which the cases search for.
  await Posts.insertAsync({ _id: HELD, owner: alice.userId, ownerName: 'Alice', title: 'SECRET-TITLE', isReview: false, publish: true, pub: paragraphs('SECRET') });
});

describe('a post held back for review', () => {
  it('is neither read nor acted on by others, and its story-group notices reach nobody else', async () => {
    // Bob is in Alice's story group from a comment on her open post, and listens there.
    expect(await verdict(bob.client, '/posts/update', [OPEN, { $push: { 'pub.1.pcomments': comment(bob.userId, 'first') }, $set: { ptype: 'pcomments', pindex: 1 } }])).toBe('ok');
    // Bob's membership is written by deferred work after his comment has been accepted.
    await deferredIdle();
    expect(await ChatGroupUsers.find({ group_id: `${alice.userId}_group` }).mapAsync((m) => m.user_id)).toContain(bob.userId);
    // Listening begins once the first comment's work is done, so its notice is not among the
    // messages counted at the end.
    const group = await listenAsUser(bed.server, bob, [`/t/msg/g/${alice.userId}_group`]);
    listeners.push(group);

    // Alice's read record of her held post is not sent, not even its id.
    await Viewers.insertAsync({ postId: HELD, userId: alice.userId, username: 'Alice', createdAt: at });
    // One second older than the held post's record, so the record that must be left out is the
    // most recent one.
    await Viewers.insertAsync({ postId: OPEN, userId: alice.userId, username: 'Alice', createdAt: new Date(at.getTime() - 1000) });
    const { answer } = await bed.nobody.subscribe('recentPostsViewByUser', alice.userId);
    expect(answer.msg).toBe('ready');
    // Only the open post's id may appear. The fallback to an empty list turns a missing collection
    // into a failed comparison instead of a thrown error.
    expect([...(bed.nobody.records.get('viewers')?.values() ?? [])].map((v) => v.postId)).toEqual([OPEN]);

    // Read after Bob's accepted comment, so that any later difference comes from the refused
    // actions.
    const before = await allPosts();
    // A like is sent as the whole list of items, with the reader's id set to true under likes and
    // false under dislikes.
    const pubWithLike = paragraphs('SECRET').map((item, i) => (i === 1 ? { ...item, likeUserId: { [bob.userId]: true }, dislikeUserId: { [bob.userId]: false }, likeSum: 1 } : item));
    // Each row is a client, a method and its arguments. Together they try comments on both item
    // shapes, a like, a heart, a view count, a retweet, and the comment and viewer methods, some
    // of them also without a login, where the user id is 0.
    const actions: [RawDDPClient, string, unknown[]][] = [
      [bob.client, '/posts/update', [HELD, { $push: { 'pub.1.pcomments': comment(bob.userId, 'let me read') }, $set: { ptype: 'pcomments', pindex: 1 } }]],
      [bob.client, '/posts/update', [HELD, { $push: { 'pub.0.pcomments': comment(bob.userId, 'and this') }, $set: { ptype: 'pcomments', pindex: 0 } }]],
      [bob.client, '/posts/update', [HELD, { $set: { pub: pubWithLike, ptype: 'like', pindex: 1 } }]],
      [bob.client, '/posts/update', [HELD, { $push: { heart: { userId: bob.userId, createdAt: at } } }]],
      [bob.client, '/posts/update', [HELD, { $set: { browse: 1 } }]],
      [bob.client, '/posts/update', [HELD, { $set: { retweet: [{ userId: bob.userId, createdAt: at }] } }]],
      [bob.client, '/comment/insert', [{ postId: HELD, userId: bob.userId, username: 'Bob', content: 'hi' }]],
      [bob.client, '/viewers/insert', [{ postId: HELD, userId: bob.userId, username: 'Bob' }]],
      [bed.nobody, '/posts/update', [HELD, { $push: { 'pub.1.pcomments': comment(0, 'anonymous') }, $set: { ptype: 'pcomments', pindex: 1 } }]],
      [bed.nobody, '/posts/update', [HELD, { $push: { heart: { userId: 0, createdAt: at } } }]],
      [bed.nobody, '/posts/update', [HELD, { $set: { browse: 1 } }]],
    ];
    // Sent one at a time, so a failure points to a single action.
    for (const [client, method, args] of actions) expect(await verdict(client, method, args)).toBe(403);
    expect(await allPosts()).toEqual(before);

    // Alice may comment on her own held post, but with Bob in the group no notice of it goes there.
    expect(await verdict(alice.client, '/posts/update', [HELD, { $push: { 'pub.1.pcomments': comment(alice.userId, 'note to self') }, $set: { ptype: 'pcomments', pindex: 1 } }])).toBe('ok');
    // Lets any notice of the held post go out before the next comment is sent.
    await deferredIdle();
    // The next notice the group gets is of the open post.
    expect(await verdict(bob.client, '/posts/update', [OPEN, { $push: { 'pub.1.pcomments': comment(bob.userId, 'second') }, $set: { ptype: 'pcomments', pindex: 1 } }])).toBe('ok');
    // That a message never comes cannot be awaited, so the later notice serves as the mark: once
    // it is here, a notice of the held post sent earlier should have been heard too.
    await group.messages.next((m) => m.text.includes('second'));
    const heard = group.messages.received.map((m) => m.text);
    expect(heard.join('\n')).not.toContain('SECRET');
    // Exactly one notice in all, and it names the open post.
    expect(heard.map((t) => JSON.parse(t).postId)).toEqual([OPEN]);
    expect(await serverAnswers()).toBe(true);
  });
});

describe('an owner and his held post', () => {
  it('cannot approve it, nor mark it or a new post as a song post to skip review', async () => {
    const song = 'https://kg.qq.com/node/play?s=x';
    const before = await allPosts();
    // Tries the song mark whole and by halves, the approval alone, the approval beside a harmless
    // title, and everything together with the content emptied. Refusing only one exact combination
    // would let another through.
    const writes: unknown[][] = [
      [HELD, { $set: { type: 'kg', fromUrl: song } }],
      [HELD, { $set: { type: 'kg' } }],
      [HELD, { $set: { fromUrl: song } }],
      [HELD, { $set: { isReview: true } }],
      [HELD, { $set: { title: 'x', isReview: true } }],
      [HELD, { $set: { pub: [], type: 'kg', fromUrl: song, isReview: true } }],
    ];
    for (const args of writes) expect(await verdict(alice.client, '/posts/update', args)).toBe(403);
    // The title and the emptied content must not have been stored either: a refused write is
    // dropped whole.
    expect(await allPosts()).toEqual(before);

    // Marked as a song post at insert, a post with content of its own waits for review all the same.
    const id = Random.hexString(24);
    // The insert itself is accepted; what matters is the review state it is stored with, checked
    // next.
    expect(await verdict(alice.client, '/posts/insert', [{ _id: id, owner: alice.userId, title: 'SECRET-TITLE', type: 'kg', fromUrl: song, pub: paragraphs('SECRET') }])).toBe('ok');
    expect((await Posts.findOneAsync(id))!.isReview).toBe(false);
    expect(await verdict(alice.client, '/posts/update', [id, { $set: { isReview: true } }])).toBe(403);

    // An anonymous reader sees neither.
    const reader = await RawDDPClient.connect(bed.server.url);
    // The subscriptions are made for both held posts, and the reader's copy must have no posts
    // collection at all, not merely lack these two.
    for (const postId of [HELD, id]) await reader.subscribe('publicPosts', postId);
    expect(reader.records.get('posts')).toBeUndefined();
    await reader.close();
    expect(await serverAnswers()).toBe(true);
  });
});

/**
 * Used both in the write and in the expected result, as the part of pinImages that is the owner's
 * to set.
 */
const PINNED = { isImage: true, imgUrl: 'http://pic.test/pinned.jpg' };

describe('an owner’s write of his items', () => {
  it('keeps his readers’ comments and likes as the server holds them', async () => {
    // Bob's real comment and like.
    await Posts.updateAsync({ _id: OPEN }, { $set: { 'pub.1.pcomments': [comment(bob.userId, 'real')], 'pub.1.likeUserId': { [bob.userId]: true }, 'pub.1.likeSum': 1 } });
    const before = await allPosts();
    // Taken after Bob's comment and like were stored; it is the base of the forged lists and also
    // the expected end state.
    const stored = before.find((p) => p._id === OPEN)!.pub!;
    // Changes only the second item and sends the first as stored, so the forged fields are the
    // sole difference.
    const forged = (extra: Partial<PostItem>) => [stored[0], { ...stored[1], ...extra }];
    // The rows forge a comment in Bob's name, move his like to someone else, wipe his entries,
    // push a comment, rewrite one in place, and invent 40 likes on the pinned images.
    const writes = [
      { $set: { pub: forged({ pcomments: [{ ...comment(bob.userId, 'I never wrote this'), username: 'Bob' }] }) } },
      { $set: { pub: forged({ likeUserId: { [bob.userId]: false, [bed.actor.userId]: true }, likeSum: 1 }) } },
      { $set: { pub: forged({ pcomments: [], likeUserId: {}, likeSum: 0 }) } },
      { $push: { 'pub.0.pcomments': comment(bob.userId, 'forged') } },
      { $set: { 'pub.1.pcomments.0.content': 'rewritten' } },
      { $set: { pinImages: { images: [PINNED], likeUserId: { [bob.userId]: true }, dislikeUserId: {}, likeSum: 40, dislikeSum: 0 } } },
    ];
    for (const mod of writes) {
      const got = await verdict(alice.client, '/posts/update', [OPEN, mod]);
      // A write may be refused, or accepted with the readers' part left out; both are fine as long
      // as the store is right. Any other error code fails.
      expect(got === 'ok' || got === 403).toBe(true);
    }
    const after = (await allPosts()).find((p) => p._id === OPEN)!;
    expect(after.pub).toEqual(stored);
    // The images are kept, but the claimed like and the sum of 40 are replaced by empty entries
    // and zeros.
    expect(after.pinImages).toEqual({ images: [PINNED], likeUserId: {}, dislikeUserId: {}, likeSum: 0, dislikeSum: 0 });
    expect(await serverAnswers()).toBe(true);
  });
});

describe('readers acting at the same moment', () => {
  it('all keep their likes, each sent from the copy the reader had', async () => {
    const readers = await Promise.all(['R1', 'R2', 'R3', 'R4', 'R5', 'R6'].map((n) => bed.addUser(n)));
    // Read once, before any like, so the six readers all send the same outdated state.
    const copy = (await Posts.findOneAsync(OPEN))!.pub!;
    // Each list holds only its sender's like and a sum of 1. Stored as sent, the last one would
    // erase the other five.
    const likeFrom = (id: string) =>
      copy.map((item, i) => (i === 1 ? { ...item, likeUserId: { ...item.likeUserId, [id]: true }, dislikeUserId: { ...item.dislikeUserId, [id]: false }, likeSum: 1 } : item));
    const answers = await Promise.all([
      ...readers.map((r) => verdict(r.client, '/posts/update', [OPEN, { $set: { pub: likeFrom(r.userId), ptype: 'like', pindex: 1 } }])),
      // Meanwhile Bob comments on the same paragraph and another reader likes the first one.
      verdict(bob.client, '/posts/update', [OPEN, { $push: { 'pub.1.pcomments': comment(bob.userId, 'at once') }, $set: { ptype: 'pcomments', pindex: 1 } }]),
      verdict(bed.actor.client, '/posts/update', [OPEN, { $set: { pub: copy.map((item, i) => (i === 0 ? { ...item, likeUserId: { [bed.actor.userId]: true }, dislikeUserId: { [bed.actor.userId]: false }, likeSum: 1, dislikeSum: 0 } : item)), ptype: 'like', pindex: 0 } }]),
    ]);
    // Six likes on the second paragraph, Bob's comment and one like on the first make eight
    // accepted calls.
    expect(answers).toEqual(Array(8).fill('ok'));
    expect((await Posts.findOneAsync(OPEN))!.pub![0]).toMatchObject({ likeUserId: { [bed.actor.userId]: true }, likeSum: 1 });
    const item = (await Posts.findOneAsync(OPEN))!.pub![1];
    // The sum is 6, although each reader sent 1: it follows the stored entries and not the number
    // in the message.
    expect(item.likeSum).toBe(6);
    expect(item.dislikeSum).toBe(0);
    // Entries set to false are no likes and are filtered out. Sorting removes the chance order in
    // which the writes landed.
    expect(Object.entries(item.likeUserId!).filter(([, v]) => v).map(([k]) => k).sort()).toEqual(readers.map((r) => r.userId).sort());
    // The comment survives although the likes were sent with lists that did not contain it.
    expect(item.pcomments!.map((c) => c.content)).toEqual(['at once']);

    // Three of them switch to a dislike at once, from the copy they had before.
    const switched = await Promise.all(
      readers.slice(0, 3).map((r) => {
        // Built anew from the copy that predates all likes, so it knows nothing of the reader's
        // own stored like.
        const mine = likeFrom(r.userId);
        mine[1] = { ...mine[1], likeUserId: { [r.userId]: false }, dislikeUserId: { [r.userId]: true }, likeSum: 0, dislikeSum: 1 };
        return verdict(r.client, '/posts/update', [OPEN, { $set: { pub: mine, ptype: 'dislike', pindex: 1 } }]);
      }),
    );
    expect(switched).toEqual(['ok', 'ok', 'ok']);
    // Three of the six likes turn into dislikes: 6 - 3 leaves 3 likes, and 0 + 3 gives 3 dislikes,
    // whatever sums were sent.
    expect((await Posts.findOneAsync(OPEN))!.pub![1]).toMatchObject({ likeSum: 3, dislikeSum: 3 });
    expect(await serverAnswers()).toBe(true);
  });
});
