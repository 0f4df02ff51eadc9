// "May act for": the caller may act for an account when it is the caller's own, when the caller
// may publish as it (a user relation from the caller to it), or when the two are linked accounts.
// Only server-held records count; nothing a user writes into his own profile grants this.
import { AssociatedUsers, UserRelation } from '../../collections';

const isId = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** A user relation from the caller to the account: the caller may publish as it. */
export async function mayPublishAs(callerId: string, accountId: string): Promise<boolean> {
  if (!isId(callerId) || !isId(accountId)) return false;
  return !!(await UserRelation.findOneAsync({ userId: callerId, toUserId: accountId }, { fields: { _id: 1 } }));
}

/** Two linked accounts, paired in either order. */
export async function areLinked(a: string, b: string): Promise<boolean> {
  if (!isId(a) || !isId(b)) return false;
  const pair = await AssociatedUsers.findOneAsync({ $or: [{ userIdA: a, userIdB: b }, { userIdA: b, userIdB: a }] }, { fields: { _id: 1 } });
  return !!pair;
}

export async function mayActFor(callerId: string | null | undefined, accountId: string | null | undefined): Promise<boolean> {
  // Without both ids there is nobody to act for; an empty id must never reach a selector.
  if (!isId(callerId) || !isId(accountId)) return false;
  if (callerId === accountId) return true;
  return (await mayPublishAs(callerId, accountId)) || (await areLinked(callerId, accountId));
}

/** The caller's own account and every account he may act for, the caller first. */
export async function accountsActedFor(callerId: string | null | undefined): Promise<string[]> {
  if (!isId(callerId)) return [];
  const [relations, pairs] = await Promise.all([
    UserRelation.find({ userId: callerId }, { fields: { toUserId: 1 } }).fetchAsync(),
    AssociatedUsers.find({ $or: [{ userIdA: callerId }, { userIdB: callerId }] }, { fields: { userIdA: 1, userIdB: 1 } }).fetchAsync(),
  ]);
  const others = [...relations.map((r) => r.toUserId), ...pairs.map((p) => (p.userIdA === callerId ? p.userIdB : p.userIdA))];
  return [...new Set([callerId, ...others.filter(isId)])];
}
