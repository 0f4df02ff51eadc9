// Running a query over the documents of one collection: the indexes narrow the candidates, the
// selector decides, and sort, skip and limit shape the answer. A sorted query that an ordered
// index serves reads the index in the sort's order and stops once it has what the limit asks
// for; others take a bounded sort when limited.
import { compileSelector, equalityFields, idsOfSelector, normalizeSelector, type SelectorInput } from '../query/selector';
import { normalizeSort, sortComparator, type Comparator, type SortSpec } from '../query/sort';
import { keyOf } from './index-keys';
import type { FieldIndex, IndexSet } from './indexes';
import { compareValues, type OrderedIndex, type ValueRange } from './ordered-index';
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
  return bucketCandidates(selectorInput, docs, indexes);
}

function bucketCandidates(selectorInput: SelectorInput, docs: Map<string, StoredDoc>, indexes: IndexSet): Set<string> | string[] | null {
  const best = bestBucket(selectorInput, docs, indexes);
  return best ? takeBucket(best) : null;
}

/**
 * The smallest index bucket the selector pins (by equality or $in on an indexed field): its size
 * (for $in, the sum of its buckets'), and where its ids are (for $in, gathered only when taken).
 */
interface Bucket {
  size: number;
  ids?: Set<string>;
  among?: { index: FieldIndex; values: unknown[] };
}

function takeBucket(b: Bucket): Set<string> | string[] {
  if (!b.among) return b.ids ?? [];
  const union = new Set<string>();
  for (const v of b.among.values) for (const id of b.among.index.bucket(keyOf(v)) ?? []) union.add(id);
  return union;
}

function bestBucket(selectorInput: SelectorInput, docs: Map<string, StoredDoc>, indexes: IndexSet): Bucket | null {
  if (indexes.size === 0) return null;
  let best: Bucket | null = null;
  for (const [field, value] of equalityFields(selectorInput)) {
    const index = indexes.fields.get(field);
    if (!index) continue;
    const bucket = index.bucket(keyOf(value));
    const size = bucket ? bucket.size : 0;
    if (!best || size < best.size) {
      best = { size, ids: bucket };
      if (size === 0) return best;
    }
  }
  const selector = normalizeSelector(selectorInput);
  for (const [field, cond] of Object.entries(selector)) {
    const index = indexes.fields.get(field);
    if (!index || !cond || typeof cond !== 'object' || Array.isArray(cond)) continue;
    const keys = Object.keys(cond);
    if (keys.length !== 1 || keys[0] !== '$in' || !Array.isArray(cond.$in) || !cond.$in.every(isPrimitive)) continue;
    const values: unknown[] = cond.$in;
    let size = 0;
    for (const v of values) size += index.bucket(keyOf(v))?.size ?? 0;
    if (!best || size < best.size) best = { size, among: { index, values } };
  }
  if (best && best.size >= docs.size) return null;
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
  const skip = Math.max(0, Math.floor(shape.skip ?? 0));
  const limit = shape.limit && shape.limit > 0 ? Math.floor(shape.limit) : Infinity;
  const cmp = totalOrder(shape.sort);
  const byIds = idsOfSelector(selector);
  const choice = byIds ? null : bestBucket(selector, docs, indexes);
  if (cmp && !byIds && indexes.ordered.length) {
    const sortKeys = normalizeSort(shape.sort);
    let plan = orderedPlan(selector, sortKeys, indexes);
    const either = eitherPlan(selector, sortKeys, indexes);
    if (either && (!plan || either.upperBound < plan.upperBound)) plan = either;
    const bucket = choice ? choice.size : docs.size;
    const keep = skip + limit;
    // The index read stops early when limited; unlimited, it is worth it when it reads fewer entries.
    if (plan && (plan.upperBound <= bucket || (Number.isFinite(keep) && keep * 8 < bucket))) {
      for (const s of plan.streams) if (!s.index.active) s.index.build(docs.values());
      if (plan.streams.every((s) => s.index.complete)) return readInOrder(plan, docs, matcher, cmp, skip, limit);
    }
  }
  const ids = byIds ?? (choice ? takeBucket(choice) : null);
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

type Plain = string | number | boolean;
const isPlain = (v: unknown): v is Plain => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

/** The values a selector's condition pins a field to (equality or $in of plain values), or null. */
function pointsOf(cond: unknown): Plain[] | null {
  if (isPlain(cond)) return [cond];
  if (!cond || typeof cond !== 'object' || Array.isArray(cond) || cond instanceof RegExp || cond instanceof Date) return null;
  const keys = Object.keys(cond);
  if (keys.length !== 1) return null;
  const c = cond as Record<string, unknown>;
  if (keys[0] === '$eq' && isPlain(c.$eq)) return [c.$eq];
  if (keys[0] === '$in' && Array.isArray(c.$in) && c.$in.length > 0 && c.$in.every(isPlain)) {
    const seen: Plain[] = [];
    for (const v of c.$in as Plain[]) if (!seen.some((x) => compareValues(x, v) === 0)) seen.push(v);
    return seen;
  }
  return null;
}

const isBound = (v: unknown) => isPlain(v) || v instanceof Date;

/** The bounds a condition sets ($gt, $gte, $lt, $lte), taken inclusive; null when it sets none. */
function rangeOf(cond: unknown): ValueRange | null {
  if (!cond || typeof cond !== 'object' || Array.isArray(cond) || cond instanceof RegExp || cond instanceof Date) return null;
  const c = cond as Record<string, unknown>;
  const range: ValueRange = {};
  for (const op of ['$gt', '$gte'] as const) {
    if (op in c && isBound(c[op]) && (range.lo === undefined || compareValues(c[op], range.lo) > 0)) range.lo = c[op];
  }
  for (const op of ['$lt', '$lte'] as const) {
    if (op in c && isBound(c[op]) && (range.hi === undefined || compareValues(c[op], range.hi) < 0)) range.hi = c[op];
  }
  return range.lo === undefined && range.hi === undefined ? null : range;
}

/** At most this many equality prefixes ($in values taken together) are read side by side. */
const MAX_PREFIXES = 2000;

interface IndexRead {
  index: OrderedIndex;
  prefix: unknown[];
  range: ValueRange | null;
  reverse: boolean;
}

interface OrderedPlan {
  /** Reads of index entries, each in the plan's order, merged into one. */
  streams: IndexRead[];
  /** How many of the sort's fields the reads give (the rest only orders ties). */
  given: number;
  /** The reads may name a document more than once (the branches of an $or). */
  overlap?: boolean;
  /** The most entries the read can visit (the hash buckets of its first field), for choosing. */
  upperBound: number;
  /** The order the read gives: the sort's fields that the index holds. */
  order: Comparator;
}

/**
 * An ordered index that gives the sort: its first fields pinned by the selector, the sort's fields
 * next (all in the index's direction, or all against it), a range on the first of them if the
 * selector sets one. The index with the longest pinned prefix wins.
 */
function orderedPlan(selectorInput: SelectorInput, sort: [string, 1 | -1][], indexes: IndexSet): OrderedPlan | null {
  const selector = normalizeSelector(selectorInput);
  let best: OrderedPlan | null = null;
  let bestScore = -1;
  for (const index of indexes.ordered) {
    if (index.active && !index.complete) continue;
    const points: Plain[][] = [];
    for (const path of index.paths) {
      const p = Object.hasOwn(selector, path) ? pointsOf(selector[path]) : null;
      if (!p) break;
      points.push(p);
    }
    // A sort by a field pinned to one value changes nothing.
    const pinned = new Set(index.paths.filter((_path, i) => i < points.length && points[i].length === 1));
    const wanted = sort.filter(([path]) => !pinned.has(path));
    const rest = index.paths.slice(points.length);
    const dirs = index.direction(points.length);
    // The index gives the sort's leading fields (all in its direction, or all against it); later ones only order ties.
    let given = 0;
    let reverse: boolean | null = null;
    while (given < wanted.length && given < rest.length && wanted[given][0] === rest[given]) {
      const against = wanted[given][1] !== dirs[given];
      if (reverse !== null && reverse !== against) break;
      reverse = against;
      given++;
    }
    if (wanted.length && !given) continue;
    const range = rest.length && Object.hasOwn(selector, rest[0]) ? rangeOf(selector[rest[0]]) : null;
    let count = 1;
    for (const p of points) count *= p.length;
    if (count > MAX_PREFIXES) continue;
    const score = points.length * 4 + (range ? 2 : 0) + (given ? 1 : 0);
    if (score <= bestScore) continue;
    const first = indexes.fields.get(index.paths[0]);
    let upperBound = Infinity;
    if (points.length && first) {
      upperBound = 0;
      for (const v of points[0]) upperBound += first.bucket(keyOf(v))?.size ?? 0;
    }
    bestScore = score;
    best = {
      streams: product(points).map((prefix) => ({ index, prefix, range, reverse: !!reverse })),
      given,
      upperBound,
      order: sortComparator(wanted.slice(0, given)) ?? (() => 0),
    };
  }
  return best;
}

function product(points: Plain[][]): unknown[][] {
  let out: unknown[][] = [[]];
  for (const p of points) out = out.flatMap((prefix) => p.map((v) => [...prefix, v]));
  return out;
}

/** The documents of each prefix's read, merged into one stream in sort order. */
/**
 * A selector that is one $or (beside other conditions) whose every branch an index serves in the
 * same order: the branches' reads merged, each document once.
 */
function eitherPlan(selectorInput: SelectorInput, sort: [string, 1 | -1][], indexes: IndexSet): OrderedPlan | null {
  const { $or, ...rest } = normalizeSelector(selectorInput);
  if (!Array.isArray($or) || $or.length < 2 || !sort.length) return null;
  const plans: OrderedPlan[] = [];
  for (const branch of $or) {
    if (!branch || typeof branch !== 'object' || Array.isArray(branch)) return null;
    const plan = orderedPlan({ ...rest, ...branch }, sort, indexes);
    if (!plan || !plan.given || plan.given !== (plans[0]?.given ?? plan.given)) return null;
    plans.push(plan);
  }
  return {
    streams: plans.flatMap((p) => p.streams),
    given: plans[0].given,
    upperBound: plans.reduce((n, p) => n + p.upperBound, 0),
    order: plans[0].order,
    overlap: true,
  };
}

function* merged(plan: OrderedPlan, docs: Map<string, StoredDoc>): Generator<StoredDoc> {
  const sortCmp = plan.order;
  const streams = plan.streams.map((read) => {
    const ids = read.index.scan(read.prefix, read.range, read.reverse);
    return () => {
      for (;;) {
        const r = ids.next();
        if (r.done) return undefined;
        const doc = docs.get(r.value);
        if (doc) return doc;
      }
    };
  });
  if (streams.length === 1) {
    for (let d = streams[0](); d; d = streams[0]()) yield d;
    return;
  }
  // A heap of the streams' next documents (its helpers are functions of their own, not closures made for each read).
  const heap: HeapEntry[] = [];
  for (const next of streams) {
    const doc = next();
    if (doc) {
      heap.push({ doc, next });
      heapUp(heap, heap.length - 1, sortCmp);
    }
  }
  while (heap.length) {
    const top = heap[0];
    yield top.doc;
    const doc = top.next();
    if (doc) top.doc = doc;
    else {
      const last = heap.pop()!;
      if (!heap.length) return;
      heap[0] = last;
    }
    heapDown(heap, 0, sortCmp);
  }
}

interface HeapEntry {
  doc: StoredDoc;
  next: () => StoredDoc | undefined;
}

function heapSwap(heap: HeapEntry[], i: number, j: number): void {
  const x = heap[i];
  heap[i] = heap[j];
  heap[j] = x;
}

function heapUp(heap: HeapEntry[], i: number, cmp: Comparator): void {
  while (i > 0) {
    const parent = (i - 1) >> 1;
    if (!(cmp(heap[i].doc, heap[parent].doc) < 0)) return;
    heapSwap(heap, i, parent);
    i = parent;
  }
}

function heapDown(heap: HeapEntry[], i: number, cmp: Comparator): void {
  for (;;) {
    const l = 2 * i + 1;
    const r = l + 1;
    let m = i;
    if (l < heap.length && cmp(heap[l].doc, heap[m].doc) < 0) m = l;
    if (r < heap.length && cmp(heap[r].doc, heap[m].doc) < 0) m = r;
    if (m === i) return;
    heapSwap(heap, i, m);
    i = m;
  }
}

/**
 * Reads in the index's order and stops once `skip + limit` documents match and the next one sorts
 * after the last of them; those that tie there are then put in the query's total order.
 */
function readInOrder(plan: OrderedPlan, docs: Map<string, StoredDoc>, matcher: (doc: StoredDoc) => boolean, cmp: DocComparator, skip: number, limit: number): StoredDoc[] {
  const keep = skip + limit;
  const out: StoredDoc[] = [];
  // Reads of several indexes (the branches of an $or) may each name a document.
  const seen = plan.overlap ? new Set<string>() : null;
  for (const doc of merged(plan, docs)) {
    if (out.length >= keep && plan.order(doc, out[out.length - 1]) > 0) break;
    if (seen) {
      if (seen.has(doc._id)) continue;
      seen.add(doc._id);
    }
    if (matcher(doc)) out.push(doc);
  }
  out.sort(cmp);
  return out.slice(skip, Number.isFinite(limit) ? skip + limit : undefined);
}
