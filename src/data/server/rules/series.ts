// Series belong to their owner, and are made of his own posts (or those of accounts he may act
// for). The one change others may make is to subscribe or unsubscribe their own confirmed address,
// so nobody can put strangers on a series' mailing list or take the real subscribers off it.
import { equals } from '../../../platform/ejson/index';
import type { UpdateControl } from '../../../platform/mongo/collection';
import type { Modifier } from '../../../platform/query/modifier';
import { Posts, Series, SeriesFollow } from '../../collections';
import { mayActFor } from '../access/may-act-for';
import type { FollowedSeries, PostSeries } from '../../types';
import { isConfirmedAddressOf } from './follows';
import { afterModifier, callerId, callerIs, onlyChanged, ownedRules, sameAt, runHook, type Caller } from './rule-kit';

/** The one address that the change adds or removes, when the list changes by exactly that. */
function singleAddressChange(before: unknown, after: unknown): string | null {
  const b = Array.isArray(before) ? before : [];
  if (!Array.isArray(after) || !after.every((a) => typeof a === 'string')) return null;
  const added = after.filter((a) => !b.includes(a));
  const removed = b.filter((a) => !after.includes(a));
  const candidates = [...new Set([...added, ...removed])];
  if (candidates.length !== 1 || typeof candidates[0] !== 'string') return null;
  const address = candidates[0];
  // Everyone else stays where they were.
  const others = (list: unknown[]) => list.filter((a) => a !== address);
  return equals(others(b), others(after)) ? address : null;
}

/**
 * Whether every post a list names is one the caller may put into a series: his own or that of an
 * account he may act for. A post that no longer exists names nobody, so an older series with a
 * deleted post can still be saved.
 */
export async function postsOfCaller(caller: string, postLists: unknown): Promise<boolean> {
  if (postLists === undefined || postLists === null) return true;
  if (!Array.isArray(postLists)) return false;
  const ids = postLists.map((ref) => (ref && typeof ref === 'object' ? (ref as { postId?: unknown }).postId : undefined));
  if (!ids.every((id): id is string => typeof id === 'string' && id !== '')) return false;
  const posts = await Posts.find({ _id: { $in: [...new Set(ids)] } }, { fields: { owner: 1 } }).fetchAsync();
  for (const owner of new Set(posts.map((p) => p.owner))) if (!(await mayActFor(caller, owner))) return false;
  return true;
}

export async function seriesUpdate(userId: Caller, series: PostSeries, fieldNames: string[], modifier: Modifier, control: UpdateControl): Promise<boolean> {
  const caller = callerId(userId);
  if (!caller) return false;
  const after = afterModifier(series, modifier);
  if (!after) return false;
  if (await callerIs(caller, series.owner)) {
    if (!sameAt(series, after, ['owner'])) return false;
    if (!sameAt(series, after, ['postLists']) && !(await postsOfCaller(caller, after.postLists))) return false;
    control.afterWrite(() => runHook('seriesUpdateHookDeferHandle', caller, series, fieldNames, modifier));
    return true;
  }
  if (fieldNames.length !== 1 || fieldNames[0] !== 'followingEmails' || !onlyChanged(series, after, ['followingEmails'])) return false;
  const address = singleAddressChange(series.followingEmails, after.followingEmails);
  return address !== null && (await isConfirmedAddressOf(caller, address));
}

Series.allow({
  insert: async (userId, series, control) => {
    if (!(await callerIs(userId, series.owner)) || !(await postsOfCaller(userId!, series.postLists))) return false;
    control.afterWrite((id) => runHook('seriesInsertHookDeferHandle', userId!, { ...series, _id: id }));
    return true;
  },
  update: seriesUpdate,
  remove: async (userId, series, control) => {
    if (!(await callerIs(userId, series.owner))) return false;
    control.afterWrite(() => runHook('seriesRemoveHookDeferHandle', userId!, series));
    return true;
  },
});

SeriesFollow.allow(ownedRules<FollowedSeries>({ field: 'owner', ops: ['insert', 'update', 'remove'] }));
