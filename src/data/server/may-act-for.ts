// "May act for": the caller may act for an account when it is the caller's own, when the caller
// may publish as it (a user relation from the caller to it), or when the two are linked accounts.
// Only server-held records count; nothing a user writes into his own profile grants this.
import { AssociatedUsers, UserRelation } from '../collections';

export async function mayActFor(callerId: string | null | undefined, accountId: string | null | undefined): Promise<boolean> {
  // Without both ids there is nobody to act for; an empty id must never reach a selector.
  if (typeof callerId !== 'string' || typeof accountId !== 'string' || !callerId || !accountId) return false;
  if (callerId === accountId) return true;
  if (await UserRelation.findOneAsync({ userId: callerId, toUserId: accountId }, { fields: { _id: 1 } })) return true;
  const linked = await AssociatedUsers.findOneAsync(
    { $or: [{ userIdA: callerId, userIdB: accountId }, { userIdA: accountId, userIdB: callerId }] },
    { fields: { _id: 1 } },
  );
  return !!linked;
}
