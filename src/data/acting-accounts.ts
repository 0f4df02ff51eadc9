// On the phone: the user's own account and the accounts he may act for, as far as the cache knows
// them (the user relations and linked-account pairs the app subscribes). The server decides anyway.
import { AssociatedUsers, UserRelation } from './collections';

/** The user first, then the accounts he may publish as or is linked with; reactive. */
export function cachedAccountsActedFor(userId: string | null | undefined): string[] {
  if (typeof userId !== 'string' || !userId) return [];
  const relations = UserRelation.find({ userId }, { fields: { toUserId: 1 } }).fetch().map((r) => r.toUserId);
  const pairs = AssociatedUsers.find({ $or: [{ userIdA: userId }, { userIdB: userId }] }, { fields: { userIdA: 1, userIdB: 1 } })
    .fetch()
    .map((p) => (p.userIdA === userId ? p.userIdB : p.userIdA));
  return [...new Set([userId, ...[...relations, ...pairs].filter((id): id is string => typeof id === 'string' && id !== '')])];
}
