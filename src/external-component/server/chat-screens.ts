// What the chat server answers the conversation screen: the peer's or the group's own record while
// a conversation is open (`get-messages-new`: the phone names and pictures its peer only from
// this), a group's members for its mention picker (`get-group-user`, members only), joining a
// story group from its entry (`joinGroup`), and the push a member gets when a group message names
// him (`sendOneUserPushNotification`): sent as an account the caller may act for, to someone who
// shares a group with it, worded here from that account's own name.
import { accessDenied, DDPError } from '../../platform/ddp/common';
import { methods, publish, type MethodInvocation, type Subscription } from '../../platform/ddp/server';
import { ChatGroupUsers, ChatGroups, Users } from '../../data/collections';
import { MENTION_PUSH_METHOD, MENTION_PUSH_TEXT } from '../../data/chat-notices';
import { displayName } from '../../data/people';
import { mayActFor } from '../../data/server/access/may-act-for';
import { callerOf, isId, nothing } from '../../data/server/access/guards';
import { PUBLIC_PERSON } from '../../data/server/access/user-fields';
import { recordCall } from './collections';
import { deliverPush } from './push-delivery';
import { addMembers, forMembers, GROUP_FIELDS, isMember } from './groups';


publish('get-messages-new', async function (this: Subscription, type: unknown, id: unknown) {
  const caller = callerOf(this);
  if (!caller || !isId(id)) return nothing(this);
  if (type === 'group') return forMembers(this, id, () => ChatGroups.find({ _id: id }, { fields: GROUP_FIELDS }));
  return Users.find({ _id: id }, { fields: PUBLIC_PERSON });
});

publish('get-group-user', function (this: Subscription, groupId: unknown) {
  return forMembers(this, groupId, (id) => ChatGroupUsers.find({ group_id: id }, { fields: { group_id: 1, user_id: 1, user_name: 1, user_icon: 1, createdAt: 1 } }));
});

/** Whether the two users are members of one group. */
async function shareAGroup(a: string, b: string): Promise<boolean> {
  const groups = (await ChatGroupUsers.find({ user_id: a }, { fields: { group_id: 1 } }).fetchAsync()).map((m) => m.group_id);
  if (!groups.length) return false;
  return !!(await ChatGroupUsers.findOneAsync({ user_id: b, group_id: { $in: groups } }, { fields: { _id: 1 } }));
}

const isPlain = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

methods({
  /** Joins a story group (anyone who reads its author may); no other group is joined without an invitation. */
  async joinGroup(this: MethodInvocation, groupId: unknown) {
    if (!this.userId) throw new DDPError(401, 'Must be logged in');
    if (!isId(groupId)) throw new DDPError(400, 'Match failed');
    if (await isMember(groupId, this.userId)) return true;
    const group = await ChatGroups.findOneAsync({ _id: groupId }, { fields: { is_post_group: 1 } });
    if (group?.is_post_group !== true) return false;
    await addMembers(groupId, [this.userId]);
    return true;
  },

  async [MENTION_PUSH_METHOD](this: MethodInvocation, notice: unknown) {
    if (!this.userId) throw new DDPError(401, 'Must be logged in');
    if (!isPlain(notice) || !isId(notice.toUserId)) throw new DDPError(400, 'Match failed');
    // The sender is the caller, or an account he writes as.
    const sender = isId(notice.userId) ? notice.userId : this.userId;
    if (!(await mayActFor(this.userId, sender))) throw accessDenied();
    const toUserId = notice.toUserId;
    if (toUserId === sender || !(await shareAGroup(sender, toUserId))) throw accessDenied();
    const account = await Users.findOneAsync({ _id: sender }, { fields: { username: 1, profile: 1 } });
    if (!account) throw new DDPError(404, 'No such user');
    const content = displayName(account) + MENTION_PUSH_TEXT;
    await recordCall('pushnotification', { kind: 'sendOnePushNotification', userId: toUserId, fromUserId: sender, title: content });
    await deliverPush('sendOnePushNotification', { title: content }, toUserId);
    return true;
  },
});
