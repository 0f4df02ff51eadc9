// The hooks of posts, follows and series against the real server: the fan-out of an approved post,
// the clean-up of a removed one, the refresh of an edited one, and the upkeep of followed series.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ComponentCalls } from '../../../external-component/server/collections';
import { clearRecordedMails, configureMail, recordedMails } from '../../../platform/mail/server/mail';
import { deferredIdle } from '../../../platform/tasks/server/defer';
import { Feeds, Follower, Posts, RePosts, Recommends, Series, SeriesFollow, TopicPosts, Topics, Users } from '../../collections';
import type { Post } from '../../types';
import { FollowPosts } from '../collections';
import { startRulesBed, type RulesBed } from '../../../../test/harness/rules-bed';
import { serverState } from '../state';
import { followLinkAdded, followLinkRemoved, welcomeWebSubscriber } from './follows';
import { fanOutApprovedPost } from './new-post';
import { refreshFollowerCopies } from './post-edited';
import { cleanUpRemovedPost } from './post-removed';
import { seriesAdded, seriesChanged } from './series';
import { mailSubscriber } from './subscriber-mail';

/**
 * Runs the hooks against a started rules bed whose server, users and collections the tests share.
 * Most tests store follow links and documents, call a hook's async function directly, and then
 * read back notices, copies, counters, recorded component calls and mails. Work that the hooks
 * defer has to be drained with `deferredIdle` before its results are checked. Most collections are
 * emptied before each test, but users live on, so changes to a user are undone or measured against
 * an earlier value.
 */
let bed: RulesBed;
let outbox: string;
/**
 * Outgoing calls to the server component are read back from their collection, oldest first; the
 * cast lets a plain string stand for the call's name.
 */
const calls = async (call: string) => ComponentCalls.find({ call: call as never }, { sort: { createdAt: 1 } }).fetchAsync();

beforeAll(async () => {
  bed = await startRulesBed();
  outbox = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-outbox-'));
});
afterAll(async () => {
  // Deferred work may still use the database, so it has to finish before the bed closes.
  await deferredIdle();
  await bed?.close();
  fs.rmSync(outbox, { recursive: true, force: true });
});
beforeEach(async () => {
  // Drained before the clearing, or a late task of the previous test could write into the emptied
  // collections.
  await deferredIdle();
  // `Users` and `RePosts` are not in this list: the bed's accounts must survive, and a test that
  // stores a held post has to see to its removal.
  for (const c of [Feeds, Follower, Posts, FollowPosts, ComponentCalls, Topics, TopicPosts, Series, SeriesFollow, Recommends]) await c.removeAsync({});
  // Goes back to recording mails in memory, since the first test switches to files in the outbox
  // folder.
  configureMail({ record: true });
  clearRecordedMails();
});

/**
 * The first id is the follower and the second the author, as in the stored link; `extra` adds
 * fields such as the subscriber's address.
 */
const follow = (userId: string, followerId: string, extra: Record<string, unknown> = {}) =>
  Follower.insertAsync({ userId, followerId, createAt: new Date(), ...extra });

describe('an approved post reaches its author’s followers', () => {
  it('gives 3 followers a notice, one more unread story and a push each, and the subscribers one mail', async () => {
    const author = bed.owner.userId;
    const f1 = await bed.addUser('One');
    const f2 = await bed.addUser('Two', { profile: { fullname: 'Two', waitReadCount: 4 } });
    // The text value stands for a damaged counter: it cannot be raised by one, and the expected
    // result further down is 1, a fresh start.
    const f3 = await bed.addUser('Three', { profile: { fullname: 'Three', waitReadCount: 'many' as never } });
    await follow(f1.userId, author);
    await follow(f2.userId, author, { userEmail: 'two@mail.test' });
    await follow(f3.userId, author, { userEmail: 'three@mail.test' });
    // A follower of somebody else, who must not turn up among the notices, counts or pushes.
    await follow(bed.reader.userId, 'someone-else');
    // With a trusted author the inserted post counts as approved at once, which the notice status
    // checked below confirms.
    await Users.updateAsync(author, { $set: { 'profile.isTrusted': true } });
    configureMail({ outboxDir: outbox });

    const post = { _id: 'f'.repeat(24), owner: author, title: 'Big <b>news</b> $& #1', addontitle: 'sub', pub: [{ type: 'text' as const, text: 'Once upon a time' }], mainImage: 'http://img.test/c.jpg' };
    // Goes through the write rules as a client would, so this also covers the rules starting the
    // fan-out, not just the fan-out itself.
    expect(await bed.write('owner', 'posts', 'insert', [post])).toBe('ok');
    await deferredIdle();
    // The owner's account is shared with the later tests, so the trust is taken back.
    await Users.updateAsync(author, { $set: { 'profile.isTrusted': false } });

    const events = await Feeds.find({ postId: post._id }).fetchAsync();
    expect(events.map((e) => e.followby).sort()).toEqual([f1.userId, f2.userId, f3.userId].sort());
    expect(events[0]).toMatchObject({ eventType: 'SelfPosted', owner: author, ownerName: 'Owner', postTitle: post.title, mainImage: post.mainImage, heart: 0, retweet: 0, comment: 0 });
    const counts = await Promise.all([f1, f2, f3].map(async (f) => (await Users.findOneAsync(f.userId))?.profile?.waitReadCount));
    // In the order One, Two, Three: no earlier count gives 1, 4 becomes 5, and the text value is
    // replaced by 1.
    expect(counts).toEqual([1, 5, 1]);
    const pushes = await calls('pushnotification');
    expect(pushes.map((p) => [p.kind, p.userId]).sort()).toEqual([f1, f2, f3].map((f) => ['newpost', f.userId]).sort());
    expect((await calls('postMessageToGeneralChannel')).map((n) => JSON.parse(n.text as string).status)).toEqual(['已审核']);

    const files = fs.readdirSync(outbox);
    // Two subscribers but one file: the mail is sent once with both addresses, and the follower
    // without an address is not in it.
    expect(files).toHaveLength(1);
    const mail = fs.readFileSync(path.join(outbox, files[0]), 'utf8');
    expect(mail).toMatch(/^X-Envelope-To: two@mail\.test, three@mail\.test$/m);
    // The addresses stand in the envelope line alone, so no subscriber can read another's address
    // in the headers.
    expect(mail).not.toMatch(/^(To|Bcc):/m);

    // Approving the same post again tells nobody twice.
    await fanOutApprovedPost(author, (await Posts.findOneAsync(post._id))!);
    await deferredIdle();
    // Still 3 notices, and below an unread count of 5 rather than 6: followers who already hold
    // the notice are not counted or pushed again.
    expect(await Feeds.find({ postId: post._id }).countAsync()).toBe(3);
    expect((await Users.findOneAsync(f2.userId))?.profile?.waitReadCount).toBe(5);
    expect(await calls('pushnotification')).toHaveLength(3);
    expect(fs.readdirSync(outbox)).toHaveLength(1);
  });

  it('makes one notice per follower when two approvals run at once', async () => {
    const author = bed.owner.userId;
    const f = await bed.addUser('Twice');
    await follow(f.userId, author);
    const post: Post = { _id: 'twice', owner: author, title: 'T' };
    await Posts.insertAsync(post);
    // Neither run can rely on seeing the other's notice beforehand; one notice and an unread count
    // of 1 mean that just one of them won and raised the counter.
    await Promise.all([fanOutApprovedPost(author, post), fanOutApprovedPost(author, post)]);
    expect(await Feeds.find({ postId: 'twice' }).countAsync()).toBe(1);
    expect((await Users.findOneAsync(f.userId))?.profile?.waitReadCount).toBe(1);
  });

  it('gives the suggestions account its copy and points waiting recommendations at the post', async () => {
    const author = bed.owner.userId;
    const suggest = await bed.addUser('Suggest');
    // Server-wide state, set back to empty at the end so that later tests run without a
    // suggestions account.
    serverState.suggestPostsUserId = suggest.userId;
    await follow(suggest.userId, author);
    // Two waiting links from the same recommender, of which the post may take one; u3's link below
    // already points at an older post.
    await Recommends.insertAsync({ relatedUserId: author, recommendUserId: 'u1' });
    await Recommends.insertAsync({ relatedUserId: author, recommendUserId: 'u1' });
    await Recommends.insertAsync({ relatedUserId: author, recommendUserId: 'u2' });
    await Recommends.insertAsync({ relatedUserId: author, recommendUserId: 'u3', relatedPostId: 'older' });
    const post: Post = { _id: 'sugg', owner: author, title: 'S', mainImage: 'm', createdAt: new Date(), publish: true };
    await Posts.insertAsync(post);
    await fanOutApprovedPost(author, post);
    // The copy carries the post's own id as `_id` and starts its counters at zero.
    expect(await FollowPosts.findOneAsync('sugg')).toMatchObject({ postId: 'sugg', followby: suggest.userId, title: 'S', heart: 0, browse: 0 });
    // Each recommending user's first waiting one; another user's older link stays.
    const linked = (who: string) => Recommends.find({ recommendUserId: who }).mapAsync((r) => r.relatedPostId ?? null);
    expect(await linked('u1')).toEqual(['sugg', null]);
    expect(await linked('u2')).toEqual(['sugg']);
    expect(await linked('u3')).toEqual(['older']);
    serverState.suggestPostsUserId = '';
  });

  it('links no recommendation when it is told of no author (an absent id would select those that name none)', async () => {
    await Recommends.insertAsync({ recommendUserId: 'u4' });
    const post: Post = { _id: 'no-author', title: 'N', createdAt: new Date(), publish: true };
    await Posts.insertAsync(post);
    // The cast gets an undefined author past the parameter type, and the post has no owner to fall
    // back on.
    await fanOutApprovedPost(undefined as unknown as string, post);
    expect((await Recommends.findOneAsync({ recommendUserId: 'u4' }))?.relatedPostId).toBeUndefined();
  });
});

describe('a removed post', () => {
  it('takes its copies, every notice of it and its topic entries with it', async () => {
    const owner = bed.owner.userId;
    await Topics.insertAsync({ _id: 'only', text: 'only', posts: 1 });
    // The counter says 3 though just two entries are stored, so the 2 expected later shows a step
    // down by one and not a recount, which would give 1.
    await Topics.insertAsync({ _id: 'three', text: 'three', posts: 3 });
    await TopicPosts.insertAsync({ topicId: 'only', postId: 'gone' });
    await TopicPosts.insertAsync({ topicId: 'three', postId: 'gone' });
    await TopicPosts.insertAsync({ topicId: 'three', postId: 'stays' });
    await FollowPosts.insertAsync({ postId: 'gone', followby: 'x' });
    // Three kinds of notice for the same post, since the clean-up goes by post and not by event
    // type.
    for (const eventType of ['SelfPosted', 'share', 'pcomment'] as const) await Feeds.insertAsync({ followby: 'x', owner, eventType, postId: 'gone' });
    await Feeds.insertAsync({ followby: 'x', eventType: 'share', postId: 'stays' });
    await RePosts.insertAsync({ _id: 'gone', owner, title: 'held', createdAt: new Date() });

    await cleanUpRemovedPost(owner, { _id: 'gone', owner, createdAt: new Date() });
    // The reviewers no longer find a post that is gone.
    expect(await RePosts.findOneAsync('gone')).toBeUndefined();
    // Its counter went from 1 to 0, and a topic without posts is removed.
    expect(await Topics.findOneAsync('only')).toBeUndefined();
    expect((await Topics.findOneAsync('three'))).toMatchObject({ posts: 2 });
    expect((await TopicPosts.find({}).fetchAsync()).map((t) => t.postId)).toEqual(['stays']);
    expect(await FollowPosts.find({ postId: 'gone' }).countAsync()).toBe(0);
    expect((await Feeds.find({}).fetchAsync()).map((f) => f.postId)).toEqual(['stays']);
  });

  it('counts a topic down once per removal when two go at once', async () => {
    await Topics.insertAsync({ _id: 'two', text: 'two', posts: 3 });
    for (const postId of ['a', 'b']) await TopicPosts.insertAsync({ topicId: 'two', postId });
    // Two removals at once must take 3 to 1; if both read 3 and wrote back 2, one would be lost.
    await Promise.all(['a', 'b'].map((id) => cleanUpRemovedPost('o', { _id: id })));
    expect(await Topics.findOneAsync('two')).toMatchObject({ posts: 1 });
    await TopicPosts.insertAsync({ topicId: 'two', postId: 'c' });
    await cleanUpRemovedPost('o', { _id: 'c' });
    // The third removal brings the counter from 1 to 0, so the topic goes as well.
    expect(await Topics.findOneAsync('two')).toBeUndefined();
  });
});

describe('an edited post', () => {
  // A function because `bed` is not set until `beforeAll` runs, which is after this block's body.
  const author = () => bed.owner.userId;

  it('refreshes the followers’ copies with what the edit set, and fills new copies from the post', async () => {
    const reader = bed.reader.userId;
    await follow(reader, author());
    await follow(bed.actor.userId, author());
    const stored: Post = { _id: 'ed', owner: author(), title: 'Old', mainImage: 'cover.jpg', ownerName: 'Owner', createdAt: new Date(1000) };
    // The reader already holds a copy with 3 hearts while the actor follows without one, so one
    // edit shows both the refresh and the filling in.
    await FollowPosts.insertAsync({ postId: 'ed', followby: reader, title: 'Old', mainImage: 'cover.jpg', heart: 3 });
    await refreshFollowerCopies(author(), stored, ['title', 'owner'], { $set: { title: 'New', owner: author() } });
    const copies = await FollowPosts.find({ postId: 'ed' }, { sort: { followby: 1 } }).fetchAsync();
    // The author gets a copy too, though no follow link names the author as a follower.
    expect(copies.map((c) => c.followby).sort()).toEqual([author(), bed.actor.userId, reader].sort());
    // A field the edit did not set keeps its value; a new copy takes the post's own.
    expect(copies.find((c) => c.followby === reader)).toMatchObject({ title: 'New', mainImage: 'cover.jpg', heart: 3 });
    expect(copies.find((c) => c.followby === bed.actor.userId)).toMatchObject({ title: 'New', mainImage: 'cover.jpg', heart: 0, browse: 0, ownerName: 'Owner' });
  });

  it('never carries a post into another author’s followers’ feeds', async () => {
    await follow(bed.reader.userId, 'another-author');
    // The edit names a new owner who has a follower; going by that owner would put the post into
    // the reader's feed.
    await refreshFollowerCopies(author(), { _id: 'ed2', owner: author() }, ['owner'], { $set: { owner: 'another-author', title: 'x' } });
    // An edit without the owner in it does nothing either.
    await refreshFollowerCopies(author(), { _id: 'ed2', owner: author() }, ['publish'], { $set: { publish: false } });
    // Counts the whole collection, so it covers both calls above.
    expect(await FollowPosts.find({}).countAsync()).toBe(0);
  });

  // The second value is merged into the stored post and the third into the edit's `$set`: first a
  // post still in review, then a reviewed one that the edit itself unpublishes.
  it.each<[string, Partial<Post>, Record<string, unknown>]>([
    ['held back for review', { isReview: false }, {}],
    ['withdrawn by the edit', { isReview: true }, { publish: false }],
  ])('puts a post %s into no feed that did not hold it', async (_case, state, set) => {
    const reader = bed.reader.userId;
    await follow(reader, author());
    await follow(bed.actor.userId, author());
    const stored: Post = { _id: 'ed3', owner: author(), title: 'Held', publish: true, ...state };
    await FollowPosts.insertAsync({ postId: 'ed3', followby: reader, title: 'Held' });
    await refreshFollowerCopies(author(), stored, ['title', 'owner'], { $set: { title: 'Still held', owner: author(), ...set } });
    const copies = await FollowPosts.find({ postId: 'ed3' }).fetchAsync();
    // The copy a feed held follows the edit; nobody else gets one.
    expect(copies.map((c) => [c.followby, c.title])).toEqual([[reader, 'Still held']]);
  });
});

describe('follows and series', () => {
  it('gives a new follower the author’s series that have a title and a cover, and takes them back on unfollow', async () => {
    const owner = bed.owner.userId;
    await Series.insertAsync({ _id: 's1', owner, title: 'One', mainImage: 'a.jpg', ownerName: 'Owner' });
    // Has a title but no cover, so it must be missing from the rows expected below.
    await Series.insertAsync({ _id: 's2', owner, title: 'No cover' });
    const link = { _id: 'l1', userId: bed.reader.userId, followerId: owner };
    await followLinkAdded(bed.reader.userId, link);
    // The same link a second time: the expected list has one row, so the series already held was
    // not copied again.
    await followLinkAdded(bed.reader.userId, link);
    expect(await SeriesFollow.find({}).fetchAsync()).toMatchObject([{ owner: bed.reader.userId, creatorId: owner, creatorName: 'Owner', seriesId: 's1', title: 'One' }]);
    await followLinkRemoved(bed.reader.userId, link);
    expect(await SeriesFollow.find({}).countAsync()).toBe(0);
  });

  it('welcomes a web subscriber by mail under the author’s own name, once per address', async () => {
    const owner = bed.owner.userId;
    // `followerName` is typed by whoever writes the link; with its markup and line break it could
    // forge a mail header, and the expected subject shows the stored name instead.
    const link = { _id: 'w1', userId: bed.reader.userId, followerId: owner, followerName: 'Forged <i>name</i>\nBcc: x@evil.test', userEmail: 'fan@mail.test', fromWeb: true };
    // The owner's count may already have been raised by other tests, so the check is relative to
    // it.
    const before = (await Users.findOneAsync(owner))?.profile?.web_follower_count ?? 0;
    await welcomeWebSubscriber(bed.reader.userId, link, 'insert');
    await welcomeWebSubscriber(bed.reader.userId, link, 'update', { $set: { userEmail: 'fan@mail.test' } });
    // Awaiting the hook is not enough: it defers both the counting and the mail.
    await deferredIdle();
    // Raised by the insert alone; the update to the same address adds neither a count nor a mail.
    expect((await Users.findOneAsync(owner))?.profile?.web_follower_count).toBe(before + 1);
    expect(recordedMails()).toHaveLength(1);
    expect(recordedMails()[0]).toMatchObject({ to: 'fan@mail.test', subject: '成功关注作者：Owner', text: '成功关注作者：Owner,我们会不定期的为您推送关注作者的新文章！' });
  });

  it('keeps followed series in step, pushes their readers and mails the subscribers', async () => {
    const owner = bed.owner.userId;
    await follow(bed.reader.userId, owner);
    await follow(bed.actor.userId, owner);
    // The middle entry is not an address and has to be dropped without stopping the mail to the
    // other two.
    const series = { _id: 'sx', owner, title: 'Series', mainImage: 'c.jpg', ownerName: 'Owner', followingEmails: ['a@mail.test', 'not an address', 'b@mail.test'] };
    await Series.insertAsync(series);
    await seriesAdded(owner, series);
    expect((await SeriesFollow.find({ seriesId: 'sx' }).fetchAsync()).map((r) => r.owner).sort()).toEqual([owner, bed.reader.userId, bed.actor.userId].sort());
    await Series.updateAsync('sx', { $set: { title: 'Renamed <script>' } });
    // `series` still holds the old title, as a document from before the change would; the new one
    // comes from the modifier.
    await seriesChanged(owner, series, ['title'], { $set: { title: 'Renamed <script>' } });
    await deferredIdle();
    expect((await SeriesFollow.find({ seriesId: 'sx' }).fetchAsync()).every((r) => r.title === 'Renamed <script>' && r.updateAt instanceof Date)).toBe(true);
    // The owner has a followed row as well but gets no push about the change.
    expect((await calls('pushnotification')).map((p) => p.userId).sort()).toEqual([bed.reader.userId, bed.actor.userId].sort());
    const [mail] = recordedMails();
    // The title stands as typed in the subject, which is plain text, while the HTML body checked
    // next has it escaped.
    expect(mail).toMatchObject({ subject: '您关注的合辑：Renamed <script>  内容有变化, 请访问查看！', envelope: { to: ['a@mail.test', 'b@mail.test'] } });
    expect(mail.html).toContain('Renamed &lt;script&gt;');
    expect(mail.raw).not.toMatch(/^(To|Bcc):/m);
    // Without a cover nothing is followed.
    await seriesAdded(owner, { _id: 'sy', owner, title: 'No cover' });
    expect(await SeriesFollow.find({ seriesId: 'sy' }).countAsync()).toBe(0);
  });

  it('mails an e-mail subscriber about a paragraph action, with what users wrote escaped', async () => {
    const owner = bed.owner.userId;
    // Both the title and the paragraph hold markup, since either can reach the mail's HTML.
    await Posts.insertAsync({ _id: 'pm', owner, title: 'A. <img src=x onerror=alert(1)>', pub: [{ type: 'text', text: 'para <a href="http://evil.test">link</a>' }] });
    await follow(bed.reader.userId, owner, { userEmail: 'sub@mail.test' });
    // The last id is the recipient, whose follow link supplies the address; the actor before it is
    // the user who liked paragraph 0.
    await mailSubscriber('like', 0, 'pm', bed.actor.userId, bed.reader.userId);
    // Without an e-mail link nothing is sent.
    await mailSubscriber('like', 0, 'pm', bed.actor.userId, bed.actor.userId);
    expect(recordedMails()).toHaveLength(1);
    const mail = recordedMails()[0];
    // The dot of `A.` comes out as a dash, and the tag stays as typed because a subject is not
    // HTML.
    expect(mail.subject).toBe('有人赞了此故事：《A- <img src=x onerror=alert(1)>》');
    expect(mail.envelope).toEqual({ from: 'Quorvel<noreply@example.com>', to: 'sub@mail.test<sub@mail.test>' });
    expect(mail.html).not.toContain('<img src=x');
    expect(mail.html).not.toContain('<a href="http://evil.test"');
    // The paragraph's text is still there, with its brackets and quotes escaped, so it is shown as
    // text and forms no link.
    expect(mail.html).toContain('para &lt;a href=&quot;http://evil.test&quot;&gt;link&lt;/a&gt;');
  });
});
