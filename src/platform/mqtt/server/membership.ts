// Group membership read from a collection of membership records (one document per member).
import { Collection } from '../../mongo/collection';
import type { GroupMembershipResolver } from './resolvers';

export interface MembershipStore {
  /** Store name of the membership collection. */
  collection: string;
  groupField: string;
  userField: string;
  /**
   * A user's own group is named after the user with this suffix ("<userId><suffix>"); its owner
   * belongs to it even without a membership record.
   */
  ownGroupSuffix?: string;
}

/**
 * Looks the collection up by name on every question, so it may be declared after the broker
 * attached; while it is not declared only the own-group rule answers yes.
 */
export function membershipInCollection(store: MembershipStore): GroupMembershipResolver {
  let warned = false;
  return async (userId, groupId) => {
    if (store.ownGroupSuffix && groupId === userId + store.ownGroupSuffix) return true;
    const members = Collection.byName(store.collection);
    if (!members) {
      if (!warned) console.warn(`MQTT: collection "${store.collection}" is not declared; group topics are refused`);
      warned = true;
      return false;
    }
    const doc = await members.findOneAsync({ [store.groupField]: groupId, [store.userField]: userId }, { fields: { _id: 1 } });
    return doc !== undefined;
  };
}
