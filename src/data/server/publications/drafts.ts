// Saved drafts: only the owner's, or those of an account the caller may act for.
import { publish, type Subscription } from '../../../platform/ddp/server/index';
import { Posts, SavedDrafts } from '../../collections';
import { mayActFor } from '../access/may-act-for';
import { callerOf, isId, nothing } from '../access/guards';
import { limitOf } from './limits';

const NEWEST = { createdAt: -1 } as const;

function ownDrafts(this: Subscription) {
  const caller = callerOf(this);
  if (!caller) return nothing(this);
  return SavedDrafts.find({ owner: caller }, { sort: NEWEST });
}

publish('saveddrafts', ownDrafts);
publish('SaveDraftsByLogin', ownDrafts);

publish('savedDraftsWithLimit', function (asked: unknown) {
  const caller = callerOf(this);
  const limit = limitOf(asked);
  if (!caller || limit === null) return nothing(this);
  return SavedDrafts.find({ owner: caller }, { sort: NEWEST, limit });
});

/** The caller, and the owner given when the caller may act for him. */
async function ownersFor(caller: string, owner: unknown): Promise<string[]> {
  return isId(owner) && owner !== caller && (await mayActFor(caller, owner)) ? [caller, owner] : [caller];
}

publish('savedDraftsWithID', async function (id: unknown) {
  const caller = callerOf(this);
  if (!caller || !isId(id)) return nothing(this);
  // The draft may not exist yet (a copy being made): then it shows once it arrives as the caller's.
  const draft = await SavedDrafts.findOneAsync({ _id: id }, { fields: { owner: 1 } });
  return SavedDrafts.find({ _id: id, owner: { $in: await ownersFor(caller, draft?.owner) } });
});

publish('savedDraftsOther', async function (postId: unknown) {
  const caller = callerOf(this);
  if (!caller || !isId(postId)) return nothing(this);
  const post = await Posts.findOneAsync({ _id: postId }, { fields: { owner: 1 } });
  return SavedDrafts.find({ fromPostId: postId, owner: { $in: await ownersFor(caller, post?.owner) } });
});
