// The server's broker connection: the story-group notice as a subscribed client receives it, and
// the graph-sync messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deferredIdle } from '../../../platform/tasks/server/defer';
import { whenConnected } from '../../../platform/mqtt/connection';
import { overrideFlags } from '../../../config/flags';
import { settings } from '../../../config/settings';
import { ChatGroupUsers, Posts } from '../../collections';
import type { ParagraphComment, Post } from '../../types';
import { graphSync, storyGroupNotice } from '../hook-slots';
import { startRulesBed, type RulesBed } from '../../../../test/harness/rules-bed';
import { serverMqttClient } from './client';
import { storyGroupName } from './story-group';
import { listenAsServer, listenAsUser, type Listener } from '../../../../test/harness/mqtt-listeners';

/**
 * Calls the hooks the server has installed and reads what arrives at clients subscribed to the
 * broker. The hooks are not awaited: a test waits for the next message, or for `deferredIdle` when
 * it expects none or wants to read the records left behind. The tests share one bed, one stored
 * story and its author's group, so members joined in one test are still there in the next. Every
 * listener goes through `track`, which keeps it for closing at the end.
 */
let bed: RulesBed;
const listeners: Listener[] = [];

beforeAll(async () => {
  bed = await startRulesBed();
  // Needs the bed first, because the post takes its owner's id from it.
  await Posts.insertAsync(storyPost());
});
afterAll(async () => {
  // The listeners are closed first, by force, and deferred work is let finish before the bed
  // closes, so no task is left running against a stopped server.
  await Promise.all(listeners.map((l) => l.client.endAsync(true)));
  await deferredIdle();
  await bed?.close();
});

/**
 * Nothing is awaited between the push and the read, so the last element is the listener just added
 * even if calls overlap.
 */
const track = async (l: Promise<Listener>) => (listeners.push(await l), listeners[listeners.length - 1]);

describe('the server connection', () => {
  it('is made at start with an id of this process and a persistent session', async () => {
    const client = serverMqttClient();
    // The broker runs in a process of its own: the connection is made at start and lands a moment later.
    await whenConnected(client!);
    expect(client?.connected).toBe(true);
    // `Random.id()` yields 17 characters, drawn once as the module loads, so the id stays the same
    // across reconnects of this process.
    expect(client?.options.clientId).toMatch(/^quorvel_server_\w{17}$/);
    // `clean: false` asks the broker to keep the session over a lost connection; the keep-alive is
    // in seconds, the reconnect period in milliseconds.
    expect(client?.options).toMatchObject({ clean: false, keepalive: 30, reconnectPeriod: 10000 });
  });
});

/**
 * A function, since `bed.owner` exists only after the setup; each call also gives a fresh object,
 * so no test can change another's post.
 */
const storyPost = (): Post => ({
  _id: 'story-1',
  owner: bed.owner.userId,
  ownerName: 'Owner',
  title: '春天',
  addontitle: '小记',
  mainImage: 'http://img.test/cover.jpg',
  pub: [{ type: 'text', text: '第一段' }, { type: 'image', imgUrl: 'http://img.test/1.jpg' }],
});

describe('the story-group notice', () => {
  const post = storyPost;
  const comment: ParagraphComment = { content: '写得好', username: 'Reader', userId: '', userIcon: '', createdAt: new Date() };

  it('reaches the author subscribed to his story group, with the reader added to the group', async () => {
    // The author listens before the first call, so a notice sent by any of the four would be
    // counted below.
    const author = await track(listenAsUser(bed.server, bed.owner, [`/t/msg/g/${bed.owner.userId}_group`]));
    const send = storyGroupNotice();
    // Nothing for a removed comment, an unknown kind or a reader without an account; the first and
    // the last still join the reader to the group.
    send(bed.actor.userId, post(), 'pcomments', 0, null);
    send(bed.reader.userId, post(), 'share', 0, null);
    send('no-such-user', post(), 'like', 0, null);
    send(bed.reader.userId, post(), 'pcomments', 0, { ...comment, userId: bed.reader.userId });
    const got = await author.messages.next();
    // Lets all four calls finish before the received messages are counted and the members read.
    await deferredIdle();
    const message = JSON.parse(got.text);
    expect(got).toMatchObject({ topic: `/t/msg/g/${bed.owner.userId}_group`, qos: 1 });
    expect(message).toMatchObject({
      form: { id: bed.reader.userId, name: 'Reader', icon: '/userPicture.png' },
      to: {
        id: `${bed.owner.userId}_group`,
        name: 'Owner 的故事群',
        icon: settings.story_group_icon_url,
        isPostAbstract: true,
        mainImage: 'http://img.test/cover.jpg',
        pcomment: '第一段',
        pcommentIndexNum: 0,
        pcommentContent: '写得好',
        isPcomments: true,
      },
      type: 'text',
      to_type: 'group',
      title: '春天',
      addontitle: '小记',
      postId: 'story-1',
      is_read: false,
      text: 'Reader 点评了文章《春天》中的段落',
    });
    // The message id is 24 lowercase hex digits and differs for each message, so only its form can
    // be checked.
    expect(message._id).toMatch(/^[0-9a-f]{24}$/);
    expect(Number.isNaN(Date.parse(message.create_time))).toBe(false);
    expect(author.messages.received).toHaveLength(1);
    const members = await ChatGroupUsers.find({ group_id: `${bed.owner.userId}_group` }).fetchAsync();
    // The owner is a member too, and the reader, who acted twice, is listed once. Both sides are
    // sorted because neither the joins nor the query fix an order.
    expect(members.map((m) => m.user_id).sort()).toEqual([bed.owner.userId, bed.actor.userId, bed.reader.userId, 'no-such-user'].sort());
  });

  it('is sent of a held post only when everyone in the group may see it', async () => {
    // A new user, so his group starts without the members the first test joined to the owner's.
    const lone = await bed.addUser('Lone');
    const post: Post = { ...storyPost(), _id: 'story-held', owner: lone.userId, isReview: false, title: 'SECRET' };
    await Posts.insertAsync(post);
    const author = await track(listenAsUser(bed.server, lone, [`/t/msg/g/${lone.userId}_group`]));
    // Only the author is in his group: he hears of his own comment on his held post.
    storyGroupNotice()(lone.userId, post, 'pcomments', 0, { ...comment, userId: lone.userId });
    expect(JSON.parse((await author.messages.next()).text).title).toBe('SECRET');
    // A reader who may not see it is not added, and once a reader is in the group nothing more is sent.
    storyGroupNotice()(bed.reader.userId, post, 'like', 0, null);
    await deferredIdle();
    expect(await ChatGroupUsers.find({ group_id: `${lone.userId}_group` }).mapAsync((m) => m.user_id)).toEqual([lone.userId]);
    // Put in directly, because the notice itself has just declined to add this reader.
    await ChatGroupUsers.insertAsync({ group_id: `${lone.userId}_group`, user_id: bed.reader.userId });
    storyGroupNotice()(lone.userId, post, 'like', 0, null);
    // The like must be settled before the post is approved; otherwise its check could find the
    // post already open and send it.
    await deferredIdle();
    // Once approved, the next notice is the next message the group gets.
    await Posts.updateAsync({ _id: post._id }, { $set: { isReview: true } });
    // The `post` passed here still says `isReview: false`; only the stored record was changed, so
    // a notice that arrives shows that the stored state decides.
    storyGroupNotice()(lone.userId, post, 'dislike', 0, null);
    await author.messages.next((m) => m.text.includes('踩了'));
    // The full list proves the silence: either of the two likes would have added a line with 赞了.
    expect(author.messages.received.map((m) => JSON.parse(m.text).text)).toEqual(['Lone 点评了文章《SECRET》中的段落', 'Lone 踩了文章《SECRET》~']);
  });

  it.each([
    ['like', 'isThumbsUp', 'Reader 赞了文章《春天》~'],
    ['dislike', 'isThumbsDown', 'Reader 踩了文章《春天》~'],
  ])('tells a %s, and quotes nothing for a paragraph past the end', async (ptype, flag, text) => {
    const author = await track(listenAsUser(bed.server, bed.owner, [`/t/msg/g/${bed.owner.userId}_group`]));
    // Index 7 lies past the post's two items: the quote comes out empty, but the index is still
    // passed on.
    storyGroupNotice()(bed.reader.userId, post(), ptype, 7, null);
    const message = JSON.parse((await author.messages.next()).text);
    expect(message.text).toBe(text);
    expect(message.to).toMatchObject({ [flag]: true, pcomment: '', pcommentIndexNum: 7 });
    // No comment was given, so the key is absent from the JSON, not empty.
    expect(message.to.pcommentContent).toBeUndefined();
  });

  it('is not sent while group chat on posts is off', async () => {
    const restore = overrideFlags({ withPostGroupChat: false });
    try {
      storyGroupNotice()(bed.reader.userId, post(), 'like', 0, null);
      // The call's deferred work has to end while the flag is still off, so the wait comes before
      // the restore.
      await deferredIdle();
    } finally {
      // Restored even when a step fails, or the later tests would run with group chat off.
      restore();
    }
    const listener = await track(listenAsServer([`/t/msg/g/${bed.owner.userId}_group`], 'flag_listener'));
    storyGroupNotice()(bed.reader.userId, post(), 'dislike', 0, null);
    expect(JSON.parse((await listener.messages.next()).text).text).toContain('踩了');
    expect(listener.messages.received).toHaveLength(1);
  });

  // The name is taken from the author's full name, then from the post's owner name, and with
  // neither only the bare word is left. `%#` puts the row's index in the test title.
  it.each([
    [{ profile: { fullname: 'Ada' } }, { ownerName: 'Post Name' }, 'Ada 的故事群'],
    [{ profile: {} }, { ownerName: 'Post Name' }, 'Post Name 的故事群'],
    [undefined, {}, '故事群'],
  ])('is named after the author %#', (author, p, name) => {
    expect(storyGroupName(author, p)).toBe(name);
  });
});

describe('the graph-sync messages', () => {
  it('go out on their topics with their payloads', async () => {
    // The order matters: the payloads are collected by walking this list and compared by position
    // with the expected ones.
    const topics = ['publishPost', 'updatePost', 'unPublishPost', 'postView', 'followUser', 'unFollowUser'];
    const graph = await track(listenAsServer(topics, 'graph_listener'));
    const at = new Date('2026-03-01T08:00:00Z');
    const publisher = graphSync();
    publisher.mqttInsertNewPostHook('o1', 'p1', 'T', 'S', 'Owner', 'http://img.test/c.jpg');
    publisher.mqttUpdatePostHook('o1', 'p1', 'T2', 'S2', 'Owner', 'http://img.test/c.jpg');
    publisher.mqttRemoveNewPostHook('o1', 'p1', at);
    publisher.mqttPostViewHook('u1', 'p1');
    // `_id` and `userEmail` are given but missing from the expected payload; `toEqual` would fail
    // on an extra key, so this pins that the address is not published.
    publisher.mqttFollowerInsertHook({ _id: 'l1', userId: 'u1', userName: 'U', userIcon: '/u.png', userDesc: '', followerId: 'o1', followerName: 'Owner', followerIcon: '/o.png', followerDesc: 'd', createAt: at, userEmail: 'x@mail.test' });
    publisher.mqttFollowerRemoveHook('u1', 'o1');
    // Each wait picks its message by topic, so the order in which the six arrive does not matter.
    // Dates have become ISO strings by then, hence `toJSON` in the expected values.
    const payloads = await Promise.all(topics.map(async (t) => JSON.parse((await graph.messages.next((m) => m.topic === t)).text)));
    expect(payloads).toEqual([
      { ownerId: 'o1', postId: 'p1', title: 'T', addonTitle: 'S', ownerName: 'Owner', mainImage: 'http://img.test/c.jpg' },
      { ownerId: 'o1', postId: 'p1', title: 'T2', addonTitle: 'S2', ownerName: 'Owner', mainImage: 'http://img.test/c.jpg' },
      { ownerId: 'o1', postId: 'p1', createdAt: at.toJSON() },
      { userId: 'u1', postId: 'p1' },
      { userId: 'u1', userName: 'U', userIcon: '/u.png', userDesc: '', followerId: 'o1', followerName: 'Owner', followerIcon: '/o.png', followerDesc: 'd', createAt: at.toJSON() },
      { userId: 'u1', followerId: 'o1' },
    ]);
  });
});
