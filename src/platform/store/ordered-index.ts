// Ordered indexes: the documents of one collection in the order of a compound key (each field
// ascending or descending, then _id), kept in a B+ tree. An equality prefix, a range on the next
// field and a sort on the fields after it then read only the entries they need, newest first or
// oldest first, as a document database reads its indexes.
import { createRequire } from 'node:module';
import { compare as valueOrder } from 'mingo/util';
import type BTreeType from 'sorted-btree';
import type { StoredDoc } from './types';

// The package is CommonJS with its class as the default export.
const BTree: typeof BTreeType = createRequire(import.meta.url)('sorted-btree').default;

/** Bounds of a key part: before and after every value. */
const MIN = Symbol('min');
const MAX = Symbol('max');

type Key = unknown[];

/** The order of values in a sort (the query language's own), quick for the common kinds. */
export function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof Date && b instanceof Date) {
    const x = a.getTime();
    const y = b.getTime();
    return x < y ? -1 : x > y ? 1 : 0;
  }
  return valueOrder(a, b);
}

export interface OrderedIndexSpec {
  name: string;
  fields: [string, 1 | -1][];
}

/** A value range of one field, either end open; the ends are inclusive (the matcher decides the rest). */
export interface ValueRange {
  lo?: unknown;
  hi?: unknown;
}

export class OrderedIndex {
  readonly paths: string[];
  private parts: string[][];
  private dirs: (1 | -1)[];
  private tree: BTreeType<Key, string>;
  private compare: (a: Key, b: Key) => number;
  /** Documents left out of the tree because a field of theirs holds several values (an array). */
  private multi = new Set<string>();
  /**
   * The tree is built when a query first reads the index in order and kept from then on: an index
   * no sort ever uses (one for lookups by equality) costs its writes nothing.
   */
  active = false;

  constructor(readonly spec: OrderedIndexSpec) {
    this.paths = spec.fields.map(([p]) => p);
    this.parts = this.paths.map((p) => p.split('.'));
    this.dirs = spec.fields.map(([, d]) => d);
    const n = this.dirs.length;
    const dirs = this.dirs;
    this.compare = (a, b) => {
      for (let i = 0; i <= n; i++) {
        const x = a[i];
        const y = b[i];
        if (x === y) continue;
        if (x === MIN || y === MAX) return -1;
        if (x === MAX || y === MIN) return 1;
        if (i === n) return (x as string) < (y as string) ? -1 : 1;
        const c = compareValues(x, y);
        if (c !== 0) return c * dirs[i];
      }
      return 0;
    };
    this.tree = new BTree<Key, string>(undefined, this.compare);
  }

  /** Builds the tree over the collection's documents. */
  build(docs: Iterable<StoredDoc>): void {
    if (this.active) return;
    for (const doc of docs) this.move(doc._id, undefined, doc);
    this.active = true;
  }

  /** Whether every document is in the tree, so that a scan of it misses none. */
  get complete(): boolean {
    return this.multi.size === 0;
  }

  /** The document's key, or null when a field holds several values. */
  keyOf(doc: StoredDoc): Key | null {
    const key: Key = new Array(this.parts.length + 1);
    for (let i = 0; i < this.parts.length; i++) {
      let cur: any = doc;
      for (const part of this.parts[i]) {
        if (Array.isArray(cur)) return null;
        if (cur === null || cur === undefined || typeof cur !== 'object') {
          cur = undefined;
          break;
        }
        cur = cur[part];
      }
      if (Array.isArray(cur)) return null;
      // A missing field sorts as null, as in a sort.
      key[i] = cur === undefined ? null : cur;
    }
    key[this.parts.length] = doc._id;
    return key;
  }

  /** Moves one document from its old to its new entry; answers whether anything changed. */
  move(id: string, before: StoredDoc | undefined, after: StoredDoc | undefined): boolean {
    const oldKey = before ? this.keyOf(before) : undefined;
    const newKey = after ? this.keyOf(after) : undefined;
    if (oldKey && newKey && this.sameKey(oldKey, newKey)) return false;
    if (oldKey === undefined && newKey === undefined) return false;
    if (oldKey) this.tree.delete(oldKey);
    else if (oldKey === null) this.multi.delete(id);
    if (newKey) this.tree.set(newKey, id);
    else if (newKey === null) this.multi.add(id);
    return true;
  }

  private sameKey(a: Key, b: Key): boolean {
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && compareValues(a[i], b[i]) !== 0) return false;
    return true;
  }

  /**
   * The ids of the entries whose first fields equal `prefix` and whose next field lies in `range`,
   * in the index's order, or in reverse.
   */
  *scan(prefix: unknown[], range: ValueRange | null, reverse: boolean): Generator<string> {
    const n = this.dirs.length;
    const start: Key = new Array(n + 1).fill(MIN);
    const end: Key = new Array(n + 1).fill(MAX);
    prefix.forEach((v, i) => {
      start[i] = v;
      end[i] = v;
    });
    const at = prefix.length;
    if (range && at < n) {
      // The index's order of this field may be the values' reverse.
      const [first, last] = this.dirs[at] === 1 ? [range.lo, range.hi] : [range.hi, range.lo];
      if (first !== undefined) start[at] = first;
      if (last !== undefined) end[at] = last;
    }
    const cmp = this.compare;
    if (!reverse) {
      for (const [key, id] of this.tree.entries(start)) {
        if (cmp(key, end) > 0) return;
        yield id;
      }
    } else {
      for (const [key, id] of this.tree.entriesReversed(end)) {
        if (cmp(key, start) < 0) return;
        yield id;
      }
    }
  }

  /** Index order of the fields from `from` on, for telling whether it serves a sort. */
  direction(from: number): (1 | -1)[] {
    return this.dirs.slice(from);
  }
}
