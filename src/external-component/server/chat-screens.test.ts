// What the chat server answers the conversation screen, over the wire: the peer's or the group's
// record (a group's to its members only), a group's members to its members only, joining story
// groups only, and mention pushes sent only as an account the caller may act for, to someone
// sharing a group with it, worded from that account's own name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatGroupUsers, ChatGroups } from '../../data/collections';
import { startRulesBed, type BedUser, type RulesBed } from '../../../test/harness/rules-bed';
import { ComponentCalls } from './collections';

/**
 * One bed serves all the tests here, and memberships made in one are still there in the next.
 */
let bed: RulesBed;
let stranger: BedUser;

beforeAll(async () => {
  bed = await startRulesBed();
  stranger = await bed.addUser('Stranger');
  // Only the first carries `is_post_group`. `joinGroup` asks for exactly `true`, so the second,
  // which lacks the field, cannot be joined that way.
  await ChatGroups.insertManyAsync([
    { _id: 'screen-story_group', name: '作者 的故事群', icon: '/story.png', is_post_group: true },
    { _id: 'screen-private', name: '私群', icon: '/p.png' },
  ]);
  // This shared membership is also what lets the owner and the reader mention each other further
  // down; the stranger starts with none.
  await ChatGroupUsers.insertManyAsync([
    { group_id: 'screen-private', user_id: bed.reader.userId, user_name: 'Reader' },
    { group_id: 'screen-private', user_id: bed.owner.userId, user_name: 'Owner' },
  ]);
});
// If the bed failed to start, `bed` is still undefined, and the `?.` keeps that first error from
// being followed by a second one.
afterAll(async () => bed?.close());

/**
 * What the client has been sent of a collection so far, over all its subscriptions; an empty list
 * when nothing of it arrived.
 */
const records = (who: BedUser, collection: string) => [...(who.client.records.get(collection)?.values() ?? [])];

describe('the conversation screen’s server', () => {
  it('sends the peer’s public record, and a group’s record and members to its members only', async () => {
    await bed.reader.client.subscribe('get-messages-new', 'user', bed.owner.userId);
    const peer = bed.reader.client.record('users', bed.owner.userId);
    expect(peer?.username).toBeDefined();
    // A missing record would pass this check too; the `username` check before it rules that out.
    expect(peer?.services).toBeUndefined();

    await bed.reader.client.subscribe('get-messages-new', 'group', 'screen-private');
    await bed.reader.client.subscribe('get-group-user', 'screen-private');
    expect(bed.reader.client.record('simple_chat_groups', 'screen-private')).toMatchObject({ name: '私群' });
    // Sorted, since the order in which the members arrive is not part of what is promised.
    expect(records(bed.reader, 'simple_chat_groups_users').map((m) => m.user_name).sort()).toEqual(['Owner', 'Reader']);

    // An outsider's subscription is answered "ready" like a member's, not with an error, so the
    // refusal shows only in the records that never come.
    const { answer } = await stranger.client.subscribe('get-messages-new', 'group', 'screen-private');
    await stranger.client.subscribe('get-group-user', 'screen-private');
    expect(answer.msg).toBe('ready');
    expect(records(stranger, 'simple_chat_groups')).toEqual([]);
    expect(records(stranger, 'simple_chat_groups_users')).toEqual([]);
  });

  it('lets anyone join a story group, and nobody another group without an invitation', async () => {
    expect((await stranger.client.call('joinGroup', ['screen-private'])).result).toBe(false);
    expect((await stranger.client.call('joinGroup', ['screen-story_group'])).result).toBe(true);
    // A second join answers true from the membership check, before `addMembers` is reached, so the
    // count below stays at one.
    expect((await stranger.client.call('joinGroup', ['screen-story_group'])).result).toBe(true);
    expect(await ChatGroupUsers.find({ group_id: 'screen-story_group', user_id: stranger.userId }).countAsync()).toBe(1);
    expect(await ChatGroupUsers.find({ group_id: 'screen-private', user_id: stranger.userId }).countAsync()).toBe(0);
    expect((await bed.nobody.call('joinGroup', ['screen-story_group'])).error?.error).toBe(401);
  });

  it('pushes a mention only as an account the caller acts for, to a member of a group they share, in that account’s name', async () => {
    // The notice is spread last, so a case can replace any default. `content` is text the client
    // made up, there to show that it is not used. A null `who` calls without a login.
    const push = (who: BedUser | null, notice: Record<string, unknown>) =>
      (who?.client ?? bed.nobody).call('sendOneUserPushNotification', [{ _id: 'n1', type: 'sendOnePushNotification', content: '任意的文字', ...notice }]);
    // Read from the record of calls, which the method writes before it hands the push to delivery.
    const pushes = () => ComponentCalls.find({ call: 'pushnotification', kind: 'sendOnePushNotification' }, { sort: { createdAt: 1 } }).fetchAsync();

    // The actor acts for the owner, who shares a group with the reader.
    expect((await push(bed.actor, { userId: bed.owner.userId, toUserId: bed.reader.userId })).result).toBe(true);
    expect((await push(bed.reader, { userId: bed.reader.userId, toUserId: bed.owner.userId })).result).toBe(true);
    const done = await pushes();
    expect(done.map((c) => [c.fromUserId, c.userId])).toEqual([
      [bed.owner.userId, bed.reader.userId],
      [bed.reader.userId, bed.owner.userId],
    ]);
    // The text is the sender's name and the mention, whatever the client wrote.
    expect(done.every((c) => typeof c.title === 'string' && c.title.endsWith('在群聊中@了你') && !c.title.includes('任意'))).toBe(true);

    // The first case fails because the reader may not act for the owner. The next two send as
    // themselves but share no group: the stranger is by now in the story group, where neither of
    // the others is. The last stops at the login check, hence 401.
    for (const [who, notice, code] of [
      [bed.reader, { userId: bed.owner.userId, toUserId: bed.reader.userId }, 403],
      [bed.reader, { userId: bed.reader.userId, toUserId: stranger.userId }, 403],
      [stranger, { userId: stranger.userId, toUserId: bed.owner.userId }, 403],
      [null, { userId: bed.reader.userId, toUserId: bed.owner.userId }, 401],
    ] as const) {
      expect((await push(who, notice)).error?.error).toBe(code);
    }
    // Still the two from above: a refused call throws before anything is recorded.
    expect(await pushes()).toHaveLength(2);
  });
});
