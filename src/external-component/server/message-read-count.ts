// The remote method that marks a user's notices of some kinds read, once he has left the
// conversation list: always the caller's own notices, whoever the argument names.
import { Feeds } from '../../data/collections';
import type { FeedEventType } from '../../data/types';
import { accessDenied, DDPError } from '../../platform/ddp/common';
import { methods } from '../../platform/ddp/server';

const KINDS: ReadonlySet<FeedEventType> = new Set<FeedEventType>([
  'SelfPosted', 'comment', 'recomment', 'pcomment', 'pcommentReply', 'pfavourite', 'pcommentowner', 'recommand', 'share', 'getrequest', 'sendrequest', 'personalletter',
]);

methods({
  async resetMessageReadCount(userId: unknown, eventTypes: unknown) {
    const caller = this.userId;
    if (!caller) throw new DDPError(401, 'Must be logged in');
    if (userId !== undefined && userId !== null && userId !== caller) throw accessDenied();
    if (!Array.isArray(eventTypes) || eventTypes.length > KINDS.size || !eventTypes.every((t) => typeof t === 'string' && KINDS.has(t as FeedEventType))) {
      throw new DDPError(400, 'Match failed');
    }
    if (!eventTypes.length) return 0;
    return Feeds.updateAsync(
      { followby: caller, eventType: { $in: eventTypes as FeedEventType[] }, isRead: { $ne: true } },
      { $set: { isRead: true } },
      { multi: true },
    );
  },
});
