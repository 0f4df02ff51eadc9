// What the chat server answers about a user's groups: his memberships, kept current
// (`get-my-group`, which the app's membership watch follows), and when a member last wrote to a
// group (`update_latest_active_time`). Only for the caller or an account he may act for.
import { methods, publish, type MethodInvocation, type Subscription } from '../../platform/ddp/server';
import { ChatGroupUsers } from '../../data/collections';
import { mayActFor } from '../../data/server/access/may-act-for';
import { callerOf, isId, nothing } from '../../data/server/access/guards';

publish('get-my-group', async function (this: Subscription, userId: unknown) {
  const caller = callerOf(this);
  if (!caller || !isId(userId) || !(await mayActFor(caller, userId))) return nothing(this);
  return ChatGroupUsers.find({ user_id: userId });
});

methods({
  async update_latest_active_time(this: MethodInvocation, groupId: unknown, userId: unknown) {
    if (!this.userId || !isId(groupId) || !isId(userId) || !(await mayActFor(this.userId, userId))) return false;
    return (await ChatGroupUsers.updateAsync({ group_id: groupId, user_id: userId }, { $set: { latest_active_time: new Date() } })) > 0;
  },
});
