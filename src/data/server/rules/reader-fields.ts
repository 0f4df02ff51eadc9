// What of a post belongs to its readers: the comments, likes and dislikes in its items and the
// votes on its pinned pictures. Only readers' own actions change them; an owner's edit carries
// them over from the post as the server holds it, whatever the owner's copy says.
import { equals } from '../../../platform/ejson/index';
import type { Modifier } from '../../../platform/query/modifier';
import type { Post, PostItem } from '../../types';
import { REACTION_FIELDS, pin, type PostStep } from './reactions';
import { afterModifier } from './rule-kit';

/** The readers' fields of an item. */
const ITEM_READER_FIELDS: readonly string[] = ['pcomments', ...REACTION_FIELDS];

/** The post's fields that hold readers' entries. */
const HOLDERS = ['pub', 'pinImages'] as const;

type AnyDoc = Record<string, unknown>;

const isDoc = (v: unknown): v is AnyDoc => !!v && typeof v === 'object' && !Array.isArray(v);
const isKey = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isCaption = (item: AnyDoc) => item.type === 'text';

/** Everything of an item but its readers' fields and those listed. */
export function fixedPart(item: PostItem, alsoFree: readonly string[] = []): AnyDoc {
  const out: AnyDoc = isDoc(item) ? { ...item } : {};
  for (const f of [...ITEM_READER_FIELDS, ...alsoFree]) delete out[f];
  return out;
}

/**
 * What says where an item stands and how an editor works on it, not what it holds: its id, its
 * style (which carries the reaction colour), its grid place and the editors' working flags.
 */
const PLACE_AND_WORK_FIELDS: readonly string[] = [
  '_id',
  'style',
  'owner',
  'index',
  'data_row',
  'data_col',
  'data_sizex',
  'data_sizey',
  'respectLayout',
  'noKeyboardPopup',
  'toTheEnd',
  'currentCount',
  'totalCount',
  'data_wait_init',
  'isPost',
];

/**
 * The stored items an item of the owner's copy stands for: those of its paragraph id on its side of
 * a picture-and-caption pair, else the one of its id, else an unused stored item without ids that
 * holds the same. A stored item without ids gets one when an editor loads it, so an id the post
 * does not know is looked for by what the item holds as well.
 */
function storedMatches(stored: readonly unknown[], item: AnyDoc, used: Set<number>): AnyDoc[] {
  const docs = stored.map((s) => (isDoc(s) ? s : {}));
  // A picture and its caption share one: each keeps what its own side of the pair holds.
  if (isKey(item.pid)) return docs.filter((s) => s.pid === item.pid && isCaption(s) === isCaption(item));
  if (isKey(item._id)) {
    const byId = docs.filter((s) => s._id === item._id);
    if (byId.length) return byId;
  }
  const same = fixedPart(item as PostItem, PLACE_AND_WORK_FIELDS);
  const i = docs.findIndex((s, k) => !used.has(k) && !isKey(s.pid) && !isKey(s._id) && equals(fixedPart(s as PostItem, PLACE_AND_WORK_FIELDS), same));
  if (i < 0) return [];
  used.add(i);
  return [docs[i]];
}

/** The owner's items with the readers' fields of the stored items they stand for (the last one that has a field gives it). */
export function itemsWithStoredReaderFields(stored: unknown, next: unknown): unknown {
  if (!Array.isArray(next)) return next;
  const before = Array.isArray(stored) ? stored : [];
  const used = new Set<number>();
  return next.map((item) => {
    if (!isDoc(item)) return item;
    const out = fixedPart(item as PostItem);
    for (const match of storedMatches(before, item, used)) {
      for (const f of ITEM_READER_FIELDS) if (match[f] !== undefined) out[f] = match[f];
    }
    return out;
  });
}

/** The owner's pinned pictures with the votes as stored; new pictures start without votes. */
export function pinsWithStoredVotes(stored: unknown, next: unknown): unknown {
  if (!isDoc(next)) return next;
  const out: AnyDoc = { ...next };
  for (const f of REACTION_FIELDS) delete out[f];
  if (!isDoc(stored)) return { ...out, likeUserId: {}, dislikeUserId: {}, likeSum: 0, dislikeSum: 0 };
  for (const f of REACTION_FIELDS) if (stored[f] !== undefined) out[f] = stored[f];
  return out;
}

const touches = (path: string, field: string) => path === field || path.startsWith(field + '.');

/** Whether the change reaches into the items or the pinned pictures. */
export function touchesReaderFields(change: Modifier): boolean {
  return Object.values(change).some((params) => isDoc(params) && Object.keys(params).some((p) => HOLDERS.some((f) => touches(p, f))));
}

/**
 * The owner's change as stored into the post as it is now: what it does to the items and the
 * pinned pictures is written as their new value with the readers' fields carried over, while the
 * post still holds the values they were carried from. Null when the change no longer applies.
 */
export function ownerStep(current: Post, change: Modifier): PostStep | null {
  const after = afterModifier(current, change);
  if (!after) return null;
  const modifier: Modifier = {};
  const where: AnyDoc = {};
  for (const [op, params] of Object.entries(change)) {
    const kept = Object.entries(params as AnyDoc).filter(([p]) => !HOLDERS.some((f) => touches(p, f)));
    if (kept.length) modifier[op] = Object.fromEntries(kept);
  }
  for (const f of HOLDERS) {
    if (!Object.values(change).some((params) => Object.keys(params as AnyDoc).some((p) => touches(p, f)))) continue;
    where[f] = pin(current[f]);
    const value = f === 'pub' ? itemsWithStoredReaderFields(current.pub, after.pub) : pinsWithStoredVotes(current.pinImages, after.pinImages);
    if (value === undefined) modifier.$unset = { ...modifier.$unset, [f]: '' };
    else modifier.$set = { ...modifier.$set, [f]: value };
  }
  return { where, modifier };
}
