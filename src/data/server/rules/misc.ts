// Collections whose documents simply belong to the account one field names: settings-like
// records, blacklists, drafts, and the server's home-feed copies.
import {
  BlackList,
  LogonIPLogs,
  MuteNotification,
  SavedDrafts,
  ShareURLs,
  WebWaitReadMsg,
} from '../../collections';
import type { Modifier } from '../../../platform/query/modifier';
import type { Blacklist, FollowPost, LogonIPLog, MuteNotificationDoc, SavedDraft, ShareURL, WebWaitReadMsgDoc } from '../../types';
import { FollowPosts } from '../collections';
import { afterModifier, callerId, callerIs, ownedRules, sameAt, type Caller } from './rule-kit';

/**
 * Full ownership. The account named by the field in each call below holds the three operations on
 * its own documents.
 */
const ALL = ['insert', 'update', 'remove'] as const;

LogonIPLogs.allow(ownedRules<LogonIPLog>({ field: 'userId', ops: ALL }));
MuteNotification.allow(ownedRules<MuteNotificationDoc>({ field: 'userId', ops: ALL }));
ShareURLs.allow(ownedRules<ShareURL>({ field: 'userId', ops: ALL }));
BlackList.allow(ownedRules<Blacklist>({ field: 'blackBy', ops: ALL }));
SavedDrafts.allow(ownedRules<SavedDraft>({ field: 'owner', ops: ALL }));
// Here the document's own _id is compared with the caller, so there is one record per account, and
// remove is left out of its operations.
WebWaitReadMsg.allow(ownedRules<WebWaitReadMsgDoc>({ field: '_id', ops: ['insert', 'update'] }));

const FEED_COPY_COUNTERS = ['browse', 'heart', 'retweet', 'comment'];

/** One step of one counter of a feed copy: exactly `$inc` of that counter by 1 or -1. */
function isCounterStep(copy: FollowPost, fieldNames: string[], modifier: Modifier): boolean {
  // Exactly one changed field, and it must be a counter. A step that also touches another field is
  // judged as an owner's edit instead.
  if (fieldNames.length !== 1 || !FEED_COPY_COUNTERS.includes(fieldNames[0])) return false;
  const ops = Object.keys(modifier);
  if (ops.length !== 1 || ops[0] !== '$inc') return false;
  const steps = Object.entries(modifier.$inc as Record<string, unknown>);
  // The key must equal the field name, so a dotted path under a counter does not pass, nor does a
  // step of 2.
  if (steps.length !== 1 || steps[0][0] !== fieldNames[0] || (steps[0][1] !== 1 && steps[0][1] !== -1)) return false;
  const after = afterModifier(copy, modifier);
  // The result is checked too: -1 on a counter at 0 would give -1 and is turned down.
  return !!after && (after[fieldNames[0] as keyof FollowPost] as number) >= 0;
}

/**
 * Counter steps come before the ownership test because any signed-in account may make them.
 * Everything else needs the copy's owner and must leave owner, followby and postId as they were.
 */
export async function followPostUpdate(userId: Caller, copy: FollowPost, fieldNames: string[], modifier: Modifier): Promise<boolean> {
  if (!callerId(userId)) return false;
  if (isCounterStep(copy, fieldNames, modifier)) return true;
  if (!(await callerIs(userId, copy.owner))) return false;
  const after = afterModifier(copy, modifier);
  return !!after && sameAt(copy, after, ['owner', 'followby', 'postId']);
}

FollowPosts.allow({
  update: followPostUpdate,
  // Removal goes by followby, while edits above go by owner.
  remove: (userId, copy) => callerIs(userId, copy.followby),
});
