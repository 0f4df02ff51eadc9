// The groups' rights over the wire and at the broker: a non-member reads nothing of a group and may
// do nothing to it; in a story group only the owner invites, renames and removes, in an ordinary
// one every member invites and renames and nobody removes; a membership of another group is
// refused; whoever is removed or leaves stops receiving the group at once, connected or not, even
// though his own client never unsubscribes; a new group's members receive its welcome line, sent
// by the server, without subscribing themselves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { groupTopic, inboxTopic } from '../../platform/mqtt/topics';
import { publishConfirmed } from '../../platform/mqtt/connection';
import { objectIdHex } from '../../platform/random/index';
import { deferredIdle } from '../../platform/tasks/server/defer';
import { BlackList, ChatGroupUsers, ChatGroups, MuteNotification } from '../../data/collections';
import { startRulesBed, type BedUser, type RulesBed } from '../../../test/harness/rules-bed';
import { listenAsServer, listenAsUser, type Listener } from '../../../test/harness/mqtt-listeners';
import { ComponentCalls } from './collections';
import { COUNTER_PREFIX, SHOWN_MEMBERS } from './groups';

let bed: RulesBed;
/**
 * The owner of the story group, and also an ordinary member of the plain one.
 */
let author: BedUser;
/**
 * Belongs to the story group and the plain one, but owns neither.
 */
let member: BedUser;
/**
 * Starts in the story group and in ELSEWHERE, which gives the tests a membership of a different
 * group to name.
 */
let other: BedUser;
/**
 * Starts in no group. A later test has him invited into a new one, so the order of the tests
 * matters.
 */
let stranger: BedUser;
/**
 * Subscribed to both group topics as the server. It also publishes the test lines, and its receipt
 * shows that the broker has passed a line on.
 */
let server: Listener;
/**
 * The users' connections opened along the way, kept so that afterAll can end them.
 */
const listeners: Listener[] = [];

/**
 * A function, because the author's id is unknown until beforeAll has added him.
 */
const STORY = () => author.userId + '_group';
const PLAIN = 'aaaaaaaaaaaaaaaaaaaaaaa1';
const ELSEWHERE = 'aaaaaaaaaaaaaaaaaaaaaaa2';

/**
 * Writes the membership straight to the store, past the methods and their checks. The time can be
 * set because members are shown in order of joining.
 */
async function member_(groupId: string, who: BedUser, at = Date.now()) {
  await ChatGroupUsers.insertAsync({ group_id: groupId, user_id: who.userId, user_name: who.name, user_icon: '/userPicture.png', createdAt: new Date(at) });
}

beforeAll(async () => {
  bed = await startRulesBed();
  // Added at the same time, yet Promise.all answers in the order of the names, so each variable
  // gets its own user.
  [author, member, other, stranger] = await Promise.all(['Author', 'Member', 'Other', 'Stranger'].map((n) => bed.addUser(n)));
  // Only the first is a story group, marked by is_post_group, with its owner in user_id. The two
  // ordinary groups name no owner.
  await ChatGroups.insertManyAsync([
    { _id: STORY(), name: 'Author 的故事群', icon: '/story.png', is_post_group: true, user_id: author.userId },
    { _id: PLAIN, name: '读书会', icon: '' },
    { _id: ELSEWHERE, name: '别处', icon: '' },
  ]);
  // The added index keeps the joining times apart, so that oldest first has one right answer:
  // Author, Member, Other.
  for (const [i, who] of [author, member, other].entries()) await member_(STORY(), who, Date.now() - 10000 + i);
  for (const who of [author, member]) await member_(PLAIN, who);
  await member_(ELSEWHERE, other);
  server = await listenAsServer([groupTopic(STORY()), groupTopic(PLAIN)], 'groups_test_listener');
});
afterAll(async () => {
  // Ends the broker clients before the bed they are connected to. The optional access covers a
  // setup that failed before the server's listener existed.
  await Promise.all([server, ...listeners].map((l) => l?.client.endAsync(true)));
  // Work the methods put off must finish while the bed is still up.
  await deferredIdle();
  await bed?.close();
});

/**
 * Passing null for the user makes the call over the connection that has no login.
 */
const call = (who: BedUser | null, name: string, ...args: unknown[]) => (who?.client ?? bed.nobody).call(name, args);
/**
 * Gives the error code as it came, a number in these tests, or 'ok'. The result itself is not
 * looked at, so tests that need it use call.
 */
const code = async (who: BedUser | null, name: string, ...args: unknown[]) => {
  const answer = await call(who, name, ...args);
  return answer.error ? answer.error.error : 'ok';
};
/**
 * What the user's client holds from its subscriptions, not what the store holds. A collection that
 * never sent anything gives an empty list.
 */
const records = (who: BedUser, collection: string) => [...(who.client.records.get(collection)?.values() ?? [])];
/**
 * The id of the membership row, which is what removeGroupUsersById takes instead of a user id. It
 * is undefined when the user is not in the group.
 */
const membershipOf = async (groupId: string, who: BedUser) => (await ChatGroupUsers.findOneAsync({ group_id: groupId, user_id: who.userId }))?._id;
/**
 * Registers the listener for closing and returns it. Nothing is awaited between the push and the
 * read, so the last element is the one just added.
 */
const track = async (l: Promise<Listener>) => (listeners.push(await l), listeners[listeners.length - 1]);

describe('what a group shows', () => {
  it('to its members: the record, the first members oldest first, the count and the mute rows; to nobody else anything', async () => {
    // Without this row an empty mute list would look the same for the member and the stranger.
    await MuteNotification.insertAsync({ groupId: STORY(), userId: author.userId, mutestatus: true });
    for (const name of ['get-group', 'group-user-counter', 'muteNotificationByGroup']) await member.client.subscribe(name, STORY());
    await member.client.subscribe('get-group-user-with-limit', STORY(), 100);
    expect(member.client.record('simple_chat_groups', STORY())).toMatchObject({ name: 'Author 的故事群', is_post_group: true });
    // The order comes from the joining times set in beforeAll.
    expect(records(member, 'simple_chat_groups_users').map((m) => m.user_name)).toEqual(['Author', 'Member', 'Other']);
    // The count arrives as a record of its own, whose id is the prefix followed by the group id.
    expect(member.client.record('counts', COUNTER_PREFIX + STORY())).toMatchObject({ count: 3 });
    expect(records(member, 'mutenotification')).toHaveLength(1);
    expect(SHOWN_MEMBERS).toBe(29);

    // A refused subscription still answers ready, without an error; only the absence of records
    // tells it apart from a granted one.
    for (const name of ['get-group', 'group-user-counter', 'muteNotificationByGroup', 'get-group-user', 'get-group-user-with-limit', 'get-messages-new']) {
      // get-messages-new takes the kind of conversation before the id, so it needs a call of its
      // own.
      const { answer } = name === 'get-messages-new' ? await stranger.client.subscribe(name, 'group', STORY()) : await stranger.client.subscribe(name, STORY(), 29);
      expect(answer.msg).toBe('ready');
    }
    for (const collection of ['simple_chat_groups', 'simple_chat_groups_users', 'counts', 'mutenotification']) expect(records(stranger, collection)).toEqual([]);
  });
});

describe('what members may do', () => {
  // The users are wrapped in functions because they are still undefined when this table is built.
  // Two rows pass 'x' as the membership and expect 403, not 404: the right to remove is checked
  // before the membership is looked up. The name in the last row has eleven characters.
  it.each<[string, () => BedUser | null, string, () => unknown[], number]>([
    ['a stranger renames', () => stranger, 'updateGroupName', () => [PLAIN, '我的'], 403],
    ['a stranger invites', () => stranger, 'add-group-urser', () => [PLAIN, [stranger.userId]], 403],
    ['a stranger removes', () => stranger, 'removeGroupUsersById', () => [STORY(), 'x'], 403],
    ['a stranger mutes', () => stranger, 'updateMuteNotification', () => [{ userId: stranger.userId, groupId: PLAIN, mutestatus: true }], 403],
    ['nobody logged in renames', () => null, 'updateGroupName', () => [PLAIN, '我的'], 401],
    ['a member of a story group renames it', () => member, 'updateGroupName', () => [STORY(), '改名'], 403],
    ['a member of a story group invites', () => member, 'add-group-urser', () => [STORY(), [stranger.userId]], 403],
    ['a member of an ordinary group removes', () => member, 'removeGroupUsersById', () => [PLAIN, 'x'], 403],
    ['a member mutes for another', () => member, 'updateMuteNotification', () => [{ userId: author.userId, groupId: PLAIN, mutestatus: true }], 403],
    ['a member takes another out by leaving for him', () => member, 'remove-group-user', () => [PLAIN, author.userId], 403],
    ['a name longer than the field', () => member, 'updateGroupName', () => [PLAIN, '一二三四五六七八九十一'], 400],
  ])('refuses when %s', async (_what, who, method, args, expected) => {
    expect(await code(who(), method, ...args())).toBe(expected);
  });

  it('lets members of an ordinary group rename it and invite, and the owner of a story group only', async () => {
    expect(await code(member, 'updateGroupName', PLAIN, '  ')).toBe('ok');
    // The name is kept as sent: two spaces are accepted and not trimmed away.
    expect((await ChatGroups.findOneAsync(PLAIN))?.name).toBe('  ');
    expect(await code(author, 'updateGroupName', STORY(), '新名字')).toBe('ok');
    // The same user named twice in one call becomes a member once, as the count below confirms.
    expect((await call(member, 'add-group-urser', PLAIN, [other.userId, other.userId])).result).toBe(PLAIN);
    expect(await ChatGroupUsers.find({ group_id: PLAIN, user_id: other.userId }).countAsync()).toBe(1);
    // Somebody who blocked the inviter is not put in.
    await BlackList.insertAsync({ blackBy: stranger.userId, blacker: [author.userId] });
    // The row above names the stranger as the one who blocks and the author as the one blocked, so
    // the owner's own right to invite does not help here.
    expect(await code(author, 'add-group-urser', STORY(), [stranger.userId])).toBe(403);
    expect(await code(author, 'add-group-urser', STORY(), ['no-such-user'])).toBe(404);
    // Only one's own row, muted again after a false one.
    for (const mutestatus of [false, true]) expect(await code(member, 'updateMuteNotification', { userId: member.userId, groupId: PLAIN, mutestatus })).toBe('ok');
    // Two calls ran, first false and then true, and the later one holds.
    expect(await MuteNotification.findOneAsync({ groupId: PLAIN, userId: member.userId })).toMatchObject({ mutestatus: true });
  });

  it('removes only a membership of the group named, and never the owner himself', async () => {
    // The author may remove from his own group, but this membership belongs to ELSEWHERE. Naming
    // it together with the story group must not reach it.
    expect(await code(author, 'removeGroupUsersById', STORY(), await membershipOf(ELSEWHERE, other))).toBe(404);
    expect(await membershipOf(ELSEWHERE, other)).toBeDefined();
    // The membership exists and the caller owns the group, so the 403 comes from its being the
    // owner's own.
    expect(await code(author, 'removeGroupUsersById', STORY(), await membershipOf(STORY(), author))).toBe(403);
    expect(await code(author, 'removeGroupUsersById', STORY(), 'no-such-membership')).toBe(404);
  });
});

describe('the broker follows the memberships', () => {
  // Builds a group message from the author. Each has a fresh id, and the text is what the tests
  // recognise it by.
  const line = (groupId: string, text: string) => JSON.stringify({ _id: objectIdHex(), form: { id: author.userId, name: 'Author', icon: '' }, to: { id: groupId }, to_type: 'group', type: 'text', text });

  /** Publishes to the group, waits until the server's listener has it, then a sentinel to the user's inbox. */
  async function sendAndMark(groupId: string, text: string, to: Listener, userId: string) {
    await publishConfirmed(server.client, groupTopic(groupId), line(groupId, text));
    // Once the server's listener has the line, the broker has handled it, and only then is the
    // sentinel sent.
    await server.messages.next((m) => m.text.includes(text));
    const sentinel = 'sentinel ' + text;
    await publishConfirmed(server.client, inboxTopic(userId), JSON.stringify({ text: sentinel }));
    // The sentinel bounds the wait. It was sent after the group line, so when it is here and the
    // line is not, the line was not delivered, and no fixed pause is needed.
    await to.messages.next((m) => m.text.includes(sentinel));
  }

  it('stops a removed member’s deliveries at once, though his client never unsubscribed, and those of one who left while away', async () => {
    // He also listens to his inbox, since the sentinel must still reach him after he has lost the
    // group.
    const removed = await track(listenAsUser(bed.server, member, [inboxTopic(member.userId), groupTopic(STORY())]));
    const stays = await track(listenAsUser(bed.server, other, [inboxTopic(other.userId), groupTopic(STORY())]));
    await sendAndMark(STORY(), 'before', removed, member.userId);
    // Shows that the deliveries worked before the removal; without this the later silence would
    // prove nothing.
    expect(removed.messages.received.some((m) => m.text.includes('before') && m.topic === groupTopic(STORY()))).toBe(true);

    // What he reads of the group ends with his membership too.
    await member.client.subscribe('get-group-user', STORY());
    // The subscription is left open on purpose, so that the removal has to take back records the
    // client already holds.
    expect(records(member, 'simple_chat_groups_users').length).toBeGreaterThan(0);
    expect(await code(author, 'removeGroupUsersById', STORY(), await membershipOf(STORY(), member))).toBe('ok');
    // Polled, because the withdrawal of the records reaches the client some time after the method
    // has answered.
    await expect.poll(() => records(member, 'simple_chat_groups_users').filter((m) => m.group_id === STORY()).length).toBe(0);
    await sendAndMark(STORY(), 'after', removed, member.userId);
    // The remaining member still receives, so the silence for the removed one is not a fault of
    // the topic.
    await stays.messages.next((m) => m.text.includes('after'));
    // The client never unsubscribed, so it must be the server that ended the deliveries. Comparing
    // the whole list also catches a line delivered twice.
    expect(removed.messages.received.filter((m) => m.topic === groupTopic(STORY())).map((m) => JSON.parse(m.text).text)).toEqual(['before']);

    // One who leaves while his phone is away finds nothing of the group queued when it is back.
    await stays.client.endAsync();
    expect((await call(other, 'remove-group-user', STORY(), other.userId)).result).toBe(STORY());
    await publishConfirmed(server.client, groupTopic(STORY()), line(STORY(), 'while away'));
    await server.messages.next((m) => m.text.includes('while away'));
    // Comes back asking for his inbox only. A group line could then reach him only from something
    // the broker had kept for him.
    const back = await track(listenAsUser(bed.server, other, [inboxTopic(other.userId)]));
    await publishConfirmed(server.client, inboxTopic(other.userId), JSON.stringify({ text: 'back sentinel' }));
    await back.messages.next((m) => m.text.includes('back sentinel'));
    // The sentinel has arrived by now, so an empty list means that nothing was queued, not that it
    // is still on its way.
    expect(back.messages.received.filter((m) => m.topic === groupTopic(STORY()))).toEqual([]);
  });

  it('puts the members of a new group on its topic, and the server welcomes them; a taken id is refused', async () => {
    // Neither the creator nor the invited user asks for the new group's topic. Receiving its line
    // therefore shows that the server subscribed them.
    const creator = await track(listenAsUser(bed.server, author, [inboxTopic(author.userId)]));
    const invited = await track(listenAsUser(bed.server, stranger, [inboxTopic(stranger.userId)]));
    // Lifts the block set in an earlier test, which would otherwise keep the author from inviting
    // him.
    await BlackList.removeAsync({ blackBy: stranger.userId });
    const id = objectIdHex();
    // This id belongs to a group the author is not in. The check below makes sure that the refused
    // call did not make him a member either.
    expect(await code(author, 'create-group', ELSEWHERE, null, [stranger.userId])).toBe(403);
    expect(await ChatGroupUsers.findOneAsync({ group_id: ELSEWHERE, user_id: author.userId })).toBeUndefined();
    // No name is given, so the group is called after its members, as the welcome line shows:
    // Author、Stranger.
    expect((await call(author, 'create-group', id, null, [stranger.userId])).result).toBe(id);
    for (const l of [creator, invited]) {
      const got = JSON.parse((await l.messages.next((m) => m.topic === groupTopic(id))).text);
      expect(got).toMatchObject({ form: { id: '', name: '系统', icon: '' }, to: { id, name: 'Author、Stranger' }, type: 'system', text: '欢迎加入Author、Stranger', to_type: 'group' });
    }
    // The list named only the stranger; the creator is put in as well.
    expect(await ChatGroupUsers.find({ group_id: id }).countAsync()).toBe(2);
  });
});

describe('confirmed names of faces', () => {
  it('are taken from a member of a group with a recognition device only', async () => {
    // The second face has no name, to show that it is passed over without failing the call.
    const names = [{ uuid: 'dev-1', id: 'face-1', url: 'http://img.test/f1.jpg', name: '小明' }, { uuid: 'dev-1', id: 'face-2', url: 'http://img.test/f2.jpg' }];
    // The author is a member of groups, but none of them has a device yet.
    expect(await code(author, 'set-person-names', names)).toBe(403);
    await ChatGroups.updateAsync({ _id: PLAIN }, { $set: { device_user_id: 'device-account' } });
    // The stranger is by now in the group made in the previous test. That group has no device, so
    // being a member somewhere is not enough.
    expect(await code(stranger, 'set-person-names', names)).toBe(403);
    // An object in place of the id text is refused for its form, although this caller now has the
    // right.
    expect(await code(author, 'set-person-names', [{ uuid: { $gt: '' }, id: 'x', url: 'y' }])).toBe(400);
    expect(await code(author, 'set-person-names', names)).toBe('ok');
    // Two faces went in and one came out: only the one with a name is recorded.
    expect((await ComponentCalls.find({ call: 'setName' }).fetchAsync()).map((c) => [c.id, c.name])).toEqual([['face-1', '小明']]);
  });
});

describe('the QR code of a group', () => {
  it('is a picture served by our server, for group ids only', async () => {
    const res = await fetch(`${bed.server.url}/restapi/group-qrcode/?group_id=${PLAIN}`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    // A PNG begins with one non-text byte followed by these three letters, so the check looks at
    // the data itself and not only at the declared type.
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString('ascii')).toBe('PNG');
    // The dots and the slash are outside the characters allowed in a group id. Encoding them keeps
    // the text whole as the query value.
    expect((await fetch(`${bed.server.url}/restapi/group-qrcode/?group_id=${encodeURIComponent('../x')}`)).status).toBe(400);
  });
});
