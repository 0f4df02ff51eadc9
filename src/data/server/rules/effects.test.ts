// What accepted writes start, and that refused ones start nothing: the hooks of follow links and
// series, name and icon copies, share records, topic counts and the renaming of a labelled person.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ComponentCalls } from '../../../external-component/server/collections';
import { Random } from '../../../platform/random/index';
import { deferredIdle } from '../../../platform/tasks/server/defer';
import {
  ChatGroupUsers,
  Comment,
  Feeds,
  People,
  PeopleHis,
  Posts,
  TopicPosts,
  Topics,
  UserRelation,
  Users,
} from '../../collections';
import type { Topic } from '../../types';
import { FollowPosts, PComments } from '../collections';
import { installPostHooks, type PostHooks } from '../hook-slots';
import { addToCounter } from '../counter';
import './index';
import { startRulesBed, type RulesBed } from '../../../../test/harness/rules-bed';

/**
 * The cases share one rules bed and write to it as named users; bed.write answers 'ok' or
 * 'refused'. The post hooks are swapped for recorders that append to hookCalls, which is emptied
 * before each case. Effects run as deferred tasks after the write has been answered, so a case
 * awaits settled() before it reads hookCalls or a collection. Nothing here empties the collections
 * between cases, so the cases keep apart through fresh ids or keys of their own.
 */
let bed: RulesBed;
/**
 * Entries stand in the order the hooks were called, and the cases assert that order too.
 */
const hookCalls: { name: keyof PostHooks; args: unknown[] }[] = [];

beforeAll(async () => {
  bed = await startRulesBed();
  // Builds a recorder for one hook name. The void makes it return undefined instead of the array's
  // new length.
  const record =
    (name: keyof PostHooks) =>
    (...args: unknown[]) =>
      void hookCalls.push({ name, args });
  // With recorders in the slots, a case sees which hook started and with which arguments, without
  // the work a real handler would do.
  installPostHooks({
    followerHookForWeb: record('followerHookForWeb'),
    followerInsertHookDeferHook: record('followerInsertHookDeferHook'),
    followerRemoveHookDeferHook: record('followerRemoveHookDeferHook'),
    seriesInsertHookDeferHandle: record('seriesInsertHookDeferHandle'),
    seriesUpdateHookDeferHandle: record('seriesUpdateHookDeferHandle'),
    seriesRemoveHookDeferHandle: record('seriesRemoveHookDeferHandle'),
  });
});
// Deferred tasks may still use the store, so they finish before the bed closes. The optional call
// covers a start that failed and left bed unset.
afterAll(async () => {
  await deferredIdle();
  await bed?.close();
});
// Emptied in place, because the recorders push to this same constant array.
beforeEach(() => void (hookCalls.length = 0));

/**
 * A write's answer can arrive before its effects have run; reading without this wait would make a
 * check pass or fail by timing.
 */
const settled = async () => deferredIdle();

describe('follow links', () => {
  it('start their hooks with the stored link once accepted, and nothing when refused', async () => {
    const author = Random.id();
    const { owner, reader } = bed;
    // fromWeb is true so that the insert starts both hooks, the web one first; without it only
    // followerInsertHookDeferHook would run.
    const link = { _id: Random.id(), userId: owner.userId, followerId: author, fromWeb: true, userEmail: owner.email };
    expect(await bed.write('owner', 'follower', 'insert', [link])).toBe('ok');
    // A second link for the pair, and links written by someone else, change nothing.
    expect(await bed.write('owner', 'follower', 'insert', [{ ...link, _id: Random.id() }])).toBe('refused');
    // The pair is new and the address is the reader's own, so the refusal rests on userId alone:
    // it names the owner, not the caller.
    expect(await bed.write('reader', 'follower', 'insert', [{ _id: Random.id(), userId: owner.userId, followerId: reader.userId, fromWeb: true, userEmail: reader.email }])).toBe('refused');
    await settled();
    expect(hookCalls).toEqual([
      { name: 'followerHookForWeb', args: [owner.userId, link, 'insert'] },
      { name: 'followerInsertHookDeferHook', args: [owner.userId, link] },
    ]);

    // Drops the two insert calls, so the next check sees only what the update and the removal
    // start.
    hookCalls.length = 0;
    // The changed spelling makes the rule check the address again. It passes because both sides
    // are compared trimmed and in lower case.
    const change = { $set: { userEmail: owner.email.toUpperCase() } };
    expect(await bed.write('owner', 'follower', 'update', [link._id, change])).toBe('ok');
    expect(await bed.write('reader', 'follower', 'update', [link._id, { $set: { userName: 'x' } }])).toBe('refused');
    expect(await bed.write('owner', 'follower', 'remove', [link._id])).toBe('ok');
    await settled();
    // The refused update by the reader adds no entry. The removal starts only its own hook, even
    // for a link with fromWeb set.
    expect(hookCalls.map((c) => c.name)).toEqual(['followerHookForWeb', 'followerRemoveHookDeferHook']);
    // The web hook gets the link as it was before the update, with the old spelling of the
    // address, and the modifier beside it.
    expect(hookCalls[0].args).toEqual([owner.userId, link, 'update', change]);
  });
});

describe('series', () => {
  it('start their hooks for the owner\'s writes only; a self-subscription starts none', async () => {
    const { owner, reader } = bed;
    const series = { _id: Random.id(), owner: owner.userId, title: 'S', mainImage: 'http://img.test/s.jpg', followingEmails: [] };
    expect(await bed.write('owner', 'series', 'insert', [series])).toBe('ok');
    // The reader may add his own address to the list, and this accepted write must not show up
    // among the recorded calls.
    expect(await bed.write('reader', 'series', 'update', [series._id, { $addToSet: { followingEmails: reader.email } }])).toBe('ok');
    expect(await bed.write('owner', 'series', 'update', [series._id, { $set: { title: 'T' } }])).toBe('ok');
    // The refusal must also leave the series stored, or the owner's removal below would have
    // nothing to remove.
    expect(await bed.write('reader', 'series', 'remove', [series._id])).toBe('refused');
    expect(await bed.write('owner', 'series', 'remove', [series._id])).toBe('ok');
    await settled();
    expect(hookCalls.map((c) => c.name)).toEqual(['seriesInsertHookDeferHandle', 'seriesUpdateHookDeferHandle', 'seriesRemoveHookDeferHandle']);
    // The series passed to the update hook already holds the reader's address but still has the
    // title 'S': it is the document just before this write, followed by the changed field names
    // and the modifier.
    expect(hookCalls[1].args).toEqual([owner.userId, { ...series, followingEmails: [reader.email] }, ['title'], { $set: { title: 'T' } }]);
  });
});

describe('a new name or icon', () => {
  it('reaches every copy, also when the change carries other fields; notices keep the old name', async () => {
    // A user of its own, so that the renaming does not touch the names of the shared owner and
    // reader.
    const user = await bed.addUser('Renamer');
    const me = user.userId;
    // One copy of the name goes into each collection that holds it. The field differs: ownerName,
    // username for a comment, toName for a relation.
    await Posts.insertAsync({ _id: Random.id(), owner: me, ownerName: 'Renamer', ownerIcon: '/userPicture.png' });
    await FollowPosts.insertAsync({ postId: 'p', followby: 'someone', owner: me, ownerName: 'Renamer' });
    await Comment.insertAsync({ postId: 'p', userId: me, username: 'Renamer' });
    await TopicPosts.insertAsync({ topicId: 't', postId: 'p', owner: me, ownerName: 'Renamer' });
    await UserRelation.insertAsync({ userId: 'another', toUserId: me, toName: 'Renamer' });
    await Feeds.insertAsync({ followby: 'someone', owner: me, ownerName: 'Renamer' });

    // The token and type fields travel in the same $set, to show that a mixed change still has its
    // name and icon copied.
    const modifier = { $set: { 'profile.fullname': 'Li Lei', 'profile.icon': 'http://img.test/li.png', token: 'device-1', type: 'JPush' } };
    // Another account may not change this user; the same modifier is then accepted from the user's
    // own connection.
    expect(await bed.write('owner', 'users', 'update', [me, modifier])).toBe('refused');
    const answer = await user.client.call('/users/update', [me, modifier]);
    expect(answer.error).toBeUndefined();
    await settled();

    const names = [
      (await Posts.findOneAsync({ owner: me }))?.ownerName,
      (await FollowPosts.findOneAsync({ owner: me }))?.ownerName,
      (await Comment.findOneAsync({ userId: me }))?.username,
      (await TopicPosts.findOneAsync({ owner: me }))?.ownerName,
      (await UserRelation.findOneAsync({ toUserId: me }))?.toName,
    ];
    expect(names).toEqual(Array(5).fill('Li Lei'));
    expect((await Posts.findOneAsync({ owner: me }))?.ownerIcon).toBe('http://img.test/li.png');
    // The comment was stored without an icon, as was the relation below, so the copying has to add
    // the field and not just replace it.
    expect((await Comment.findOneAsync({ userId: me }))?.userIcon).toBe('http://img.test/li.png');
    expect((await UserRelation.findOneAsync({ toUserId: me }))?.toIcon).toBe('http://img.test/li.png');
    expect((await Feeds.findOneAsync({ owner: me }))?.ownerName).toBe('Renamer');

    // Without a full name (an empty one is refused) the user name shows, and is copied.
    await user.client.call('/users/update', [me, { $unset: { 'profile.fullname': 1 } }]);
    await settled();
    expect((await Posts.findOneAsync({ owner: me }))?.ownerName).toBe((await Users.findOneAsync(me))?.username);
  });
});

describe('shares', () => {
  it('are recorded for every WeChat share, also when the notice itself is refused as a repeat', async () => {
    const { owner, reader } = bed;
    const postId = Random.id();
    await Posts.insertAsync({ _id: postId, owner: owner.userId });
    // Each share gets a fresh _id, so a refusal comes from the repeated recipient and post and not
    // from a duplicate id.
    const share = (extra: object) => ({ _id: Random.id(), eventType: 'share', owner: reader.userId, followby: owner.userId, postId, ...extra });
    expect(await bed.write('reader', 'feeds', 'insert', [share({ extra: { wechat: { type: 'session' } } })])).toBe('ok');
    // The share is recorded before the rule looks for an earlier notice, so this refused write
    // still leaves its entry.
    expect(await bed.write('reader', 'feeds', 'insert', [share({ extra: { wechat: { type: 'timeline', section: 2 } } })])).toBe('refused');
    await settled();
    // Sorting by ptype fixes the order: 'section_wechat_timeline' comes before 'wechat_session',
    // although it was written second.
    const entries = await PComments.find({ postId }, { sort: { ptype: 1 } }).fetchAsync();
    // A share with a section gets the longer ptype and the section as pindex; one without a
    // section has no pindex.
    expect(entries.map(({ ptype, pindex, commentUserId }) => ({ ptype, pindex, commentUserId }))).toEqual([
      { ptype: 'section_wechat_timeline', pindex: 2, commentUserId: reader.userId },
      { ptype: 'wechat_session', pindex: undefined, commentUserId: reader.userId },
    ]);
  });

  it('push the recommendation and the friend request to their recipient once stored', async () => {
    const { reader, owner } = bed;
    const postId = Random.id();
    // The rule compares recommander with the caller's display name, so it has to be exactly
    // 'Reader'.
    const recommendation = { _id: Random.id(), eventType: 'recommand', followby: owner.userId, postId, recommanderId: reader.userId, recommander: 'Reader' };
    expect(await bed.write('reader', 'feeds', 'insert', [recommendation])).toBe('ok');
    // A new _id does not help: the same recommender, post and recipient count as a repeat.
    expect(await bed.write('reader', 'feeds', 'insert', [{ ...recommendation, _id: Random.id() }])).toBe('refused');
    await settled();
    // The push is looked up by the notice's own id, which is known to it because it is sent from
    // the after-write step.
    const pushes = await ComponentCalls.find({ call: 'pushnotification', docId: recommendation._id }).fetchAsync();
    expect(pushes.map((p) => [p.kind, p.userId])).toEqual([['recommand', owner.userId]]);
  });
});

describe('topic entries', () => {
  it('raise their topic\'s count by one, a non-numeric count counting as 0', async () => {
    const { owner } = bed;
    const postId = await Posts.insertAsync({ owner: owner.userId, title: 'filed' });
    const counted = await Topics.insertAsync({ text: 'a', posts: 2 });
    // The cast gets a text past the type, to store a count that cannot be added to.
    const broken = await Topics.insertAsync({ text: 'b', posts: 'many' as unknown as number });
    // The first topic is named twice: 2 + 1 + 1 gives 4. The second starts from 0 and ends at 1.
    for (const topicId of [counted, broken, counted]) {
      expect(await bed.write('owner', 'topicposs', 'insert', [{ _id: Random.id(), topicId, owner: owner.userId, postId }])).toBe('ok');
    }
    await settled();
    expect(((await Topics.findOneAsync(counted)) as Topic).posts).toBe(4);
    expect(((await Topics.findOneAsync(broken)) as Topic).posts).toBe(1);
  });

  it('counted from many writers at once lose no step', async () => {
    // Stored without a posts field, so the counter also has to start from nothing.
    const id = await Topics.insertAsync({ text: 'c' });
    // All twenty calls start together. A counter that read the value and then wrote it back could
    // let two calls store the same number and end below 20.
    await Promise.all(Array.from({ length: 20 }, () => addToCounter(Topics, { _id: id }, 'posts')));
    expect(((await Topics.findOneAsync(id)) as Topic).posts).toBe(20);
    // When no document matches, the counter answers false.
    expect(await addToCounter(Topics, { _id: 'missing' }, 'posts')).toBe(false);
  });
});

describe('a labelled person', () => {
  it('is renamed among the persons of that device only, with the stored picture', async () => {
    const { owner } = bed;
    await ChatGroupUsers.insertAsync({ group_id: 'family', user_id: owner.userId });
    // f1 and f2 share device and name, while f9 has the same name on another device. Labelling f1
    // therefore renames f1 and f2 and leaves f9.
    await People.insertAsync({ id: 'f1', uuid: 'dev-a', name: '张三' });
    await People.insertAsync({ id: 'f2', uuid: 'dev-a', name: '张三' });
    await People.insertAsync({ id: 'f9', uuid: 'dev-b', name: '张三' });
    const hisId = await PeopleHis.insertAsync({ msg_to: { id: 'family' }, id: 'f1', uuid: 'dev-a', aliyun_url: 'http://pic.test/f1.jpg' });
    expect(await bed.write('owner', 'peopleHis', 'update', [hisId, { $set: { fix_name: '李四' } }])).toBe('ok');
    await settled();
    // Reads the whole collection, so a person added by another case in this suite would break the
    // comparison.
    const people = await People.find({}, { sort: { id: 1 } }).fetchAsync();
    expect(people.map((p) => [p.id, p.name])).toEqual([
      ['f1', '李四'],
      ['f2', '李四'],
      ['f9', '张三'],
    ]);
    const call = await ComponentCalls.findOneAsync({ call: 'setName' });
    // The update carried only fix_name; the device, id and picture address come from the stored
    // record.
    expect(call).toMatchObject({ uuid: 'dev-a', id: 'f1', url: 'http://pic.test/f1.jpg', name: '李四' });
  });
});
