// The rule of the accounts collection: a user changes only his own document, and in it only what
// grants nothing (his profile's own texts and switches, his device's push registration, his pinned
// posts). Rights, counters the server keeps, credentials, the user name, the login address (changed
// only through its own method, which keeps addresses unique) and the account's age stay as the
// server wrote them, whatever operator tried.
import type { UpdateControl } from '../../../platform/mongo/collection';
import type { Modifier } from '../../../platform/query/modifier';
import { isNickname } from '../../account-input';
import { Users } from '../../collections';
import { displayName, userIcon } from '../../people';
import type { UserAccount } from '../../types';
import { isLockedToken } from '../locked-tokens';
import { copyNameAndIcon } from './name-copies';
import { afterModifier, callerId, fieldsChanged, onlyChanged, type Caller } from './rule-kit';

const TEXT = (v: unknown) => typeof v === 'string';
const FLAG = (v: unknown) => typeof v === 'boolean';

/** The profile fields a user may write himself, each with the values it takes. */
export const OWN_PROFILE_FIELDS: Readonly<Record<string, (v: unknown) => boolean>> = {
  // The name reaches mails, file names and every copy of it: only what the nickname field takes.
  fullname: isNickname,
  icon: TEXT,
  desc: TEXT,
  sex: (v) => v === 'male' || v === 'female',
  location: TEXT,
  language: (v) => v === 'zh' || v === 'en',
  new: FLAG,
  followTips: FLAG,
  defaultEditor: (v) => v === 'simpleEditor' || v === 'fullEditor',
  currentVersion: TEXT,
  followMailAddr: TEXT,
  // The phone clears its unread count; only the server raises it.
  waitReadCount: (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0,
};

const OWN_TOP_FIELDS = ['profile', 'type', 'token', 'myHotPosts'] as const;
const MAX_HOT_POSTS = 3;

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date);

function profileChangeAllowed(before: unknown, after: unknown): boolean {
  const b = isPlainObject(before) ? before : {};
  if (after === undefined) return Object.keys(b).every((k) => k in OWN_PROFILE_FIELDS);
  if (!isPlainObject(after)) return false;
  const allowed = Object.keys(OWN_PROFILE_FIELDS);
  if (!onlyChanged(b, after, allowed)) return false;
  return fieldsChanged(b, after).every((k) => after[k] === undefined || OWN_PROFILE_FIELDS[k](after[k]));
}


async function pushChangeAllowed(before: UserAccount, after: UserAccount): Promise<boolean> {
  if (after.type !== undefined && after.type !== 'iOS' && after.type !== 'JPush') return false;
  if (after.token === before.token) return true;
  if (after.token !== undefined && typeof after.token !== 'string') return false;
  // A locked device stays locked: its token can be neither replaced nor taken on.
  return !(await isLockedToken(before.token)) && !(await isLockedToken(after.token));
}

function hotPostsAllowed(after: UserAccount): boolean {
  const list = after.myHotPosts as unknown;
  return list === undefined || (Array.isArray(list) && list.length <= MAX_HOT_POSTS && list.every(isPlainObject));
}

/** Decides a user's update of his own document; a changed name or icon then reaches every copy. */
export async function ownAccountUpdate(userId: Caller, stored: UserAccount, modifier: Modifier, control: UpdateControl): Promise<boolean> {
  const caller = callerId(userId);
  if (!caller || stored._id !== caller) return false;
  const after = afterModifier(stored, modifier);
  if (!after || !onlyChanged(stored, after, OWN_TOP_FIELDS)) return false;
  const changed = fieldsChanged(stored, after);
  if (changed.includes('profile') && !profileChangeAllowed(stored.profile, after.profile)) return false;
  if ((changed.includes('type') || changed.includes('token')) && !(await pushChangeAllowed(stored, after))) return false;
  if (changed.includes('myHotPosts') && !hotPostsAllowed(after)) return false;

  const name = displayName(after);
  const icon = userIcon(after);
  const copies = {
    name: name !== displayName(stored) ? name : undefined,
    icon: icon !== userIcon(stored) ? icon : undefined,
  };
  if (copies.name !== undefined || copies.icon !== undefined) control.afterWrite(() => copyNameAndIcon(caller, copies));
  return true;
}

Users.deny({ update: (userId, doc) => doc._id !== callerId(userId) });
// Final: the fields a user may change are these alone, whatever rule is added later.
Users.allow({ final: true, update: (userId, doc, _fields, modifier, control) => ownAccountUpdate(userId, doc, modifier, control) });
