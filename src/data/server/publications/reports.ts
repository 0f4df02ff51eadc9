// The review tool's publications: posts to review, recover or watch, locked push tokens, and the
// reports of a post. They answer reviewers only; anyone else gets an empty ready subscription.
import { publish } from '../../../platform/ddp/server/index';
import type { Collection, FindOptions } from '../../../platform/mongo/collection';
import { BackUpPosts, LockedUsers, Posts, RePosts, Reports } from '../../collections';
import { callerOf, isNumber, isText, nothing } from '../access/guards';
import { isReviewer } from '../access/post-access';

export const REVIEW_MAX_LIMIT = 100;
const REVIEW_DEFAULT_LIMIT = 10;
const MAX_SORT_KEYS = 4;

const isPlainObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date);
// A plain field path: no operators, no prototype keys.
const FIELD_PATH = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)*$/;
const safePath = (k: string) => FIELD_PATH.test(k) && !/(^|\.)(__proto__|constructor|prototype)(\.|$)/.test(k);

function sortOf(v: unknown): Record<string, 1 | -1> | undefined {
  if (!isPlainObject(v)) return undefined;
  const entries = Object.entries(v);
  if (!entries.length || entries.length > MAX_SORT_KEYS) return undefined;
  if (!entries.every(([k, d]) => safePath(k) && (d === 1 || d === -1))) return undefined;
  return Object.fromEntries(entries) as Record<string, 1 | -1>;
}

/** All included or all left out, never `_id` (records travel by it). */
function fieldsOf(v: unknown): Record<string, 0 | 1> | undefined {
  if (!isPlainObject(v)) return undefined;
  const entries = Object.entries(v).filter(([k]) => k !== '_id');
  if (!entries.length || !entries.every(([k, f]) => safePath(k) && [0, 1, true, false].includes(f as never))) return undefined;
  const kinds = new Set(entries.map(([, f]) => (f ? 1 : 0)));
  if (kinds.size > 1) return undefined;
  return Object.fromEntries(entries.map(([k, f]) => [k, f ? 1 : 0])) as Record<string, 0 | 1>;
}

/** The caller's query options, kept within bounds; what cannot be used falls back to the default. */
export function reviewQueryOptions(options: unknown, defaultFields?: Record<string, 1>): FindOptions {
  const o = isPlainObject(options) ? options : {};
  const limit = isNumber(o.limit) && o.limit >= 1 ? Math.min(Math.floor(o.limit), REVIEW_MAX_LIMIT) : REVIEW_DEFAULT_LIMIT;
  const skip = isNumber(o.skip) && o.skip > 0 ? Math.floor(o.skip) : 0;
  const out: FindOptions = { limit, skip };
  const sort = sortOf(o.sort);
  if (sort) out.sort = sort;
  const fields = fieldsOf(o.fields) ?? defaultFields;
  if (fields) out.fields = fields;
  return out;
}

const asDate = (v: unknown): Date | null => {
  if (!(v instanceof Date) && !isText(v) && !isNumber(v)) return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
};

/** The range when both ends are given; null when an end cannot be read as a date. */
function createdAtRange(range: unknown): Record<string, unknown> | null {
  if (!isPlainObject(range)) return {};
  const { startDate, endDate } = range;
  const given = (x: unknown) => x !== undefined && x !== null && x !== '';
  if (!given(startDate) || !given(endDate)) return {};
  const start = asDate(startDate);
  const end = asDate(endDate);
  if (!start || !end) return null;
  return { createdAt: { $gt: start, $lte: end } };
}

const MONITOR_FIELDS = { title: 1, addontitle: 1, ownerName: 1, createdAt: 1, reviewAt: 1, owner: 1 } as const;

const KINDS: Record<string, { collection: Collection<any>; selector: Record<string, unknown>; fields?: Record<string, 1> }> = {
  montior: { collection: Posts, selector: { isReview: true }, fields: MONITOR_FIELDS },
  recover: { collection: BackUpPosts, selector: {} },
  review: { collection: RePosts, selector: {} },
  unblock: { collection: LockedUsers, selector: {} },
};

publish('rpPosts', function (kind: unknown, range: unknown, options: unknown) {
  if (!isReviewer(callerOf(this)) || !isText(kind) || !Object.hasOwn(KINDS, kind)) return nothing(this);
  console.log('options:', options);
  const { collection, selector, fields } = KINDS[kind];
  const dates = createdAtRange(range);
  if (!dates) return nothing(this);
  return collection.find({ ...selector, ...dates }, reviewQueryOptions(options, fields));
});

publish('reports', function (postId: unknown) {
  if (!isReviewer(callerOf(this)) || !isText(postId)) return nothing(this);
  return Reports.find({ postId }, { limit: 5 });
});
