// Follow links: only the follower writes his own link, one per author, and an e-mail
// subscription names only an address the follower's account has confirmed, so that the server
// never mails an address on a stranger's say-so. The hooks start only for accepted writes.
import type { AfterWrite, UpdateControl } from '../../../platform/mongo/collection';
import type { Modifier } from '../../../platform/query/modifier';
import { Follower, Users } from '../../collections';
import type { FollowerLink } from '../../types';
import { afterModifier, callerIs, callerId, sameAt, runHook, type Caller } from './rule-kit';

/**
 * Decides inserts, updates and removals of follow links by answering true or false to the
 * collection. A rule first compares the caller with the link's userId, then checks the link's
 * content. An accepted write registers its hooks through control.afterWrite, so they start after
 * the write and not while it is being judged. The two fields here identify the link, and an update
 * may change neither.
 */
const FIXED_LINK_FIELDS = ['userId', 'followerId'] as const;

/** Whether the address is one the account holds and has confirmed. */
export async function isConfirmedAddressOf(userId: string, address: unknown): Promise<boolean> {
  // A blank address is refused before the account is read.
  if (typeof address !== 'string' || !address.trim()) return false;
  const user = await Users.findOneAsync({ _id: userId }, { fields: { emails: 1 } });
  const wanted = address.trim().toLowerCase();
  return !!user?.emails?.some((e) => e.verified === true && typeof e.address === 'string' && e.address.trim().toLowerCase() === wanted);
}

async function subscriberAddressAllowed(userId: string, link: FollowerLink): Promise<boolean> {
  // A link without an address is a plain follow and needs no confirmation.
  return link.userEmail === undefined || link.userEmail === null || (await isConfirmedAddressOf(userId, link.userEmail));
}

export async function followerInsert(userId: Caller, link: FollowerLink, control: AfterWrite<string>): Promise<boolean> {
  const caller = callerId(userId);
  if (!caller || link.userId !== caller || typeof link.followerId !== 'string' || !link.followerId) return false;
  // One link per pair: a new _id does not get a second one in.
  if (await Follower.findOneAsync({ userId: link.userId, followerId: link.followerId }, { fields: { _id: 1 } })) return false;
  if (!(await subscriberAddressAllowed(caller, link))) return false;
  // The hooks receive a copy of the link carrying the id it was stored under.
  control.afterWrite((id) => {
    const stored = { ...link, _id: id };
    if (stored.fromWeb) runHook('followerHookForWeb', caller, stored, 'insert');
    return runHook('followerInsertHookDeferHook', caller, stored);
  });
  return true;
}

export async function followerUpdate(userId: Caller, link: FollowerLink, modifier: Modifier, control: UpdateControl): Promise<boolean> {
  const caller = callerId(userId);
  if (!(await callerIs(caller, link.userId))) return false;
  const after = afterModifier(link, modifier);
  if (!after || !sameAt(link, after, FIXED_LINK_FIELDS)) return false;
  // Checked only when the address changes, so other edits pass even if the old address is no
  // longer confirmed.
  if (after.userEmail !== link.userEmail && !(await subscriberAddressAllowed(caller!, after))) return false;
  // Looking at both states means that switching fromWeb off is reported as well. The hook gets the
  // link from before the update.
  if (link.fromWeb || after.fromWeb) control.afterWrite(() => runHook('followerHookForWeb', caller!, link, 'update', modifier));
  return true;
}

export async function followerRemove(userId: Caller, link: FollowerLink, control: AfterWrite<number>): Promise<boolean> {
  if (!(await callerIs(userId, link.userId))) return false;
  control.afterWrite(() => runHook('followerRemoveHookDeferHook', userId!, link));
  return true;
}

Follower.allow({
  insert: followerInsert,
  update: (userId, link, _fields, modifier, control) => followerUpdate(userId, link, modifier, control),
  remove: followerRemove,
});
