// Running a query over the documents of one collection: the indexes narrow the candidates, the
// selector decides, and sort, skip and limit shape the answer (a bounded sort when limited).
import { compileSelector, equalityFields, idsOfSelector, normalizeSelector, type SelectorInput } from '../mongo/selector';
import { sortComparator, type SortSpec } from '../mongo/sort';
import { keyOf, valuesAtPath } from './index-keys';
import type { IndexSet } from './indexes';
import type { StoredDoc } from './types';

export type DocComparator = (a: StoredDoc, b: StoredDoc) => number;

function byId(a: StoredDoc, b: StoredDoc): number {
  return a._id < b._id ? -1 : a._id > b._id ? 1 : 0;
}

/** A total order for a sort specification: ties are broken by _id so every reader agrees. */
export function totalOrder(sort: SortSpec | undefined | null): DocComparator | null {
  const cmp = sortComparator(sort);
  if (!cmp) return null;
  return (a, b) => cmp(a, b) || byId(a, b);
}

function isPrimitive(v: unknown): v is string | number | boolean {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

/**
 * A selector as a test of documents. Fields compared with one plain value ({owner: id},
 * {"services.resume.loginTokens.hashedToken": h}) are tested directly, following the path through
 * arrays as the indexes do; everything else goes to the general selector engine, which then sees
 * only the part of the selector that does not change from one user or post to the next.
 */
export function compileStoreMatcher(selectorInput: SelectorInput): (doc: Record<string, any>) => boolean {
  const selector = normalizeSelector(selectorInput);
  const plain: [string, string | number | boolean][] = [];
  // {field: {$in: [plain values]}}: a set lookup, so a long list costs no more per document than one value.
  const among: [string, Set<unknown>][] = [];
  const rest: Record<string, unknown> = {};
  let hasRest = false;
  for (const [k, v] of Object.entries(selector)) {
    if (!k.startsWith('$') && isPrimitive(v)) plain.push([k, v]);
    else if (!k.startsWith('$') && isPlainIn(v)) among.push([k, new Set(v.$in)]);
    else {
      rest[k] = v;
      hasRest = true;
    }
  }
  const others = hasRest ? compileSelector(rest) : null;
  if (!plain.length && !among.length) return others ?? (() => true);
  return (doc) => {
    for (const [path, value] of plain) {
      if (path.includes('.')) {
        if (!valuesAtPath(doc, path).some((x) => x === value)) return false;
      } else {
        const x = doc[path];
        if (x !== value && !(Array.isArray(x) && x.includes(value))) return false;
      }
    }
    for (const [path, set] of among) {
      const xs = path.includes('.') ? valuesAtPath(doc, path) : [doc[path]];
      if (!xs.some((x) => set.has(x) || (Array.isArray(x) && x.some((e) => set.has(e))))) return false;
    }
    return !others || others(doc);
  };
}

function isPlainIn(v: unknown): v is { $in: (string | number | boolean)[] } {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  const list = (v as { $in?: unknown }).$in;
  return keys.length === 1 && keys[0] === '$in' && Array.isArray(list) && list.every(isPrimitive);
}

/**
 * The ids that can match, taken from the smallest index bucket the selector pins (by equality or
 * $in on an indexed field), or null when no index helps and every document must be looked at.
 */
export function candidateIds(selectorInput: SelectorInput, docs: Map<string, StoredDoc>, indexes: IndexSet): Iterable<string> | null {
  const ids = idsOfSelector(selectorInput);
  if (ids) return new Set(ids);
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
  const matcher = compileStoreMatcher(selector);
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
