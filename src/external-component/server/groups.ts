// The chat server's groups: what a member reads of his group (its record, its first members, its
// member count) and what he may do to it, each right checked here. In an ordinary group every
// member may invite and rename and nobody removes anyone; in a story group (its id is its owner's
// user id followed by "_group") only the owner invites, renames and removes, any member but
// himself. Everybody may leave. Whoever leaves or is removed stops receiving the group at once:
// the broker drops his session's subscription, whatever his phone does; whoever is put in receives
// it from the next message on. A new group's welcome line is sent from here.
import { accessDenied, DDPError } from '../../platform/ddp/common';
import { methods, publish, type MethodInvocation, type Subscription } from '../../platform/ddp/server';
import { publishCount } from '../../platform/counts/server/publish-count';
import { groupTopic } from '../../platform/mqtt/topics';
import { changeClientTopics } from '../../platform/mqtt/server/session-topics';
import { objectIdHex } from '../../platform/random/index';
import { BlackList, ChatGroupUsers, ChatGroups, MuteNotification, Users } from '../../data/collections';
import { displayName, userIcon } from '../../data/people';
import { callerOf, isId, nothing } from '../../data/server/access/guards';
import { serverComponent } from '../../data/component-port';
import { sendMqttGroupMessage } from '../../data/server/mqtt/publisher';
import type { ChatGroup, ChatMsg } from '../../data/types';

export const STORY_GROUP_SUFFIX = '_group';
/** Members shown on the information page. */
export const SHOWN_MEMBERS = 29;
/** The rename field's length. */
export const MAX_GROUP_NAME = 10;
/** Names confirmed with one call. */
export const MAX_PERSON_NAMES = 100;
/** People put in with one call. */
export const MAX_INVITED = 50;
export const COUNTER_PREFIX = 'groupsUserCountBy-';
export const WELCOME_PREFIX = '欢迎加入';
/** The fields of a group its members see. */
export const GROUP_FIELDS = { name: 1, icon: 1, is_post_group: 1, user_id: 1, device_user_id: 1 } as const;
const MEMBER_FIELDS = { group_id: 1, user_id: 1, user_name: 1, user_icon: 1, createdAt: 1 } as const;

const OBJECT_ID = /^[0-9a-f]{24}$/;

/** The owner of a story group, or null: ordinary groups have none. */
export function storyGroupOwner(group: Pick<ChatGroup, '_id' | 'is_post_group'>): string | null {
  if (group.is_post_group !== true || !group._id.endsWith(STORY_GROUP_SUFFIX)) return null;
  return group._id.slice(0, -STORY_GROUP_SUFFIX.length) || null;
}

export async function isMember(groupId: string, userId: string): Promise<boolean> {
  return !!(await ChatGroupUsers.findOneAsync({ group_id: groupId, user_id: userId }, { fields: { _id: 1 } }));
}

function loggedIn(inv: MethodInvocation): string {
  if (!inv.userId) throw new DDPError(401, 'Must be logged in');
  return inv.userId;
}

/** The group, when the caller is one of its members; refused otherwise, whether or not it exists. */
async function groupOfMember(groupId: unknown, caller: string): Promise<ChatGroup> {
  if (!isId(groupId)) throw new DDPError(400, 'Match failed');
  const group = await ChatGroups.findOneAsync({ _id: groupId }, { fields: GROUP_FIELDS });
  if (!group || !(await isMember(groupId, caller))) throw accessDenied();
  return group;
}

/** What only a story group's owner may do there (and any member of an ordinary group, when `members` says so). */
function mayManage(group: ChatGroup, caller: string, members: boolean): boolean {
  const owner = storyGroupOwner(group);
  return owner ? owner === caller : members;
}

// --- the broker's side of a membership ---

async function followGroup(userIds: string[], groupId: string): Promise<void> {
  for (const clientId of userIds) {
    try {
      await changeClientTopics({ clientId, add: [groupTopic(groupId)], drop: [] });
    } catch (err) {
      // His phone subscribes by itself once it sees the membership.
      console.warn(`MQTT: ${clientId} could not be subscribed to group ${groupId}:`, (err as Error).message);
    }
  }
}

async function unfollowGroup(userId: string, groupId: string): Promise<void> {
  try {
    await changeClientTopics({ clientId: userId, add: [], drop: [groupTopic(groupId)] });
  } catch (err) {
    // The membership is gone: a new subscription is refused, and the next start of the broker has none.
    console.error(`MQTT: the subscription of ${userId} to group ${groupId} could not be dropped:`, (err as Error).message);
  }
}

/** Puts people into a group (those who are in already stay as they are); answers who was put in. */
export async function addMembers(groupId: string, userIds: string[]): Promise<string[]> {
  const present = new Set(
    (await ChatGroupUsers.find({ group_id: groupId, user_id: { $in: userIds } }, { fields: { user_id: 1 } }).fetchAsync()).map((m) => m.user_id),
  );
  const added: string[] = [];
  for (const userId of userIds) {
    if (present.has(userId)) continue;
    const user = await Users.findOneAsync({ _id: userId }, { fields: { username: 1, profile: 1 } });
    await ChatGroupUsers.insertAsync({ group_id: groupId, user_id: userId, user_name: displayName(user), user_icon: userIcon(user), createdAt: new Date() });
    added.push(userId);
  }
  await followGroup(added, groupId);
  return added;
}

/** People the caller may put into a group: accounts that exist and have not blocked him. */
async function invitable(caller: string, userIds: unknown): Promise<string[]> {
  if (!Array.isArray(userIds) || !userIds.every(isId) || userIds.length > MAX_INVITED) throw new DDPError(400, 'Match failed');
  const ids = [...new Set(userIds as string[])].filter((id) => id !== caller);
  if (!ids.length) throw new DDPError(400, 'Nobody to add');
  const found = await Users.find({ _id: { $in: ids } }, { fields: { _id: 1 } }).fetchAsync();
  if (found.length !== ids.length) throw new DDPError(404, 'No such user');
  const blocking = await BlackList.find({ blackBy: { $in: ids }, blacker: caller }, { fields: { blackBy: 1 } }).fetchAsync();
  if (blocking.length) throw accessDenied();
  return ids;
}

// --- publications ---

/** Ends the subscription when the caller leaves the group, or is taken out of it. */
async function endWhenLeft(sub: Subscription, groupId: string, userId: string): Promise<void> {
  const handle = await ChatGroupUsers.find({ group_id: groupId, user_id: userId }, { fields: { _id: 1 } }).observeChangesAsync({
    removed: () => sub.stop(),
  });
  sub.onStop(() => handle.stop());
}

/** The caller's member subscription of a group: nothing for a non-member. */
export async function forMembers<T>(sub: Subscription, groupId: unknown, publish: (groupId: string) => T | Promise<T>): Promise<T | undefined> {
  const caller = callerOf(sub);
  if (!caller || !isId(groupId) || !(await isMember(groupId, caller))) return nothing(sub);
  await endWhenLeft(sub, groupId, caller);
  return publish(groupId);
}

publish('get-group', function (this: Subscription, groupId: unknown) {
  return forMembers(this, groupId, (id) => ChatGroups.find({ _id: id }, { fields: GROUP_FIELDS }));
});

publish('get-group-user-with-limit', function (this: Subscription, groupId: unknown, limit: unknown) {
  const n = typeof limit === 'number' && Number.isInteger(limit) && limit > 0 ? Math.min(limit, SHOWN_MEMBERS) : SHOWN_MEMBERS;
  return forMembers(this, groupId, (id) => ChatGroupUsers.find({ group_id: id }, { fields: MEMBER_FIELDS, sort: { createdAt: 1 }, limit: n }));
});

publish('group-user-counter', function (this: Subscription, groupId: unknown) {
  return forMembers(this, groupId, (id) => publishCount(this, COUNTER_PREFIX + id, ChatGroupUsers.find({ group_id: id })));
});

// --- methods ---

/** The welcome line of a new group, sent by the server as the system party. */
export function welcomeMessage(group: Pick<ChatGroup, '_id' | 'name' | 'icon'>): ChatMsg {
  const name = group.name ?? '';
  return {
    _id: objectIdHex(),
    form: { id: '', name: '系统', icon: '' },
    to: { id: group._id, name, icon: group.icon ?? '' },
    images: [],
    to_type: 'group',
    type: 'system',
    text: WELCOME_PREFIX + name,
    create_time: new Date(),
    is_read: false,
  };
}

/** A group made without a name is named after its first members. */
async function nameFor(memberIds: string[]): Promise<string> {
  const users = await Users.find({ _id: { $in: memberIds.slice(0, 3) } }, { fields: { username: 1, profile: 1 } }).fetchAsync();
  const byId = new Map(users.map((u) => [u._id, displayName(u)]));
  return memberIds
    .slice(0, 3)
    .map((id) => byId.get(id) ?? '')
    .filter(Boolean)
    .join('、');
}

methods({
  async 'create-group'(this: MethodInvocation, groupId: unknown, _name: unknown, userIds: unknown) {
    const caller = loggedIn(this);
    if (typeof groupId !== 'string' || !OBJECT_ID.test(groupId)) throw new DDPError(400, 'Match failed');
    const invited = await invitable(caller, userIds);
    const members = [caller, ...invited];
    const group: ChatGroup = { _id: groupId, name: await nameFor(members), icon: '', is_post_group: false, user_id: caller };
    try {
      await ChatGroups.insertAsync(group);
    } catch {
      // An id taken already: nobody makes himself a member of another's group this way.
      throw accessDenied();
    }
    // Everyone follows the group at the broker before its first line goes out.
    await addMembers(groupId, members);
    sendMqttGroupMessage(groupId, welcomeMessage(group));
    return groupId;
  },

  async 'add-group-urser'(this: MethodInvocation, groupId: unknown, userIds: unknown) {
    const caller = loggedIn(this);
    const group = await groupOfMember(groupId, caller);
    if (!mayManage(group, caller, true)) throw accessDenied();
    await addMembers(group._id, await invitable(caller, userIds));
    return group._id;
  },

  async removeGroupUsersById(this: MethodInvocation, groupId: unknown, membershipId: unknown) {
    const caller = loggedIn(this);
    const group = await groupOfMember(groupId, caller);
    if (!mayManage(group, caller, false)) throw accessDenied();
    if (!isId(membershipId)) throw new DDPError(400, 'Match failed');
    const membership = await ChatGroupUsers.findOneAsync({ _id: membershipId }, { fields: { group_id: 1, user_id: 1 } });
    // Only a membership of this very group, and never the owner's own.
    if (!membership || membership.group_id !== group._id) throw new DDPError(404, 'No such member');
    if (membership.user_id === caller) throw accessDenied();
    await ChatGroupUsers.removeAsync({ _id: membershipId, group_id: group._id });
    await unfollowGroup(membership.user_id, group._id);
    return true;
  },

  async 'remove-group-user'(this: MethodInvocation, groupId: unknown, userId: unknown) {
    const caller = loggedIn(this);
    if (!isId(groupId) || !isId(userId)) throw new DDPError(400, 'Match failed');
    // Everybody leaves by himself; taking others out is the owner's removal above.
    if (userId !== caller) throw accessDenied();
    await ChatGroupUsers.removeAsync({ group_id: groupId, user_id: caller });
    await unfollowGroup(caller, groupId);
    return groupId;
  },

  async updateGroupName(this: MethodInvocation, groupId: unknown, name: unknown) {
    const caller = loggedIn(this);
    const group = await groupOfMember(groupId, caller);
    if (!mayManage(group, caller, true)) throw accessDenied();
    if (typeof name !== 'string' || name === '' || [...name].length > MAX_GROUP_NAME) throw new DDPError(400, 'Match failed');
    await ChatGroups.updateAsync({ _id: group._id }, { $set: { name } });
    return true;
  },

  async updateMuteNotification(this: MethodInvocation, record: unknown) {
    const caller = loggedIn(this);
    const r = (record ?? {}) as Record<string, unknown>;
    if (typeof r.mutestatus !== 'boolean' || !isId(r.groupId)) throw new DDPError(400, 'Match failed');
    // Only one's own row, of a group one is in.
    if (r.userId !== caller) throw accessDenied();
    await groupOfMember(r.groupId, caller);
    await MuteNotification.upsertAsync({ groupId: r.groupId, userId: caller }, { $set: { mutestatus: r.mutestatus } });
    return true;
  },

  /** The names a member confirmed for the faces his group's recognition device sent. */
  async 'set-person-names'(this: MethodInvocation, names: unknown) {
    const caller = loggedIn(this);
    const text = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
    const valid = (e: unknown): e is { uuid: string; id: string; url: string; name?: string } => {
      const r = (e ?? {}) as Record<string, unknown>;
      return text(r.uuid, 128) && (text(r.id, 128) || typeof r.id === 'number') && text(r.url, 2000) && (r.name === undefined || r.name === null || text(r.name, 100));
    };
    if (!Array.isArray(names) || names.length > MAX_PERSON_NAMES || !names.every(valid)) throw new DDPError(400, 'Match failed');
    // Only a member of a group that has such a device names faces.
    const mine = (await ChatGroupUsers.find({ user_id: caller }, { fields: { group_id: 1 } }).fetchAsync()).map((m) => m.group_id);
    const withDevice = mine.length ? await ChatGroups.findOneAsync({ _id: { $in: mine }, device_user_id: { $exists: true } }, { fields: { _id: 1 } }) : undefined;
    if (!withDevice) throw accessDenied();
    for (const e of names) {
      if (e.name) await serverComponent().PERSON.setName(e.uuid, String(e.id), e.url, e.name);
    }
    return true;
  },
});
