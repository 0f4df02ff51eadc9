// The post rules through real client writes: each kind of change (told by its ordered field list)
// tried by the owner, an account that may act for him, another reader and a connection without a
// login; then the insert defaults and review, and readers' actions merged into the stored post.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serverComponent } from '../../component-port';
import { ComponentCalls } from '../../../external-component/server/collections';
import { Random } from '../../../platform/random/index';
import { deferredIdle } from '../../../platform/tasks/server/defer';
import { ChatGroupUsers, LockedUsers, Posts, RePosts, Users } from '../../collections';
import type { Post, PostItem } from '../../types';
import { serverState } from '../state';
import './posts';
import { readReaderAction, storeReaderAction } from './reader-action';
import { CALLER_ROLES, COMMENT_TIME, paragraphComment, startRulesBed, type CallerRole, type RulesBed } from '../../../../test/harness/rules-bed';

/**
 * Assigned in beforeAll, after the tables below are built. The account ids do not exist yet when
 * the module loads, which is why rows hold functions of a Ctx and not finished modifiers.
 */
let bed: RulesBed;
/**
 * One fixed id for the post under test. The tests that use it depend on reset to put the post back
 * before they write.
 */
const POST = 'p'.repeat(24);
/**
 * A fixed time, so that stored hearts and comments can be compared as whole values.
 */
const at = COMMENT_TIME;

/**
 * The account ids one table row is built from, filled by ctxFor: O owns the post, A may act for
 * him, R is another reader, and me is whoever sends the write, null on the connection without a
 * login.
 */
interface Ctx {
  O: string;
  A: string;
  R: string;
  me: string | null;
  /** An id that is not the caller's. */
  other: string;
}

/**
 * A shorter name for the harness's comment builder. It takes the writer's id, the text and
 * optional fields that replace its defaults.
 */
const comment = paragraphComment;

/**
 * The post most tests start from, built anew on each call so that a caller may change the result.
 * Its details decide the expected letters: R has already given a heart, so his second one is
 * refused where the others' first is accepted; paragraph 0 has two comments and two likes,
 * paragraph 1 has neither, and item 2 is a picture.
 */
function storedPost(c: Ctx): Post {
  return {
    _id: POST,
    owner: c.O,
    ownerName: 'Owner',
    title: 'T',
    isReview: true,
    publish: true,
    browse: 3,
    heart: [{ userId: c.R, createdAt: at }, { userId: 'fan', createdAt: at }],
    pub: [
      { type: 'text', text: 'first', pcomments: [comment(c.R, 'nice'), comment(c.A, 'yes')], likeUserId: { [c.R]: true, fan: true }, likeSum: 2, dislikeSum: 0 },
      { type: 'text', text: 'second' },
      { type: 'image', imgUrl: 'http://img.test/a.jpg' },
    ],
    pinImages: { images: [{ isImage: true, imgUrl: 'http://img.test/p.jpg' }], likeUserId: {}, dislikeUserId: {}, likeSum: 0, dislikeSum: 0 },
  };
}

/** The item list with paragraph `i` changed, as a reader's copy would hold it. */
function pubWith(c: Ctx, i: number, change: (item: PostItem) => PostItem): PostItem[] {
  // A fresh post each time, so replacing an item here cannot leak into another row. The whole list
  // is returned because a client's like sends all items, not just the changed one.
  const pub = storedPost(c).pub!;
  pub[i] = change(structuredClone(pub[i]));
  return pub;
}

/**
 * The item as a client would send it after its own like: the vote set, the sum one higher and the
 * opposite vote put to false. On paragraph 0 the sum goes from 2 to 3. Without a login the key
 * becomes the text "null", which the rules must not take for an account.
 */
const likeBy = (id: string | null) => (item: PostItem): PostItem => ({
  ...item,
  likeUserId: { ...item.likeUserId, [String(id)]: true },
  likeSum: (item.likeSum ?? 0) + 1,
  dislikeUserId: { ...item.dislikeUserId, [String(id)]: false },
  dislikeSum: item.dislikeSum ?? 0,
});

/**
 * One kind of change with its verdict for the four callers. The letters follow the order of
 * CALLER_ROLES, so reordering that list would change the meaning of each row.
 */
interface Row {
  /**
   * Also a lookup key: the loop after the table finds some rows by their exact label, so a label
   * renamed here must be renamed there.
   */
  label: string;
  /**
   * Called once per caller, since the same change carries a different id for each of them.
   */
  mod: (c: Ctx) => Record<string, unknown>;
  /** Accepted for owner, actor, reader, nobody. */
  expect: string;
  /**
   * Fields laid over the stored post before the write, for rows whose verdict depends on the state
   * of the post, such as one held for review.
   */
  post?: (c: Ctx) => Partial<Post>;
}

/**
 * Read 'YYNN' as accepted from the owner and from the account acting for him, refused for the
 * other reader and without a login. 'NNNN' marks a change that not even the owner may send in this
 * shape.
 */
const rows: Row[] = [
  { label: '$set title (an edit)', mod: () => ({ $set: { title: 'New' } }), expect: 'YYNN' },
  { label: 'exactly pub', mod: (c) => ({ $set: { pub: storedPost(c).pub!.slice(1) } }), expect: 'YYNN' },
  { label: 'pub, ptype, pindex in another order (an edit, not a reader action)', mod: (c) => ({ $set: { ptype: 'like', pindex: 1, pub: pubWith(c, 1, likeBy(c.me)) } }), expect: 'YYNN' },
  { label: '$set owner to another account', mod: (c) => ({ $set: { owner: c.R } }), expect: 'NNNN' },
  { label: 'an edit that keeps the owner as he is', mod: (c) => ({ $set: { owner: c.O, title: 'Again' } }), expect: 'YYNN' },
  { label: 'an edit that empties the hearts (publishing again)', mod: () => ({ $set: { title: 'Again', heart: [] } }), expect: 'YYNN' },
  { label: 'an edit that sets the read count', mod: () => ({ $set: { title: 'Again', browse: 999 } }), expect: 'NNNN' },
  { label: '$set example', mod: () => ({ $set: { example: true } }), expect: 'NNNN' },
  { label: '$set import_status', mod: () => ({ $set: { import_status: 'done' } }), expect: 'NNNN' },
  { label: '$set reviewAt with a title', mod: () => ({ $set: { title: 'x', reviewAt: new Date() } }), expect: 'NNNN' },
  { label: 'exactly isReview false', mod: () => ({ $set: { isReview: false } }), expect: 'YYNN' },
  { label: 'exactly isReview true on a held post of an untrusted owner', mod: () => ({ $set: { isReview: true } }), post: () => ({ isReview: false }), expect: 'NNNN' },
  // A held post must not come out of review by losing its mark or taking another value.
  { label: 'exactly isReview unset on a held post', mod: () => ({ $unset: { isReview: '' } }), post: () => ({ isReview: false }), expect: 'NNNN' },
  { label: 'exactly isReview null on a held post', mod: () => ({ $set: { isReview: null } }), post: () => ({ isReview: false }), expect: 'NNNN' },
  { label: 'exactly isReview as a text', mod: () => ({ $set: { isReview: 'yes' } }), post: () => ({ isReview: false }), expect: 'NNNN' },
  { label: 'one read ($set browse)', mod: () => ({ $set: { browse: 4 } }), expect: 'YYYY' },
  { label: 'browse with $inc', mod: () => ({ $inc: { browse: 1 } }), expect: 'NNNN' },
  { label: 'the caller’s own heart', mod: (c) => ({ $push: { heart: { userId: c.me ?? 0, createdAt: new Date() } } }), expect: 'YYNY' },
  { label: 'a heart under another id', mod: (c) => ({ $push: { heart: { userId: c.other, createdAt: new Date() } } }), expect: 'NNNN' },
  { label: 'the hearts wiped', mod: () => ({ $set: { heart: [] } }), expect: 'NNNN' },
  { label: 'a retweet of one’s own ($set of the list)', mod: (c) => ({ $set: { retweet: [{ userId: c.me ?? 0, createdAt: new Date() }] } }), expect: 'YYYY' },
  {
    label: 'a thumbs-up on the pinned pictures',
    // The stored pictures are sent back unchanged and only the caller's vote is added, which is
    // what makes this a vote. Without a login there is no account to enter it under, hence the
    // final N.
    mod: (c) => ({ $set: { pinImages: { ...storedPost(c).pinImages, likeUserId: { [String(c.me)]: true }, likeSum: 1 }, ptype: 'like' } }),
    expect: 'YYYN',
  },
  {
    label: 'pinned pictures replaced with a vote',
    // The vote is the same as in the row above, but the picture list is now empty where the stored
    // one holds a picture. The owner is refused too, because with ptype alongside this is a vote
    // and not his edit.
    mod: (c) => ({ $set: { pinImages: { images: [], likeUserId: { [String(c.me)]: true }, likeSum: 1, dislikeUserId: {}, dislikeSum: 0 }, ptype: 'like' } }),
    expect: 'NNNN',
  },
  {
    label: 'reader action: one’s own comment pushed',
    // Path and pindex both name paragraph 1. A visitor without a login writes under the id 0 with
    // the name 匿名, so all four callers are accepted.
    mod: (c) => ({ $push: { 'pub.1.pcomments': comment(c.me ?? 0, 'hello', c.me ? {} : { username: '匿名' }) }, $set: { ptype: 'pcomments', pindex: 1 } }),
    expect: 'YYYY',
  },
  {
    label: 'reader action: a comment pushed under another writer',
    // The writer is a real account, just not the caller's: the owner's id when the reader sends
    // it, the reader's id otherwise. Acting for the owner does not extend to speaking for someone
    // else.
    mod: (c) => ({ $push: { 'pub.1.pcomments': comment(c.other, 'forged') }, $set: { ptype: 'pcomments', pindex: 1 } }),
    expect: 'NNNN',
  },
  {
    label: 'reader action: a comment pushed at another paragraph than pindex',
    // The comment is the caller's own, so the refusal comes from the disagreement alone: the path
    // says paragraph 0 while pindex says 1.
    mod: (c) => ({ $push: { 'pub.0.pcomments': comment(c.me ?? 0, 'x') }, $set: { ptype: 'pcomments', pindex: 1 } }),
    expect: 'NNNN',
  },
  { label: 'reader action: one’s own like', mod: (c) => ({ $set: { pub: pubWith(c, 1, likeBy(c.me)), ptype: 'like', pindex: 1 } }), expect: 'YYYN' },
  {
    label: 'reader action: a like that also changes another paragraph',
    // The like on paragraph 1 is the one accepted in the row before. The rewritten text of
    // paragraph 0 is the single difference, so it must be the cause of the refusal.
    mod: (c) => {
      const pub = pubWith(c, 1, likeBy(c.me));
      pub[0] = { ...pub[0], text: 'rewritten' };
      return { $set: { pub, ptype: 'like', pindex: 1 } };
    },
    expect: 'NNNN',
  },
  // The sums of the reader's copy are not read: the server counts (see the reaction table).
  {
    label: 'reader action: a like whose copy says the sum is 5',
    // Paragraph 1 has no likes, so the true sum after this one is 1. The 5 is neither a reason to
    // refuse nor a value to store.
    mod: (c) => ({ $set: { pub: pubWith(c, 1, (i) => ({ ...likeBy(c.me)(i), likeSum: 5 })), ptype: 'like', pindex: 1 } }),
    expect: 'YYYN',
  },
  { label: 'reader action: a like given twice', mod: (c) => ({ $set: { pub: pubWith(c, 0, likeBy(c.me)), ptype: 'like', pindex: 0 } }), post: (c) => ({ pub: pubWith(c, 0, likeBy(c.me)) }), expect: 'NNNN' },
  {
    label: 'reader action: the comments of a paragraph wiped',
    // Paragraph 0 holds two comments by different writers, and this drops both in one action. The
    // owner may take away a single comment, as a later test shows, but here he is refused as well.
    mod: (c) => ({ $set: { pub: pubWith(c, 0, (i) => ({ ...i, pcomments: [] })), ptype: 'pcomments', pindex: 0 } }),
    expect: 'NNNN',
  },
  {
    label: 'reader action: another reader’s like taken away',
    // Paragraph 0 was liked by R and by fan. The copy keeps R and lowers the sum from 2 to 1 to
    // match, so a check of the arithmetic alone would not notice that fan's like is gone.
    mod: (c) => ({ $set: { pub: pubWith(c, 0, (i) => ({ ...i, likeUserId: { [c.R]: true }, likeSum: 1 })), ptype: 'like', pindex: 0 } }),
    expect: 'NNNN',
  },
  {
    label: 'reader action: the paragraph’s text changed with a like',
    // The changed text sits in the very paragraph that is liked, so comparing only the other
    // paragraphs would let it through.
    mod: (c) => ({ $set: { pub: pubWith(c, 1, (i) => ({ ...likeBy(c.me)(i), text: 'mine now' })), ptype: 'like', pindex: 1 } }),
    expect: 'NNNN',
  },
  {
    label: 'reader action: pindex past the last item',
    // The post has three items, at 0, 1 and 2, so 3 is the first index out of range. A push to
    // such a path could otherwise create an item that the author never wrote.
    mod: (c) => ({ $push: { 'pub.3.pcomments': comment(c.me ?? 0, 'x') }, $set: { ptype: 'pcomments', pindex: 3 } }),
    expect: 'NNNN',
  },
  {
    label: 'reader action on a picture item',
    // Index 2 exists but is the image, which takes no paragraph comments.
    mod: (c) => ({ $push: { 'pub.2.pcomments': comment(c.me ?? 0, 'x') }, $set: { ptype: 'pcomments', pindex: 2 } }),
    expect: 'NNNN',
  },
  { label: 'a post that carries a message is never changed', mod: () => ({ $set: { title: 'x' } }), post: () => ({ message_post: true }), expect: 'NNNN' },

  // A held post: the owner's edits may not approve it, nor make it a song post, which needs no review.
  { label: 'an edit of a held post that also sets isReview true', mod: () => ({ $set: { title: 'x', isReview: true } }), post: () => ({ isReview: false }), expect: 'NNNN' },
  { label: 'a held post made a song post', mod: () => ({ $set: { type: 'kg', fromUrl: 'https://kg.qq.com/node/play?s=x' } }), post: () => ({ isReview: false }), expect: 'NNNN' },
  { label: 'a held post given another source link', mod: () => ({ $set: { title: 'x', fromUrl: 'https://kg.qq.com/node/play?s=x' } }), post: () => ({ isReview: false, fromUrl: 'http://a.test/' }), expect: 'NNNN' },
  { label: 'a held post’s type taken away', mod: () => ({ $unset: { type: '' } }), post: () => ({ isReview: false, type: 'kg' }), expect: 'NNNN' },
  { label: 'an edit of a held post that keeps its type and link', mod: () => ({ $set: { title: 'x', fromUrl: 'http://a.test/' } }), post: () => ({ isReview: false, fromUrl: 'http://a.test/' }), expect: 'YYNN' },
  { label: 'an approved post given a type', mod: () => ({ $set: { type: 'kg' } }), expect: 'YYNN' },
];

// Readers act only on posts they may see: a held post is the owner's, and his who may act for him.
for (const label of [
  'one read ($set browse)',
  'the caller’s own heart',
  'a retweet of one’s own ($set of the list)',
  'a thumbs-up on the pinned pictures',
  'reader action: one’s own comment pushed',
  'reader action: one’s own like',
]) {
  // Reuses the row's modifier and replaces its label, stored fields and verdict. A label that
  // matches no row would yield entries without a mod, which then fail when their tests run. The
  // loop has to stay above the describe blocks, because it.each reads the table while the tests
  // are being collected.
  const row = rows.find((r) => r.label === label)!;
  rows.push({ ...row, label: `${label}, on a held post`, post: () => ({ isReview: false }), expect: 'YYNN' });
  // Withdrawn differs from held: the post keeps its approval and only publish is false. Either
  // state on its own must shut readers out.
  rows.push({ ...row, label: `${label}, on a withdrawn post`, post: () => ({ publish: false }), expect: 'YYNN' });
}

/**
 * Reads the ids from the running bed, so it works only once beforeAll has finished. The id in
 * other belongs to the reader unless the reader is the caller, in which case it is the owner's; it
 * therefore differs from me for each role, the one without a login included.
 */
function ctxFor(role: CallerRole): Ctx {
  const me = bed.idOf(role);
  return { O: bed.owner.userId, A: bed.actor.userId, R: bed.reader.userId, me, other: me === bed.reader.userId ? bed.owner.userId : bed.reader.userId };
}

/**
 * Puts the post back to its starting state, with extra fields taking precedence. The old one has
 * to go first, since a second insert under the same _id would fail. It uses the collection
 * directly and not a client's write, so it can also store states that the rules would refuse to
 * create.
 */
async function reset(c: Ctx, extra: Partial<Post> = {}): Promise<void> {
  await Posts.removeAsync({ _id: POST });
  await Posts.insertAsync({ ...storedPost(c), ...extra });
}

beforeAll(async () => {
  bed = await startRulesBed();
  // Automatic review would approve a held post that passes the keyword check, and the rows that
  // expect a refusal there would fail. Tests that switch it on put it back to false in a finally
  // block.
  serverState.autoReview = false;
});
// Deferred work may still use the database after the last test, so it is awaited before the bed
// closes. The optional call covers a bed that failed to start, where an error here would hide the
// real one.
afterAll(async () => {
  await deferredIdle();
  await bed?.close();
});

describe('post updates by field list and caller (owner, acting for him, another reader, nobody)', () => {
  // One test per row, named by its label. The four callers share that test so that their verdicts
  // can be compared as one string.
  it.each(rows.map((r) => [r.label, r] as const))('%s', async (_label, row) => {
    const got: string[] = [];
    for (const role of CALLER_ROLES) {
      const c = ctxFor(role);
      // Reset for each caller, not once per row: an accepted write by the owner would change what
      // the next caller finds, for instance turning a first heart into a second.
      await reset(c, row.post?.(c));
      const verdict = await bed.write(role, 'posts', 'update', [POST, row.mod(c)]);
      // An answer that is neither ok nor refused is kept as its own text. An unexpected error then
      // shows up in the comparison and is not mistaken for a refusal.
      got.push(verdict === 'ok' ? 'Y' : verdict === 'refused' ? 'N' : verdict);
    }
    expect(got.join('')).toBe(row.expect);
  });

  // Removal is stricter than editing: the account that may act for the owner can change the post
  // but not delete it.
  it('removes only for the owner', async () => {
    const got: string[] = [];
    for (const role of CALLER_ROLES) {
      await reset(ctxFor(role));
      got.push((await bed.write(role, 'posts', 'remove', [POST])) === 'ok' ? 'Y' : 'N');
    }
    expect(got.join('')).toBe('YNNN');
  });
});

describe('what an accepted change stores', () => {
  beforeEach(async () => {
    // The order matters. Work deferred by the previous test must finish before the recorded calls
    // are cleared, or a late call would be counted in the next test.
    await deferredIdle();
    await reset(ctxFor('owner'));
    await ComponentCalls.removeAsync({});
  });

  it('takes the author’s name and icon from his account and the time from the server', async () => {
    const before = Date.now();
    // Name, icon and date are all sent with false values next to a genuine title change. The write
    // is accepted, and the checks below show that the server's values replaced them.
    await bed.write('owner', 'posts', 'update', [POST, { $set: { title: 'Edited', ownerName: 'Someone famous', ownerIcon: 'http://evil.test/i.png', createdAt: new Date(0) } }]);
    const post = await Posts.findOneAsync(POST);
    expect(post).toMatchObject({ title: 'Edited', ownerName: 'Owner', ownerIcon: '/userPicture.png' });
    // The client sent the epoch as its date, which is far below the moment taken before the write.
    // Only a time set by the server can pass.
    expect(post!.createdAt!.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('counts every read once, however many readers send the count they saw', async () => {
    // The stored count is 3, and all four callers send 4, as clients that loaded the same post
    // would. Storing the sent value would leave 4; counting each write as one read gives 3 + 4 =
    // 7. The reader appears twice to show that repeated visits count too.
    await Promise.all(['reader', 'actor', 'nobody', 'reader'].map((r) => bed.write(r as CallerRole, 'posts', 'update', [POST, { $set: { browse: 4 } }])));
    expect((await Posts.findOneAsync(POST))?.browse).toBe(7);
    await deferredIdle();
    // The author hears of readers' visits; nobody is told of his own.
    const pushes = await ComponentCalls.find({ call: 'pushnotification', kind: 'read' }).fetchAsync();
    // Four reads lead to three notices, each addressed to the owner. The comparison checks their
    // number and addressee, not which visit a notice came from.
    expect(pushes.map((p) => p.userId)).toEqual([bed.owner.userId, bed.owner.userId, bed.owner.userId]);
  });

  it('gives and takes back a heart as the caller’s own entry, keeping the others', async () => {
    const c = ctxFor('actor');
    await bed.write('actor', 'posts', 'update', [POST, { $push: { heart: { userId: c.A, createdAt: new Date(0) } } }]);
    // A second heart of the same reader is refused.
    expect(await bed.write('actor', 'posts', 'update', [POST, { $push: { heart: { userId: c.A, createdAt: new Date() } } }])).toBe('refused');
    let hearts = (await Posts.findOneAsync(POST))!.heart!;
    // The new heart is appended behind the two that were there, and their order is kept.
    expect(hearts.map((h) => h.userId)).toEqual([c.R, 'fan', c.A]);
    expect(hearts[1].createdAt.getTime()).toBeGreaterThan(0);
    // The pull names the caller's own id. The hearts of R and fan must survive it, which the next
    // comparison confirms.
    expect(await bed.write('actor', 'posts', 'update', [POST, { $pull: { heart: { userId: c.A } } }])).toBe('ok');
    hearts = (await Posts.findOneAsync(POST))!.heart!;
    expect(hearts.map((h) => h.userId)).toEqual([c.R, 'fan']);
  });

  it('stores a pinned-picture vote into the votes as they are by then', async () => {
    const c = ctxFor('reader');
    // The reader's copy is taken from the starting post, so it knows nothing of the vote stored
    // next.
    const pin = storedPost(c).pinImages!;
    // Another reader voted since this reader's copy was made: his vote stays, and this one is added.
    await Posts.updateAsync(POST, { $set: { 'pinImages.dislikeUserId.someone': true, 'pinImages.dislikeSum': 1 } });
    const answer = await bed.write('reader', 'posts', 'update', [POST, { $set: { pinImages: { ...pin, likeUserId: { [c.R]: true }, likeSum: 1 }, ptype: 'like' } }]);
    expect(answer).toBe('ok');
    // Storing the sent object whole would have wiped the dislike of someone, which is absent from
    // the reader's copy. Both votes standing shows that only the caller's own entry was merged.
    expect((await Posts.findOneAsync(POST))!.pinImages).toMatchObject({ likeUserId: { [c.R]: true }, likeSum: 1, dislikeUserId: { someone: true }, dislikeSum: 1 });
    // Entries of others in the copy are not his to give: only his withdrawal is stored.
    const withdrawal = { ...pin, likeUserId: { [c.R]: false, [c.O]: true }, likeSum: 9 };
    expect(await bed.write('reader', 'posts', 'update', [POST, { $set: { pinImages: withdrawal, ptype: 'like' } }])).toBe('ok');
    // The withdrawal turns the like to false and takes the sum from 1 to 0, whatever the 9 in the
    // copy says. The other reader's dislike remains although the copy had none.
    expect((await Posts.findOneAsync(POST))!.pinImages).toMatchObject({ likeUserId: { [c.R]: false }, likeSum: 0, dislikeUserId: { someone: true }, dislikeSum: 1 });
    // A separate check is needed because toMatchObject passes over extra keys, so a like stored in
    // the owner's name would slip by the line above.
    expect((await Posts.findOneAsync(POST))!.pinImages!.likeUserId).not.toHaveProperty(c.O);
  });

  it('keeps the readers’ fields of every item as stored, whatever the owner’s copy says', async () => {
    const c = ctxFor('owner');
    const stored = storedPost(c).pub!;
    // An item as a dishonest editor's copy might hold it: one comment and one like in another
    // account's name, with sums that fit neither. The item's own content stays untouched.
    const forge = (item: PostItem, who: string): PostItem => ({ ...item, pcomments: [comment(who, 'never said')], likeUserId: { [who]: true }, likeSum: 9, dislikeSum: 3 });
    // The owner drops no item but forges readers' entries on each, and adds one with made-up comments.
    const pub = [forge(stored[0], c.R), forge(stored[1], c.A), stored[2], forge({ type: 'text', text: 'new' }, c.R)];
    // The account acting for the owner edits under the same limits, so both send the same list to
    // a freshly reset post.
    for (const role of ['owner', 'actor'] as const) {
      await reset(c);
      expect(await bed.write(role, 'posts', 'update', [POST, { $set: { pub } }])).toBe('ok');
      // Paragraph 0 gets back its real comments and its sum of 2. Paragraph 1 had no reader fields
      // and receives none, and the new last item starts without the comment and like that were
      // sent with it.
      expect((await Posts.findOneAsync(POST))!.pub).toEqual([stored[0], { type: 'text', text: 'second' }, stored[2], { type: 'text', text: 'new' }]);
    }
    // Whatever the operator, in an edit with other fields too.
    await reset(c);
    // The same attempt through dotted paths: a comment pushed onto paragraph 1 and the likes of
    // paragraph 0 cleared, both next to a harmless title. A check limited to a $set of the whole
    // list would miss these.
    const pushed = { $push: { 'pub.1.pcomments': comment(c.R, 'forged') }, $set: { title: 'Edited', 'pub.0.likeUserId': {}, 'pub.0.likeSum': 0 } };
    expect(await bed.write('owner', 'posts', 'update', [POST, pushed])).toBe('ok');
    // Comparing the whole post shows that the title alone took effect. It also shows that an edit
    // sending no author name, icon or date does not have them added.
    expect(await Posts.findOneAsync(POST)).toEqual({ ...storedPost(c), title: 'Edited' });
  });

  it('keeps the readers’ fields through the classic editor’s store of an edited post whose items had no ids', async () => {
    const c = ctxFor('owner');
    const stored = storedPost(c).pub!;
    // The editor gives every loaded item an id, a grid place and its working flags, and sends back what it holds.
    const working = (item: PostItem, id: string, row: number): PostItem => ({ ...item, _id: id, owner: c.O, data_row: row, data_col: 1, data_sizex: 6, data_sizey: 1, noKeyboardPopup: true, respectLayout: true });
    // The items come back in the order picture, first, second, with ids that the stored post has
    // never seen. Neither position nor id can link them to the stored ones, yet the unchanged text
    // of the first paragraph must still find its comments and likes.
    const pub = [working(stored[2], 'w3', 1), { ...working(stored[0], 'w1', 2), pcomments: [comment(c.A, 'forged')], likeSum: 0 }, working({ type: 'text', text: 'second, rewritten' }, 'w2', 3)];
    const edit = { $set: { pub, title: '改过', addontitle: '', mainImage: 'http://img.test/m.jpg', mainImageStyle: '', fromUrl: '', publish: true, createdAt: new Date(), style: '', editorVersion: 'fullEditor' } };
    for (const role of ['owner', 'actor'] as const) {
      await reset(c);
      expect(await bed.write(role, 'posts', 'update', [POST, edit])).toBe('ok');
      const post = (await Posts.findOneAsync(POST))!;
      // The first paragraph now sits at index 1. It carries the stored comments and a sum of 2,
      // not the forged comment and the 0 that were sent.
      expect(post.pub![1]).toMatchObject({ _id: 'w1', text: 'first', pcomments: stored[0].pcomments, likeUserId: stored[0].likeUserId, likeSum: 2 });
      // The rewritten paragraph had no comments before. It must not pick up those of another
      // paragraph just because the items moved.
      expect(post.pub![2]).not.toHaveProperty('pcomments');
      // The classic editor sends many fields at once; hearts, the owner and the read count of 3
      // come through such an edit unchanged.
      expect(post).toMatchObject({ title: '改过', heart: storedPost(c).heart, owner: c.O, browse: 3 });
    }
  });

  it('carries the readers’ fields by paragraph id through an edit that moves and rewrites items', async () => {
    const c = ctxFor('owner');
    // Used twice: as the true comment on i2 in the stored post, and as an invented one on the new
    // item i4 in the edit.
    const said = [comment(c.R, 'nice')];
    await reset(c, {
      pub: [
        { _id: 'i1', pid: 'a', type: 'image', imgUrl: 'http://img.test/a.jpg' },
        { _id: 'i2', pid: 'a', type: 'text', text: 'caption', pcomments: said, likeUserId: { [c.R]: true }, likeSum: 1 },
        { _id: 'i3', pid: 'b', type: 'text', text: 'second', dislikeUserId: { [c.A]: true }, dislikeSum: 1 },
      ],
      pinImages: { images: [{ isImage: true, imgUrl: 'http://img.test/p.jpg' }], likeUserId: { [c.R]: true }, dislikeUserId: {}, likeSum: 1, dislikeSum: 0 },
    });
    // The edit moves i3 to the front, rewrites both texts and leaves out or empties the reader
    // fields. The picture i1 and its caption i2 share the paragraph id a, so that id alone cannot
    // tell which of them the comments belong to.
    const edited = [
      { _id: 'i3', pid: 'b', type: 'text', text: 'second, rewritten', dislikeUserId: {}, dislikeSum: 0 },
      { _id: 'i1', pid: 'a', type: 'image', imgUrl: 'http://img.test/a.jpg' },
      { _id: 'i2', pid: 'a', type: 'text', text: 'caption, rewritten' },
      { _id: 'i4', type: 'text', text: 'new', pcomments: said },
    ];
    // A new picture together with altered votes: R's stored like is missing, and a dislike under
    // the owner's id claims a sum of 7.
    const pins = { images: [{ isImage: true, imgUrl: 'http://img.test/q.jpg' }], likeUserId: {}, dislikeUserId: { [c.O]: true }, likeSum: 0, dislikeSum: 7 };
    expect(await bed.write('owner', 'posts', 'update', [POST, { $set: { pub: edited, title: 'Again', pinImages: pins } }])).toBe('ok');
    const post = (await Posts.findOneAsync(POST))!;
    // The dislike on i3 returns even though the edit sent an empty record, and i2 keeps its
    // comment despite the new wording. The comment sent with i4 is dropped, as no stored item
    // stands behind it.
    expect(post.pub).toEqual([
      { _id: 'i3', pid: 'b', type: 'text', text: 'second, rewritten', dislikeUserId: { [c.A]: true }, dislikeSum: 1 },
      // The picture of a pair does not take its caption's comments and likes as well.
      { _id: 'i1', pid: 'a', type: 'image', imgUrl: 'http://img.test/a.jpg' },
      { _id: 'i2', pid: 'a', type: 'text', text: 'caption, rewritten', pcomments: said, likeUserId: { [c.R]: true }, likeSum: 1 },
      { _id: 'i4', type: 'text', text: 'new' },
    ]);
    // New pictures keep the votes; a post pinning its first pictures starts without any.
    expect(post.pinImages).toEqual({ images: pins.images, likeUserId: { [c.R]: true }, dislikeUserId: {}, likeSum: 1, dislikeSum: 0 });
    // Starts again without pinned pictures, so there are no stored votes to carry over.
    await reset(c, { pinImages: undefined });
    expect(await bed.write('owner', 'posts', 'update', [POST, { $set: { pinImages: pins } }])).toBe('ok');
    // The picture is taken from the edit, but the dislike and the 7 sent with it are not. All four
    // vote fields begin empty or at zero.
    expect((await Posts.findOneAsync(POST))!.pinImages).toEqual({ images: pins.images, likeUserId: {}, dislikeUserId: {}, likeSum: 0, dislikeSum: 0 });
  });

  it('starts the follow-up work of accepted writes only', async () => {
    expect(await bed.write('reader', 'posts', 'update', [POST, { $set: { title: 'x' } }])).toBe('refused');
    // Without this wait the empty list below would prove little, since a wrongly started task
    // might simply not have run yet.
    await deferredIdle();
    expect(await ComponentCalls.find({}).fetchAsync()).toEqual([]);
    await bed.write('owner', 'posts', 'update', [POST, { $set: { title: 'y' } }]);
    await deferredIdle();
    // The comparison is exact: an edited title renews the public copies once and leaves no other
    // recorded call.
    expect((await ComponentCalls.find({}).fetchAsync()).map((x) => x.call)).toEqual(['refreshPostsCDNCaches']);
  });
});

describe('reader actions', () => {
  beforeEach(async () => {
    await deferredIdle();
    await reset(ctxFor('owner'));
    await ComponentCalls.removeAsync({});
  });

  // A comment action as a client sends it, on paragraph 1 unless told otherwise. The name and icon
  // are deliberately false, so a test can tell whether the server replaced them. The id 0 stands
  // for a writer without a login.
  const push = (userId: string | number, text: string, pindex = 1) => ({
    $push: { [`pub.${pindex}.pcomments`]: comment(userId, text, { username: 'typed by the client', userIcon: 'http://evil.test/x.png' }) },
    $set: { ptype: 'pcomments', pindex },
  });

  it('keeps both comments when two readers comment on one paragraph at the same time', async () => {
    const c = ctxFor('reader');
    // Sent together so that neither reader's client has seen the other's comment. If the item list
    // were written back from an earlier reading, one of the two would be lost.
    const answers = await Promise.all([bed.write('reader', 'posts', 'update', [POST, push(c.R, 'from R')]), bed.write('actor', 'posts', 'update', [POST, push(c.A, 'from A')])]);
    expect(answers).toEqual(['ok', 'ok']);
    const stored = (await Posts.findOneAsync(POST))!;
    const comments = stored.pub![1].pcomments!;
    // Sorted because either write may land first. The test fixes that both are there, not their
    // order.
    expect(comments.map((x) => x.content).sort()).toEqual(['from A', 'from R']);
    // Names and icons are the writers' own, whatever the client put in.
    expect(comments.find((x) => x.content === 'from R')).toMatchObject({ userId: c.R, username: 'Reader', userIcon: '' });
    // The two fields that mark a reader action are stored on the post as well, with the values the
    // clients sent.
    expect(stored).toMatchObject({ ptype: 'pcomments', pindex: 1 });
    // Nothing else of the post moved.
    expect(stored.pub![0]).toEqual(storedPost(c).pub![0]);
    await deferredIdle();
    const hooks = await ComponentCalls.find({ call: 'updateServerSidePcommentsHookDeferHandle' }).fetchAsync();
    // One call per stored comment, each carrying its own text.
    expect(hooks.map((h) => h.content).sort()).toEqual(['from A', 'from R']);
    // Both readers joined the author's story group, where the notices went.
    const members = await ChatGroupUsers.find({ group_id: `${c.O}_group` }).mapAsync((m) => m.user_id);
    // The owner is a member too, so two commenting readers make a group of three. Both sides are
    // sorted because the order of joining is open.
    expect(members.sort()).toEqual([c.O, c.A, c.R].sort());
  });

  it('stores a comment without a login as the anonymous writer’s', async () => {
    // With no login the only accepted writer is 0. The attempt at the end of this test uses an
    // account-like id and is refused.
    expect(await bed.write('nobody', 'posts', 'update', [POST, push(0, 'hi')])).toBe('ok');
    // A full comparison: the typed name became 匿名 and the icon is empty, while the text and the
    // time are kept as sent.
    expect((await Posts.findOneAsync(POST))!.pub![1].pcomments).toEqual([
      { content: 'hi', toUsername: '', toUserId: '', username: '匿名', userId: 0, userIcon: '', createdAt: at },
    ]);
    expect(await bed.write('nobody', 'posts', 'update', [POST, push('someone', 'hi')])).toBe('refused');
  });

  it('lets a comment be removed by its writer or the post’s owner, and no one else', async () => {
    const c = ctxFor('owner');
    // The client's copy of the post with comment k missing from paragraph 0 and everything else
    // unchanged. It is built from the starting post, so it is valid only until the stored comments
    // change.
    const without = (k: number) => ({ $set: { pub: pubWith(c, 0, (i) => ({ ...i, pcomments: i.pcomments!.filter((_, j) => j !== k) })), ptype: 'pcomments', pindex: 0 } });
    // The reader wrote the first comment, the actor the second.
    expect(await bed.write('actor', 'posts', 'update', [POST, without(0)])).toBe('refused');
    expect(await bed.write('nobody', 'posts', 'update', [POST, without(0)])).toBe('refused');
    expect(await bed.write('reader', 'posts', 'update', [POST, without(0)])).toBe('ok');
    expect((await Posts.findOneAsync(POST))!.pub![0].pcomments!.map((x) => x.content)).toEqual(['yes']);
    // The owner removes the actor's comment from his copy of the post as it is now.
    const now = (await Posts.findOneAsync(POST))!.pub!;
    // Paragraph 0 has one comment left, so an empty list takes away exactly that one. This is what
    // separates it from the refused row in the table, where two disappear at once.
    const byOwner = { $set: { pub: now.map((it, i) => (i === 0 ? { ...it, pcomments: [] } : it)), ptype: 'pcomments', pindex: 0 } };
    expect(await bed.write('owner', 'posts', 'update', [POST, byOwner])).toBe('ok');
    expect((await Posts.findOneAsync(POST))!.pub![0].pcomments).toEqual([]);
    await deferredIdle();
    // A removal pushes no comment: the paragraph hook hears of it without one.
    expect((await ComponentCalls.find({ call: 'updateServerSidePcommentsHookDeferHandle' }).fetchAsync()).map((h) => h.content)).toEqual([null, null]);
  });

  it('refuses forged actions and leaves the post as it was', async () => {
    const c = ctxFor('reader');
    // Each entry has the outward form of a reader action or a heart change but alters something
    // that is not the caller's, for example a like with pindex 0 that rewrites paragraph 1.
    const forged = [
      // Another item changed.
      { $set: { pub: pubWith(c, 1, (i) => ({ ...i, text: 'defaced' })), ptype: 'like', pindex: 0 } },
      // Another writer's comment.
      push(c.O, 'in the owner’s name'),
      // A wiped list.
      { $set: { pub: pubWith(c, 0, (i) => ({ ...i, pcomments: [], likeUserId: {}, likeSum: 0 })), ptype: 'pcomments', pindex: 0 } },
      { $set: { heart: [] } },
      // A comment riding along with the pushed one.
      { $push: { 'pub.1.pcomments': comment(c.R, 'mine') }, $set: { ptype: 'pcomments', pindex: 1, 'pub.0.text': 'x' } },
    ];
    // Sent one after another without a reset in between, since a refusal must leave the post
    // untouched. The comparison of the whole post afterwards covers all of them together.
    for (const mod of forged) expect(await bed.write('reader', 'posts', 'update', [POST, mod])).toBe('refused');
    expect(await Posts.findOneAsync(POST)).toEqual(storedPost(c));
  });

  it('merges likes into the paragraph as it is when written, so two at once both count', async () => {
    const c = ctxFor('owner');
    const stored = storedPost(c);
    // Does the first half of the work alone, checking the like against the post as it was and
    // returning what is to be stored. A null result means refusal, so it is ruled out before the
    // action is used.
    const liking = async (id: string) => {
      const action = await readReaderAction(id, stored, { $set: { pub: pubWith(c, 1, likeBy(id)), ptype: 'like', pindex: 1 } });
      expect(action).not.toBeNull();
      return action!;
    };
    // Both likes are read against the same starting post before either is stored, so each copy
    // says the sum is 1. Going through the two functions directly forces this overlap, which two
    // client writes would produce only by chance.
    const [a, b] = [await liking(c.A), await liking(c.R)];
    // Whichever is stored second meets a paragraph that already has the other like. Written back
    // as read, it would erase that like and leave the sum at 1; merged, the sum is 2 and both
    // entries remain.
    await Promise.all([storeReaderAction(c.A, POST, a), storeReaderAction(c.R, POST, b)]);
    expect((await Posts.findOneAsync(POST))!.pub![1]).toMatchObject({
      likeUserId: { [c.A]: true, [c.R]: true },
      dislikeUserId: { [c.A]: false, [c.R]: false },
      likeSum: 2,
      dislikeSum: 0,
    });
    // Withdrawing the last reaction of a short paragraph drops its highlight.
    await reset(c, { pub: [{ type: 'text', text: 'x', style: 'color: #F30B44;', likeUserId: { [c.R]: true }, likeSum: 1 }] });
    // The copy a client sends when it takes back the only like: the vote is false, the sum is 0
    // and the style is emptied, because the highlight was all that the style contained.
    const undo = { $set: { pub: [{ type: 'text', text: 'x', style: '', likeUserId: { [c.R]: false }, likeSum: 0, dislikeUserId: { [c.R]: false }, dislikeSum: 0 }], ptype: 'like', pindex: 0 } };
    expect(await bed.write('reader', 'posts', 'update', [POST, undo])).toBe('ok');
    expect((await Posts.findOneAsync(POST))!.pub![0]).toMatchObject({ style: '', likeSum: 0, likeUserId: { [c.R]: false } });
    // The author's own style survives; only the reaction colour goes, and a blanked style is refused.
    const authored = 'text-align:center;font-size:18px;color: #F30B44;';
    // The same single like, but the style now also holds the author's alignment and font size
    // ahead of the colour.
    await reset(c, { pub: [{ type: 'text', text: 'x', style: authored, likeUserId: { [c.R]: true }, likeSum: 1 }] });
    const withdraw = (style: string) => ({ $set: { pub: [{ type: 'text', text: 'x', style, likeUserId: { [c.R]: false }, likeSum: 0, dislikeUserId: { [c.R]: false }, dislikeSum: 0 }], ptype: 'like', pindex: 0 } });
    // An empty style would remove the alignment and size along with the colour. This write has to
    // fail first, so that the like is still there for the correct withdrawal on the next line.
    expect(await bed.write('reader', 'posts', 'update', [POST, withdraw('')])).not.toBe('ok');
    expect(await bed.write('reader', 'posts', 'update', [POST, withdraw('text-align:center;font-size:18px;')])).toBe('ok');
    expect((await Posts.findOneAsync(POST))!.pub![0]).toMatchObject({ style: 'text-align:center;font-size:18px;', likeSum: 0 });
  });
});

describe('new posts', () => {
  // A new post whose client fills in fields that are not its to choose: a false name and icon,
  // 1000 reads, a heart, the example and import marks, its own approval and a date of 1970. Fields
  // in extra come last and win. The random id lets each call insert a separate post.
  const draft = (owner: string, extra: Partial<Post> = {}): Partial<Post> => ({
    _id: Random.hexString(24),
    owner,
    ownerName: 'Typed name',
    ownerIcon: 'http://evil.test/me.png',
    title: 'A story',
    pub: [{ type: 'text', text: 'hello' }],
    browse: 1000,
    heart: [{ userId: 'fan', createdAt: at }],
    example: true,
    import_status: 'done',
    isReview: true,
    createdAt: new Date(0),
    ...extra,
  });

  beforeEach(async () => {
    // Posts are not cleared here because each draft has an id of its own. Only the recorded calls
    // have to start empty.
    await deferredIdle();
    await ComponentCalls.removeAsync({});
  });

  it('is accepted from the owner or for him, never from another reader or without a login', async () => {
    const got: string[] = [];
    // The draft is made inside the loop, so each caller inserts a new id and a refusal cannot come
    // from a duplicate.
    for (const role of CALLER_ROLES) got.push((await bed.write(role, 'posts', 'insert', [draft(bed.owner.userId)])) === 'ok' ? 'Y' : 'N');
    expect(got.join('')).toBe('YYNN');
  });

  it('gets the server’s fields and waits for review unless the server says otherwise', async () => {
    const doc = draft(bed.owner.userId);
    // Without an id in the document the server has to provide one, and the answer is the only
    // place to learn it. That is why the method is called through the client here instead of
    // bed.write, whose result is just a verdict.
    delete doc._id;
    const client = bed.clientOf('owner');
    const answer = await client.call('/posts/insert', [doc]);
    expect(answer.result).toMatch(/^[0-9a-f]{24}$/);
    const post = (await Posts.findOneAsync(answer.result))!;
    // The draft claimed approval, 1000 reads and a heart. It is held because automatic review is
    // off, the owner is not trusted and it is no song post; the counters start empty.
    expect(post).toMatchObject({ publish: true, isReview: false, ownerName: 'Owner', ownerIcon: '/userPicture.png', browse: 0, heart: [], retweet: [] });
    expect(post.example).toBeUndefined();
    expect(post.import_status).toBeUndefined();
    expect(post.createdAt!.getTime()).toBeGreaterThan(0);
    await deferredIdle();
    // The review queue keeps its copy under the post's own id, so the held post is found by the
    // same key.
    const held = (await RePosts.findOneAsync(post._id))!;
    expect(held.title).toBe('A story');
    const notice = (await ComponentCalls.findOneAsync({ call: 'postMessageToGeneralChannel' }))!;
    expect(JSON.parse(notice.text as string)).toMatchObject({ _id: post._id, status: '待审核' });
  });

  it('refuses an unpublished insert and a locked device', async () => {
    // A song post would pass review at once, so the refusal here comes from publish being false.
    expect(await bed.write('owner', 'posts', 'insert', [draft(bed.owner.userId, { publish: false, type: 'kg', fromUrl: 'https://kg.qq.com/node/play?s=1' })])).toBe('refused');
    const locked = await bed.addUser('Locked', { token: 'tok-locked', type: 'JPush' });
    // The lock names the device token, not the account. The account below is refused because its
    // token matches, while the owner can still publish.
    await LockedUsers.insertAsync({ token: 'tok-locked', createdAt: new Date() });
    expect(await bed.write('owner', 'posts', 'insert', [draft(bed.owner.userId)])).toBe('ok');
    const answer = await locked.client.call('/posts/insert', [draft(locked.userId)]);
    expect(answer.error?.error).toBe(403);
  });

  it('approves a song post only when it is one: a song page link, nothing else to show, and no banned word', async () => {
    const component = serverComponent();
    // The component is shared by the whole module, so the real check is kept and put back in the
    // finally block even when an expectation fails.
    const check = component.syncCheckKeywords;
    // True means that a banned word was found. Only the text "banned" counts, so each case
    // controls its own result.
    component.syncCheckKeywords = (text) => typeof text === 'string' && text.includes('banned');
    // A post that meets every condition of a song post. The empty pub replaces the paragraph that
    // the draft would otherwise bring, and extra can then spoil one condition at a time.
    const song = (extra: Partial<Post>) => draft(bed.owner.userId, { type: 'kg', fromUrl: 'https://kg2.qq.com/node/play?s=abc', pub: [], ...extra });
    // Label, the change to the base post, and whether it should count as reviewed. Each false case
    // changes one field, so a wrong result points to one condition.
    const cases: [string, Partial<Post>, boolean][] = [
      ['a song post', {}, true],
      ['one without items at all', { pub: undefined }, true],
      ['a link to another site that holds the song host', { fromUrl: 'https://kg.qq.com.example.net/play' }, false],
      ['a host that only starts like it', { fromUrl: 'https://kg.qq.community/play' }, false],
      ['one with items', { pub: [{ type: 'text', text: 'anything at all' }] }, false],
      ['one with a text', { mainText: 'anything at all' }, false],
      ['one with a banned title', { title: 'banned song' }, false],
      ['one with a banned subtitle', { addontitle: 'banned' }, false],
    ];
    try {
      const got: [string, boolean][] = [];
      for (const [label, extra] of cases) {
        const d = song(extra);
        // Each insert is accepted, the banned ones included: failing the check holds a post for
        // review and does not refuse it.
        expect(await bed.write('owner', 'posts', 'insert', [d])).toBe('ok');
        got.push([label, (await Posts.findOneAsync(d._id!))!.isReview === true]);
      }
      // The labels are compared along with the results, so a failure names the case that went
      // wrong.
      expect(got).toEqual(cases.map(([label, , reviewed]) => [label, reviewed]));
    } finally {
      component.syncCheckKeywords = check;
    }
  });

  it('holds back a post whose texts are not texts, so that no banned word slips past the check', async () => {
    const component = serverComponent();
    const check = component.syncCheckKeywords;
    component.syncCheckKeywords = (text) => typeof text === 'string' && text.includes('banned');
    // With automatic review on, the keyword check is the last thing that can hold a post back. A
    // false result below therefore comes from the check and not from an untrusted owner.
    serverState.autoReview = true;
    try {
      // The first case is the control and must be approved. The others hide the banned word in a
      // list or a record where a text belongs; the last gives the whole item list as a record with
      // the key 0.
      const cases: Partial<Post>[] = [
        { title: 'clean' },
        { title: ['banned'] as unknown as string },
        { addontitle: { banned: true } as unknown as string },
        { pub: [{ type: 'text', text: ['banned'] as unknown as string }] },
        { pub: [{ type: 'text', text: 'x', html: { banned: 1 } as unknown as string }] },
        { pub: { 0: { type: 'text', text: 'banned' } } as unknown as PostItem[] },
      ];
      const reviewed: boolean[] = [];
      for (const extra of cases) {
        const d = draft(bed.owner.userId, extra);
        expect(await bed.write('owner', 'posts', 'insert', [d])).toBe('ok');
        reviewed.push((await Posts.findOneAsync(d._id!))!.isReview === true);
      }
      expect(reviewed).toEqual([true, false, false, false, false, false]);
    } finally {
      component.syncCheckKeywords = check;
      serverState.autoReview = false;
    }
  });

  it('lends the publisher’s device to an account published as only when it has none', async () => {
    const trusted = { 'profile.isTrusted': true };
    // The owner needs trust here because the device is lent as part of announcing an approved
    // post, and an ordinary draft would only be queued. Removing token and type leaves him without
    // a device of his own.
    await Users.updateAsync(bed.owner.userId, { $set: { ...trusted }, $unset: { token: '', type: '' } });
    await Users.updateAsync(bed.actor.userId, { $set: { token: 'tok-actor', type: 'iOS' } });
    expect(await bed.write('actor', 'posts', 'insert', [draft(bed.owner.userId)])).toBe('ok');
    // The lending happens after the insert has been answered, so the account can be read only once
    // the deferred work is done.
    await deferredIdle();
    expect(await Users.findOneAsync(bed.owner.userId)).toMatchObject({ token: 'tok-actor', type: 'iOS' });
    await Users.updateAsync(bed.owner.userId, { $set: { token: 'tok-owner', type: 'JPush' } });
    expect(await bed.write('actor', 'posts', 'insert', [draft(bed.owner.userId)])).toBe('ok');
    await deferredIdle();
    // The actor's device is still on record, yet the owner's token stays: the update looks for an
    // account whose token is missing or empty and finds none.
    expect(await Users.findOneAsync(bed.owner.userId)).toMatchObject({ token: 'tok-owner', type: 'JPush' });
    // Trust is taken back because the next test inserts a draft for this owner and expects it to
    // be held.
    await Users.updateAsync(bed.owner.userId, { $set: { 'profile.isTrusted': false } });
  });

  it('lets the owner ask for approval, and approves only what the server would', async () => {
    const held = draft(bed.owner.userId);
    await bed.write('owner', 'posts', 'insert', [held]);
    expect((await Posts.findOneAsync(held._id!))!.isReview).toBe(false);
    // The owner may send this field, but his word does not decide. Automatic review is off and he
    // is not trusted, so the server would not approve the post and the write is refused.
    expect(await bed.write('owner', 'posts', 'update', [held._id, { $set: { isReview: true } }])).toBe('refused');
    serverState.autoReview = true;
    try {
      // The identical write now succeeds. Nothing about the post or the caller changed, only the
      // server's own setting.
      expect(await bed.write('owner', 'posts', 'update', [held._id, { $set: { isReview: true } }])).toBe('ok');
    } finally {
      serverState.autoReview = false;
    }
    expect((await Posts.findOneAsync(held._id!))!.isReview).toBe(true);
    await deferredIdle();
    const notices = (await ComponentCalls.find({ call: 'postMessageToGeneralChannel' }).fetchAsync()).map((n) => JSON.parse(n.text as string).status);
    // The insert announces the post as waiting and the accepted approval announces it as reviewed.
    // The refused attempt in between adds no third notice.
    expect(notices).toEqual(['待审核', '已审核']);
  });
});
