// The write rules of posts. An insert gets the server's defaults and review decision; an update
// is told by its exact, ordered list of changed fields; only the owner removes. What an accepted
// write starts runs once it is stored, and never changes the answer.
import { serverComponent } from '../../component-port';
import type { AfterWrite, UpdateControl } from '../../../platform/mongo/collection';
import { equals } from '../../../platform/ejson/index';
import type { Modifier } from '../../../platform/query/modifier';
import { LockedUsers, Posts, Users } from '../../collections';
import { displayName, userIcon } from '../../people';
import type { Post, UserAccount } from '../../types';
import { storyGroupNotice } from '../hook-slots';
import { postsRemoveHookDeferHandle } from '../hooks/post-removed';
import { postsUpdateHookDeferHandle } from '../hooks/post-edited';
import { mayActFor } from '../access/may-act-for';
import { maySeePost } from '../access/post-access';
import { addToCounter } from '../counter';
import { announceApproved, editIntoGraph, queueForReview, refreshPublicCopies } from './post-effects';
import { isReviewedAtOnce } from './post-review';
import { READER_ACTION_FIELDS } from '../../reader-action-wire';
import { readReaderAction, storeReaderAction, type ReaderAction } from './reader-action';
import { REACTION_FIELDS, isPlainId, listChangeWrite, mergeIntoCurrentPost, reactionStep, readListChange, readReaction, type ReactionKind } from './reactions';
import { ownerStep, touchesReaderFields } from './reader-fields';
import { afterModifier, callerId, type Caller } from './rule-kit';

/** Fields only the server changes: an edit by the owner (or for him) leaves them as they are. */
const SERVER_FIELDS = ['owner', 'isReview', 'reviewAt', 'browse', 'heart', 'example', 'import_status'] as const;
/** What makes a post a song post, which needs no review: fixed while the post waits for review. */
const HELD_FIELDS = ['type', 'fromUrl'] as const;

const is = (fields: readonly string[], ...names: string[]) => equals([...fields], names);
const onlyOps = (modifier: Modifier, ...ops: string[]) => equals(Object.keys(modifier), ops);
const PROFILE_FIELDS = { username: 1, profile: 1 } as const;

function account(id: string, fields: Record<string, 1> = PROFILE_FIELDS): Promise<UserAccount | undefined> {
  return Users.findOneAsync({ _id: id }, { fields });
}

// ---------------------------------------------------------------- insert

async function insertRule(caller: Caller, post: Post, control: AfterWrite<string>): Promise<boolean> {
  if (post.publish === undefined || post.publish === null) post.publish = true;
  // Without a login nobody is there to publish as, and no device to check.
  if (!caller) return false;
  const device = await account(caller, { token: 1 });
  if (device?.token && (await LockedUsers.findOneAsync({ token: device.token }, { fields: { _id: 1 } }))) return false;
  if (typeof post.owner !== 'string' || !(await mayActFor(caller, post.owner))) return false;
  const owner = await account(post.owner);
  if (!owner) return false;

  // What the server holds, not what the client says.
  post.ownerName = displayName(owner);
  post.ownerIcon = userIcon(owner);
  post.createdAt = new Date();
  post.browse = 0;
  post.heart = [];
  post.retweet = [];
  delete post.example;
  delete post.import_status;
  delete post.reviewAt;

  const reviewed = isReviewedAtOnce(post, owner);
  if (post.publish === false) {
    console.log('Insert a story with publish as false, skip...');
    return false;
  }
  post.isReview = reviewed;
  control.afterWrite((id) => {
    const stored = { ...post, _id: id };
    return reviewed ? announceApproved(caller, stored) : queueForReview(stored);
  });
  return true;
}

// ---------------------------------------------------------------- owner's changes

/** Whether a change by the owner, or by one who may act for him, leaves the server's fields alone. */
function keepsServerFields(stored: Post, modifier: Modifier): boolean {
  const after = afterModifier(stored, modifier);
  if (!after) return false;
  if (stored.isReview === false && !HELD_FIELDS.every((f) => equals(stored[f] ?? null, after[f] ?? null))) return false;
  return SERVER_FIELDS.every((f) => {
    if (equals(stored[f] ?? null, after[f] ?? null)) return true;
    // Publishing an edited post again starts its hearts afresh.
    return f === 'heart' && Array.isArray(after.heart) && after.heart.length === 0;
  });
}

/** The most pictures an author pins under a post. */
export const MAX_PINNED_PICTURES = 3;

const isPlainObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date);

/** Pinned pictures as the post shows them: one to three web pictures, each only its address. */
export function pinnedPicturesValid(pins: unknown): boolean {
  if (pins === undefined) return true;
  if (!isPlainObject(pins) || !Array.isArray(pins.images)) return false;
  const images: unknown[] = pins.images;
  return (
    images.length >= 1 &&
    images.length <= MAX_PINNED_PICTURES &&
    images.every(
      (i) => isPlainObject(i) && i.isImage === true && typeof i.imgUrl === 'string' && /^https?:\/\/[^\s]+$/i.test(i.imgUrl) && Object.keys(i).every((k) => k === 'isImage' || k === 'imgUrl'),
    )
  );
}

/** An owner's change leaves the pinned pictures as they were, or makes them valid ones. */
function keepsPinnedPicturesValid(stored: Post, modifier: Modifier): boolean {
  const after = afterModifier(stored, modifier);
  return !!after && (equals(stored.pinImages ?? null, after.pinImages ?? null) || pinnedPicturesValid(after.pinImages));
}

/** The change with the author's name and icon as his account has them, and the server's time. */
async function withServerAuthorFields(stored: Post, modifier: Modifier): Promise<Modifier> {
  const set = modifier.$set;
  if (!set || typeof set !== 'object' || !['ownerName', 'ownerIcon', 'createdAt'].some((f) => f in set)) return modifier;
  const out = { ...set };
  if ('ownerName' in set || 'ownerIcon' in set) {
    const owner = typeof stored.owner === 'string' ? await account(stored.owner) : undefined;
    if ('ownerName' in set) out.ownerName = owner ? displayName(owner) : stored.ownerName;
    if ('ownerIcon' in set) out.ownerIcon = owner ? userIcon(owner) : stored.ownerIcon;
  }
  if ('createdAt' in set) out.createdAt = new Date();
  return { ...modifier, $set: out };
}

/**
 * An accepted change by the owner or for him, stored with the server's author fields; what it does
 * to the items and pinned pictures keeps the readers' comments, likes and votes as stored.
 */
async function ownerChange(stored: Post, modifier: Modifier, control: UpdateControl): Promise<Modifier | null> {
  if (!keepsServerFields(stored, modifier) || !keepsPinnedPicturesValid(stored, modifier)) return null;
  const change = await withServerAuthorFields(stored, modifier);
  if (touchesReaderFields(change)) control.replaceWrite(() => mergeIntoCurrentPost(stored._id, (current) => ownerStep(current, change)));
  else if (change !== modifier) control.replaceWrite(() => Posts.updateAsync({ _id: stored._id }, change));
  return change;
}

// ---------------------------------------------------------------- readers' actions

function readerAction(caller: Caller, stored: Post, action: ReaderAction, control: UpdateControl): true {
  console.log('=================');
  console.log(action.ptype);
  console.log('=================');
  const comment = action.kind === 'comment' ? action.comment : null;
  if (comment) console.log(`comment.content = (${comment.content.length} characters)`);
  control.replaceWrite(() => storeReaderAction(caller, stored._id, action));
  // Told only of an action that the post now holds.
  control.afterWrite((changed) => {
    if (!changed) return;
    try {
      storyGroupNotice()(caller ?? '', stored, action.ptype, action.pindex, comment);
    } catch (err) {
      console.warn('No story-group notice of the reader action:', (err as Error).message);
    }
  });
  control.afterWrite((changed) => changed && serverComponent().updateServerSidePcommentsHookDeferHandle(caller, stored, action.ptype, action.pindex, comment));
  return true;
}

/** A vote on the pinned pictures: the caller's own thumbs-up or thumbs-down only. */
function pinnedPictureVote(caller: Caller, stored: Post, modifier: Modifier, control: UpdateControl): boolean {
  const set = modifier.$set;
  const kind = set?.ptype as ReactionKind;
  if (!isPlainId(caller) || !onlyOps(modifier, '$set') || (kind !== 'like' && kind !== 'dislike')) return false;
  const before = stored.pinImages;
  const after = set.pinImages;
  if (!before || typeof before !== 'object' || !after || typeof after !== 'object' || Array.isArray(after)) return false;
  const fixed = (p: Record<string, unknown>) => Object.fromEntries(Object.entries(p).filter(([k]) => !(REACTION_FIELDS as readonly string[]).includes(k)));
  if (!equals(fixed(before), fixed(after))) return false;
  const change = readReaction(caller, kind, before, after);
  if (!change) return false;
  control.replaceWrite(() =>
    mergeIntoCurrentPost(stored._id, (current) => reactionStep(caller, 'pinImages', current.pinImages, change, { ptype: kind })),
  );
  return true;
}

/** The caller's own heart or retweet given or taken back. */
function ownListEntry(caller: Caller, stored: Post, field: 'heart' | 'retweet', modifier: Modifier, control: UpdateControl): boolean {
  const after = afterModifier(stored, modifier);
  const change = after && readListChange(caller, stored[field], after[field]);
  if (!change) return false;
  control.replaceWrite(() => listChangeWrite(stored._id, field, change));
  return true;
}

/** One read more, whatever count the reader's copy showed; the author hears of a reader's visit. */
function oneRead(caller: Caller, stored: Post, modifier: Modifier, control: UpdateControl): boolean {
  if (!onlyOps(modifier, '$set') || typeof modifier.$set.browse !== 'number' || !Number.isFinite(modifier.$set.browse)) return false;
  control.replaceWrite(async () => Number(await addToCounter(Posts, { _id: stored._id }, 'browse')));
  const author = stored.owner;
  if (caller && typeof author === 'string' && author && author !== caller) {
    control.afterWrite((counted) => counted && serverComponent().pushnotification('read', { ...stored }, author));
  }
  return true;
}

// ---------------------------------------------------------------- update

/** The fields and operators of a change, never its values (they hold what users wrote). */
function describeModifier(modifier: Modifier): string {
  return JSON.stringify(Object.fromEntries(Object.entries(modifier).map(([op, params]) => [op, params && typeof params === 'object' ? Object.keys(params) : []])));
}

/** The field lists of readers' actions: they act only on a post they may see. */
const READER_WRITES: readonly (readonly string[])[] = [READER_ACTION_FIELDS, ['pinImages', 'ptype'], ['heart'], ['retweet'], ['browse']];

async function judgeUpdate(caller: Caller, stored: Post, fields: string[], modifier: Modifier, control: UpdateControl): Promise<boolean> {
  const owner = stored.owner;
  const actsForOwner = () => mayActFor(caller, owner);
  if (READER_WRITES.some((list) => is(fields, ...list)) && !(await maySeePost(caller, stored))) return false;

  if (fields.includes('webImport')) {
    if (!caller || !(await actsForOwner())) return false;
    const change = await ownerChange(stored, modifier, control);
    if (!change) return false;
    // The caller takes the imported post to his own readers, once the server has approved it.
    if (stored.isReview === true) {
      control.afterWrite(async () => {
        const me = await account(caller);
        await announceApproved(caller, { ...stored, owner: caller, ownerName: displayName(me), ownerIcon: userIcon(me) });
      });
    }
    return true;
  }

  if (is(fields, 'isReview')) {
    if (!(await actsForOwner())) return false;
    // The mark is true or false: a held post must not leave review by losing it or taking another value.
    if (!onlyOps(modifier, '$set') || typeof modifier.$set.isReview !== 'boolean') return false;
    if (modifier.$set.isReview === false) return true;
    // Asking for approval is not approving: the server's own decision stands.
    const ownerAccount = typeof owner === 'string' ? await account(owner) : undefined;
    if (!isReviewedAtOnce(stored, ownerAccount)) return false;
    control.afterWrite(() => announceApproved(caller!, { ...stored, isReview: true }));
    return true;
  }

  if (is(fields, ...READER_ACTION_FIELDS)) {
    const action = await readReaderAction(caller, stored, modifier);
    return action ? readerAction(caller, stored, action, control) : false;
  }
  if (is(fields, 'pinImages', 'ptype')) return pinnedPictureVote(caller, stored, modifier, control);
  if (is(fields, 'heart')) return ownListEntry(caller, stored, 'heart', modifier, control);
  if (is(fields, 'retweet')) return ownListEntry(caller, stored, 'retweet', modifier, control);
  if (is(fields, 'browse') && modifier.$set) return oneRead(caller, stored, modifier, control);
  if (is(fields, 'pub')) return (await actsForOwner()) && (await ownerChange(stored, modifier, control)) !== null;

  if (caller && caller === owner) {
    const change = await ownerChange(stored, modifier, control);
    if (!change) return false;
    control.afterWrite(async () => {
      postsUpdateHookDeferHandle(caller, stored, fields, change);
      await editIntoGraph(stored, change);
    });
    return true;
  }
  if (await actsForOwner()) return (await ownerChange(stored, modifier, control)) !== null;
  return false;
}

async function updateRule(caller: Caller, stored: Post, fields: string[], modifier: Modifier, control: UpdateControl): Promise<boolean> {
  // A post that only carries a message is never changed by a client.
  if (stored.message_post !== undefined && stored.message_post !== null) return false;
  console.log(`fieldNames=${fields}, fieldNames=${JSON.stringify(fields)}, modifier=${describeModifier(modifier)}`);
  const accepted = await judgeUpdate(caller, stored, fields, modifier, control);
  if (accepted) control.afterWrite(() => refreshPublicCopies(stored._id));
  return accepted;
}

// ---------------------------------------------------------------- remove

function removeRule(caller: Caller, stored: Post, control: AfterWrite<number>): boolean {
  if (!caller || caller !== stored.owner) return false;
  control.afterWrite(() => {
    postsRemoveHookDeferHandle(caller, stored);
    return refreshPublicCopies(stored._id);
  });
  return true;
}

Posts.allow({
  insert: (userId, post, control) => insertRule(callerId(userId), post, control),
  update: (userId, post, fields, modifier, control) => updateRule(callerId(userId), post, fields, modifier, control),
  remove: (userId, post, control) => removeRule(callerId(userId), post, control),
});
