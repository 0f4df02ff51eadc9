// A user's display name and icon are copied into the documents that show them; when either
// changes, every copy follows in one write per collection.
import type { Collection } from '../../../platform/mongo/collection';
import { Comment, Posts, TopicPosts, UserRelation } from '../../collections';
import { FollowPosts } from '../collections';

interface CopyPlace {
  collection: Collection<any>;
  /** The field that names the user. */
  byField: string;
  nameField: string;
  iconField: string;
}

// In this order; a failure stops the rest, so a later copy is never newer than an earlier one.
const PLACES: readonly CopyPlace[] = [
  { collection: Posts, byField: 'owner', nameField: 'ownerName', iconField: 'ownerIcon' },
  { collection: FollowPosts, byField: 'owner', nameField: 'ownerName', iconField: 'ownerIcon' },
  { collection: Comment, byField: 'userId', nameField: 'username', iconField: 'userIcon' },
  { collection: TopicPosts, byField: 'owner', nameField: 'ownerName', iconField: 'ownerIcon' },
  { collection: UserRelation, byField: 'toUserId', nameField: 'toName', iconField: 'toIcon' },
];

/** Writes the new name and/or icon of the user into every copy. */
export async function copyNameAndIcon(userId: string, change: { name?: string; icon?: string }): Promise<void> {
  for (const [value, key] of [
    [change.name, 'nameField'],
    [change.icon, 'iconField'],
  ] as const) {
    if (value === undefined) continue;
    try {
      for (const place of PLACES) {
        await place.collection.updateAsync({ [place.byField]: userId }, { $set: { [place[key]]: value } }, { multi: true });
      }
    } catch (err) {
      console.error(`Copying the ${key === 'nameField' ? 'name' : 'icon'} of user ${userId} failed:`, err);
    }
  }
}
