// Running a query over the documents of one collection: the indexes narrow the candidates, the
// selector decides, and sort, skip and limit shape the answer (a bounded sort when limited).
import { compileSelector, equalityFields, idsOfSelector, normalizeSelector, type SelectorInput } from '../query/selector';
import { sortComparator, type SortSpec } from '../query/sort';
import { keyOf } from './index-keys';
import type { IndexSet } from './indexes';
import type { StoredDoc } from './types';

export type DocComparator = (a: StoredDoc, b: StoredDoc) => number;

function byId(a: StoredDoc, b: StoredDoc): number {
  return a._id < b._id ? -1 : a._id > b._id ? 1 : 0;
}

/** A total order for a requested sort: ties are broken by _id so every reader agrees. */
export function totalOrder(sort: SortSpec | undefined | null): DocComparator | null {
  const cmp = sortComparator(sort);
  if (!cmp) return null;
  return (a, b) => cmp(a, b) || byId(a, b);
}

function isPrimitive(v: unknown): v is string | number | boolean {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

/** The store tests documents with the same matcher as the app's cache, so both agree. */
export const compileStoreMatcher = compileSelector;

/**
 * The ids that can match, taken from the smallest index bucket the selector pins (by equality or
 * $in on an indexed field), or null when no index helps and every document must be looked at.
 */
export function candidateIds(selectorInput: SelectorInput, docs: Map<string, StoredDoc>, indexes: IndexSet): Iterable<string> | null {
  const ids = idsOfSelector(selectorInput);
  if (ids) return ids;
  if (indexes.size === 0) return null;
  let best: Iterable<string> | null = null;
  let bestSize = Infinity;
  for (const [field, value] of equalityFields(selectorInput)) {
    const index = indexes.fields.get(field);
    if (!index) continue;
    const bucket = index.bucket(keyOf(value));
    const size = bucket ? bucket.size : 0;
    if (size < bestSize) {
      best = bucket ?? [];
      bestSize = size;
      if (size === 0) return best;
    }
  }
  const selector = normalizeSelector(selectorInput);
  for (const [field, cond] of Object.entries(selector)) {
    const index = indexes.fields.get(field);
    if (!index || !cond || typeof cond !== 'object' || Array.isArray(cond)) continue;
    const keys = Object.keys(cond);
    if (keys.length !== 1 || keys[0] !== '$in' || !Array.isArray(cond.$in) || !cond.$in.every(isPrimitive)) continue;
    const union = new Set<string>();
    for (const v of cond.$in) for (const id of index.bucket(keyOf(v)) ?? []) union.add(id);
    if (union.size < bestSize) {
      best = union;
      bestSize = union.size;
    }
  }
  if (best && bestSize >= docs.size) return null;
  return best;
}

export interface QueryShape {
  sort?: SortSpec;
  skip?: number;
  limit?: number;
}

function insertSorted(list: StoredDoc[], doc: StoredDoc, cmp: DocComparator): void {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cmp(list[mid], doc) <= 0) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, doc);
}

/** Matching documents (the store's own objects, not copies) in answer order. */
export function runQuery(selector: SelectorInput, shape: QueryShape, docs: Map<string, StoredDoc>, indexes: IndexSet): StoredDoc[] {
  const matcher = compileSelector(selector);
  const ids = candidateIds(selector, docs, indexes);
  const skip = Math.max(0, Math.floor(shape.skip ?? 0));
  const limit = shape.limit && shape.limit > 0 ? Math.floor(shape.limit) : Infinity;
  const cmp = totalOrder(shape.sort);
  const source: Iterable<StoredDoc> = ids ? lookUp(ids, docs) : docs.values();

  if (!cmp) {
    const out: StoredDoc[] = [];
    let skipped = 0;
    for (const doc of source) {
      if (!matcher(doc)) continue;
      if (skipped < skip) {
        skipped++;
        continue;
      }
      out.push(doc);
      if (out.length >= limit) break;
    }
    return out;
  }
  const keep = skip + limit;
  if (Number.isFinite(keep) && keep <= 1000) {
    // Bounded sort: hold only the best `keep` documents seen so far.
    const best: StoredDoc[] = [];
    for (const doc of source) {
      if (!matcher(doc)) continue;
      if (best.length >= keep && cmp(doc, best[best.length - 1]) >= 0) continue;
      insertSorted(best, doc, cmp);
      if (best.length > keep) best.pop();
    }
    return best.slice(skip);
  }
  const all: StoredDoc[] = [];
  for (const doc of source) if (matcher(doc)) all.push(doc);
  all.sort(cmp);
  return all.slice(skip, Number.isFinite(limit) ? skip + limit : undefined);
}

function lookUp(ids: Iterable<string>, docs: Map<string, StoredDoc>): StoredDoc[] {
  const out: StoredDoc[] = [];
  for (const id of ids) {
    const d = docs.get(id);
    if (d) out.push(d);
  }
  return out;
}
