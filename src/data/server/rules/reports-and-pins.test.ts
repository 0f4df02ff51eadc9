// Reports and pinned pictures, written by clients over the wire: a report is named as its writer's
// account is and of something that exists; the pictures are the owner's, one to three of them,
// and each reader's vote counts once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Posts, Reports } from '../../collections';
import type { Post } from '../../types';
import { seedOwnersPost, startRulesBed, type RulesBed } from '../../../../test/harness/rules-bed';

/**
 * Drives report and pinned-picture writes through the wire as different accounts, then reads the
 * server's collections to see what was kept. Each test seeds its own post, sends writes with
 * bed.write, which answers 'ok' or 'refused', and compares the stored document with what was sent.
 * The bed is shared and filled in beforeAll, so it can be read inside tests and helpers called
 * from them, not while the suites are being declared.
 */
let bed: RulesBed;
beforeAll(async () => {
  bed = await startRulesBed();
});
// When startRulesBed fails, bed is still undefined; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => bed?.close());

const picture = (n: number) => ({ isImage: true, imgUrl: `http://pic.test/${n}.jpg` });
/**
 * The votes are spread last, so they replace the empty defaults: pins(2, { likeSum: 1 }) has two
 * pictures, one like and a dislikeSum of 0. Equal arguments build equal pictures, which lets a
 * test rebuild the expected list.
 */
const pins = (n: number, votes: Record<string, unknown> = {}) => ({
  images: Array.from({ length: n }, (_, i) => picture(i)),
  likeUserId: {},
  dislikeUserId: {},
  likeSum: 0,
  dislikeSum: 0,
  ...votes,
});

const seed = (extra: Partial<Post> = {}) => seedOwnersPost(bed, extra);

describe('reports', () => {
  it('stores the reporter as his account names him, whatever the client says', async () => {
    const post = await seed();
    // Only userId is true here; the name, icon and date are made up, and the write must succeed
    // with all three replaced.
    const doc = { postId: post._id, reason: '广告', userId: bed.reader.userId, username: '别人', userIcon: 'http://evil.test/x.png', createdAt: new Date(0) };
    expect(await bed.write('reader', 'reports', 'insert', [doc])).toBe('ok');
    const stored = await Reports.findOneAsync({ postId: post._id });
    expect(stored?.username).toMatch(/^Reader-/);
    expect(stored?.userIcon).toBe('');
    // The client sent new Date(0), whose time is 0, so any greater value shows that its date was
    // not kept.
    expect(stored?.createdAt?.getTime()).toBeGreaterThan(0);
  });

  it.each([
    ['a reason of 150 characters', (p: string) => ({ postId: p, reason: '字'.repeat(150) }), 'ok'],
    ['a reason of 151 characters', (p: string) => ({ postId: p, reason: '字'.repeat(151) }), 'refused'],
    ['an empty reason', (p: string) => ({ postId: p, reason: '  ' }), 'refused'],
    ['a report of a user', (_p: string, u: string) => ({ reporterUser: u, reason: '骚扰' }), 'ok'],
    ['a report of nobody', (_p: string) => ({ reporterUser: 'no-such-user', reason: '骚扰' }), 'refused'],
    ['a report of a post and a user at once', (p: string, u: string) => ({ postId: p, reporterUser: u, reason: 'x' }), 'refused'],
    ['a report of nothing', () => ({ reason: 'x' }), 'refused'],
  ] as const)('takes %s as %s', async (_label, fields, expected) => {
    const post = await seed();
    // Every row gets both ids and uses what it needs. The reporter is added here, so a refused row
    // fails on its reason or its target.
    const doc = { ...fields(post._id, bed.owner.userId), userId: bed.reader.userId, username: 'x' };
    expect(await bed.write('reader', 'reports', 'insert', [doc])).toBe(expected);
  });

  it('takes no report of a post the reporter may not see, nor one in another’s name', async () => {
    const held = await seed({ isReview: false });
    expect(await bed.write('reader', 'reports', 'insert', [{ postId: held._id, reason: 'x', userId: bed.reader.userId, username: 'x' }])).toBe('refused');
    // This post is an open one, so the refusal that follows comes from the userId of another
    // account.
    const post = await seed();
    expect(await bed.write('reader', 'reports', 'insert', [{ postId: post._id, reason: 'x', userId: bed.owner.userId, username: 'x' }])).toBe('refused');
  });
});

describe('pinned pictures', () => {
  it('lets the owner pin one to three web pictures, keeping the votes as stored', async () => {
    // The stored pictures carry one like, while the owner's write below sends empty votes and a
    // likeSum of 0. The like must survive the change from two pictures to three.
    const post = await seed({ pinImages: pins(2, { likeUserId: { [bed.reader.userId]: true }, likeSum: 1 }) });
    expect(await bed.write('owner', 'posts', 'update', [{ _id: post._id }, { $set: { pinImages: pins(3) } }])).toBe('ok');
    expect((await Posts.findOneAsync(post._id))?.pinImages).toMatchObject({ images: pins(3).images, likeSum: 1, likeUserId: { [bed.reader.userId]: true } });
    // Too many pictures, none, an address that is not a web one, and a picture with an extra key.
    for (const bad of [pins(4), pins(0), { ...pins(1), images: [{ isImage: true, imgUrl: 'javascript:alert(1)' }] }, { ...pins(1), images: [{ ...picture(1), onclick: 'x' }] }]) {
      expect(await bed.write('owner', 'posts', 'update', [{ _id: post._id }, { $set: { pinImages: bad } }])).toBe('refused');
    }
    expect(((await Posts.findOneAsync(post._id))?.pinImages as { images: unknown[] }).images).toHaveLength(3);
  });

  it('refuses another reader’s change of the pictures, also one dressed as a vote', async () => {
    const post = await seed({ pinImages: pins(1) });
    expect(await bed.write('reader', 'posts', 'update', [{ _id: post._id }, { $set: { pinImages: pins(2) } }])).toBe('refused');
    // Three pictures against the stored one: the vote itself is well formed, but it would swap the
    // pictures too.
    const vote = { ...pins(3), likeUserId: { [bed.reader.userId]: true }, likeSum: 1 };
    expect(await bed.write('reader', 'posts', 'update', [{ _id: post._id }, { $set: { pinImages: vote, ptype: 'like' } }])).toBe('refused');
    expect(((await Posts.findOneAsync(post._id))?.pinImages as { images: unknown[] }).images).toHaveLength(1);
  });

  it('counts two votes of one reader once, and each reader’s vote beside the others', async () => {
    const post = await seed({ pinImages: pins(1) });
    // Sends the whole pinImages as a client would that knows of no vote but its own, so likeSum is
    // 1 for whoever votes.
    const like = (who: string) => ({ $set: { pinImages: { ...pins(1), likeUserId: { [who]: true }, likeSum: 1 }, ptype: 'like' } });
    expect(await bed.write('reader', 'posts', 'update', [{ _id: post._id }, like(bed.reader.userId)])).toBe('ok');
    expect(await bed.write('reader', 'posts', 'update', [{ _id: post._id }, like(bed.reader.userId)])).toBe('refused');
    // The actor's copy is older (it does not show the reader's vote): both votes stay.
    expect(await bed.write('actor', 'posts', 'update', [{ _id: post._id }, like(bed.actor.userId)])).toBe('ok');
    // Both accepted writes said likeSum 1, yet 2 is stored: the sum follows the merged voters, not
    // the number sent.
    expect((await Posts.findOneAsync(post._id))?.pinImages).toMatchObject({ likeSum: 2, likeUserId: { [bed.reader.userId]: true, [bed.actor.userId]: true } });
  });
});
