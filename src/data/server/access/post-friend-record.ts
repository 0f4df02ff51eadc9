// Sends one "postfriends" record: someone a reader met on a post (or the post's author), with that
// person's name and profile. Shared by the publications that show readers met on a post and by the
// recording of a read.
import type { RecordSink } from '../../component-port';
import { deferTask } from '../../../platform/tasks/server/defer';
import type { PostFriend } from '../../types';
import { withPostFriendFields } from './post-friend';

export const POST_FRIENDS = 'postfriends';

/** A publication that may count what it has handed out. */
export type PostFriendSink = RecordSink & { count?: number };

/**
 * Later, outside the caller: loads the other person's fields onto the record and adds it under
 * `recordId`, found or not (a record without an account keeps the fields it has); then counts it.
 */
export function sendPostFriend(pub: PostFriendSink, otherUserId: string, recordId: string, record: PostFriend): void {
  deferTask(async () => {
    let full: PostFriend = record;
    try {
      full = await withPostFriendFields(otherUserId, full);
    } catch (err) {
      console.error('The fields of a met reader could not be loaded:', err);
    }
    const { _id, ...fields } = full;
    if (pub.added(POST_FRIENDS, recordId, fields as Record<string, unknown>) !== false) pub.count = (pub.count ?? 0) + 1;
  });
}
