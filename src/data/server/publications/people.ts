// People and accounts: what the screens show of a user, the caller's own account data (blacklist,
// linked accounts, the accounts he publishes as), the review tool's look at an account, and the
// small lists of the chat and the settings.
import { methods, publish, type Subscription } from '../../../platform/ddp/server/index';
import { deferTask } from '../../../platform/tasks/server/defer';
import {
  AssociatedUsers,
  BlackList,
  ChatGroupUsers,
  Configs,
  MuteNotification,
  People,
  ShareURLs,
  UserRelation,
  Users,
  Versions,
  WebWaitReadMsg,
} from '../../collections';
import type { UserAccount } from '../../types';
import { mayActFor } from '../access/may-act-for';
import { callerOf, isId, isText, nothing } from '../access/guards';
import { LateRecords } from './late-records';
import { isReviewer } from '../access/post-access';
import { sendRecentReadsLater } from './recent-reads';
import { NAME_AND_ICON, OWN_ACCOUNT, PUBLIC_PERSON, defined } from '../access/user-fields';

const USERS = 'users';
export const USER_DETAIL = 'userDetail';

/** Ids given as a list (or one id): only non-empty texts reach the selector. */
function idList(ids: unknown): string[] {
  const list = Array.isArray(ids) ? ids : [ids];
  return [...new Set(list.filter(isId))];
}

function usersByIds(sub: Subscription, ids: unknown) {
  const list = idList(ids);
  if (!list.length) return nothing(sub);
  return Users.find({ _id: { $in: list } }, { fields: NAME_AND_ICON });
}

// The same fields as postOwnerInfo: both fill one user record on the profile page, where the
// first publication's `profile` would hide the other's.
publish('usersById', function (userId: unknown) {
  if (!isId(userId)) return nothing(this);
  return Users.find({ _id: userId }, { fields: PUBLIC_PERSON });
});

publish('postOwnerInfo', function (userId: unknown) {
  if (!callerOf(this) || !isId(userId)) return nothing(this);
  return Users.find({ _id: userId }, { fields: PUBLIC_PERSON });
});

/** The "userDetail" record: the address only for the user himself. */
function detailOf(user: UserAccount, own: boolean): Record<string, unknown> {
  const p = user.profile ?? {};
  return defined({
    username: user.username,
    email: own ? user.emails?.[0]?.address : undefined,
    profile: defined({ fullname: p.fullname, icon: p.icon, desc: p.desc, location: p.location }),
  });
}

/** The fields of `now`, and undefined for those `before` had and `now` lacks (they are cleared). */
function changeOf(before: Record<string, unknown>, now: Record<string, unknown>): Record<string, unknown> {
  const change: Record<string, unknown> = { ...now };
  for (const k of Object.keys(before)) if (!(k in now)) change[k] = undefined;
  return change;
}

publish('userinfo', async function (userId: unknown) {
  const caller = callerOf(this);
  if (!caller || !isText(userId) || !isId(userId)) return nothing(this);
  const own = caller === userId;
  const handle = await Users.find({ _id: userId }, { fields: { ...PUBLIC_PERSON, emails: 1 } }).observeAsync({
    added: (user) => this.added(USER_DETAIL, user._id, detailOf(user, own)),
    changed: (user, old) => this.changed(USER_DETAIL, user._id, changeOf(detailOf(old, own), detailOf(user, own))),
    removed: (old) => this.removed(USER_DETAIL, old._id),
  });
  this.onStop(() => handle.stop());
  sendRecentReadsLater(this, userId, 3);
  this.ready();
});

publish('userDetail', function () {
  return nothing(this);
});

publish('waitreadcount', function () {
  const caller = callerOf(this);
  if (!caller) return nothing(this);
  return Users.find({ _id: caller }, { fields: OWN_ACCOUNT });
});

publish('allBlackList', function () {
  const caller = callerOf(this);
  if (!caller) return nothing(this);
  return BlackList.find({ blackBy: caller }, { limit: 1 });
});

publish('myBlackList', function () {
  const caller = callerOf(this);
  if (!caller) return nothing(this);
  return BlackList.find({ blackBy: caller });
});

publish('allBlackListUsers', function (ids: unknown) {
  return usersByIds(this, ids);
});

publish('associateduserdetails', function (ids: unknown) {
  return usersByIds(this, ids);
});

export const ASSOCIATED_USERS = 'associatedusers';

/** Sends the caller's pairs in which he is `side`, each with the other account as a "users" record. */
async function watchPairs(sub: Subscription, records: LateRecords, caller: string, side: 'userIdA' | 'userIdB') {
  const other = side === 'userIdA' ? 'userIdB' : 'userIdA';
  return AssociatedUsers.find({ [side]: caller }).observeChangesAsync({
    added: (id, fields) => {
      const otherId = fields[other];
      if (!isId(otherId)) return;
      records.expect(ASSOCIATED_USERS, id);
      deferTask(async () => {
        const user = await Users.findOneAsync({ _id: otherId }, { fields: NAME_AND_ICON });
        if (!user || sub.stopped) return;
        records.added(ASSOCIATED_USERS, id, { ...fields });
        const p = user.profile ?? {};
        sub.added(USERS, user._id, defined({ username: user.username, profile: defined({ icon: p.icon, fullname: p.fullname }) }));
      });
    },
    changed: (id, fields) => records.changed(ASSOCIATED_USERS, id, fields),
    removed: (id) => records.removed(ASSOCIATED_USERS, id),
  });
}

publish('associatedusers', async function () {
  const caller = callerOf(this);
  if (!caller) return nothing(this);
  const records = new LateRecords(this);
  const handles = [await watchPairs(this, records, caller, 'userIdA'), await watchPairs(this, records, caller, 'userIdB')];
  this.onStop(() => handles.forEach((h) => h.stop()));
  this.ready();
});

publish('userRelation', function () {
  const caller = callerOf(this);
  if (!caller) return nothing(this);
  return UserRelation.find({ userId: caller });
});

publish('rpOwner', function (userId: unknown) {
  // The review tool locks an account by its push token; its login address stays here.
  if (!isReviewer(callerOf(this)) || !isId(userId)) return nothing(this);
  return Users.find(
    { _id: userId },
    { fields: { ...NAME_AND_ICON, token: 1, type: 1, 'profile.location': 1, anonymous: 1 } },
  );
});

publish('configs', function () {
  // Server configuration is the reviewers' business, not every user's.
  if (!isReviewer(callerOf(this))) return nothing(this);
  return Configs.find({});
});

publish('versions', function () {
  return Versions.find({});
});

publish('shareURLs', function () {
  const caller = callerOf(this);
  if (!caller) return nothing(this);
  return ShareURLs.find({ userId: caller });
});

publish('webwaitreadmsg', async function (id: unknown) {
  // The document's id is the user's: his unread web messages are his own.
  const caller = callerOf(this);
  if (!caller || !isId(id) || !(await mayActFor(caller, id))) return nothing(this);
  return WebWaitReadMsg.find({ _id: id });
});

publish('muteNotificationByGroup', async function (groupId: unknown) {
  // Who muted a group is for its members only.
  const caller = callerOf(this);
  if (!caller || !isId(groupId) || !(await ChatGroupUsers.findOneAsync({ group_id: groupId, user_id: caller }, { fields: { _id: 1 } }))) return nothing(this);
  return MuteNotification.find({ groupId });
});

publish('people_new', function () {
  return People.find({}, { sort: { updateTime: -1 }, limit: 50 });
});

methods({
  async getPeopleIdByName(name: unknown, uuid: unknown) {
    if (!isText(name) || !isText(uuid)) return '';
    const person = await People.findOneAsync({ name, uuid }, { sort: { updateTime: -1 }, fields: { id: 1, uuid: 1 } });
    return person ? { uuid: person.uuid, id: person.id } : '';
  },
});

// The caller's own document shows no credentials; the settings page still needs to know whether
// the account logs in through WeChat, which has no password to change.
publish(null, async function () {
  const caller = callerOf(this);
  if (!caller) return nothing(this);
  const user = await Users.findOneAsync({ _id: caller }, { fields: { 'services.weixin.id': 1 } });
  if (user?.services?.weixin?.id) this.added(USERS, caller, { wechatLogin: true });
  this.ready();
});
