// Secondary indexes of one collection: each declared index in key order (ordered-index.ts), a hash
// of the first field of each (lookups by equality touch only the matching documents, and their
// numbers tell how selective a lookup is), and the key sets of unique indexes.
import { DuplicateKeyError } from './errors';
import { NULL_KEY, keyOf, keysAtPath } from './index-keys';
import { OrderedIndex } from './ordered-index';
import type { StoredDoc } from './types';

export interface IndexSpec {
  name: string;
  fields: [string, 1 | -1][];
  unique: boolean;
  sparse: boolean;
}

const NONE: readonly string[] = [];

/** Documents by the value of one field. */
export class FieldIndex {
  readonly buckets = new Map<string, Set<string>>();
  readonly top: string;
  private parts: string[];
  constructor(readonly path: string) {
    this.top = topOf(path);
    this.parts = path.split('.');
  }

  keys(doc: StoredDoc): readonly string[] {
    // A path through plain objects to a plain value, the usual case, has one key.
    if (this.parts.length === 1) {
      const v = doc[this.path];
      if (v === null || v === undefined) return NONE;
      if (typeof v === 'string') return ['s' + v];
      if (Array.isArray(v) || (typeof v === 'object' && !(v instanceof Date))) return [...keysAtPath(doc, this.path)];
      return [keyOf(v)];
    }
    let v: any = doc;
    for (const part of this.parts) {
      if (v === null || v === undefined) return NONE;
      if (typeof v !== 'object') return NONE;
      if (Array.isArray(v)) return [...keysAtPath(doc, this.path)];
      v = v[part];
    }
    if (v === null || v === undefined) return NONE;
    if (Array.isArray(v) || (typeof v === 'object' && !(v instanceof Date))) return [...keysAtPath(doc, this.path)];
    return [keyOf(v)];
  }

  bucket(key: string): Set<string> | undefined {
    return this.buckets.get(key);
  }

  add(id: string, keys: Iterable<string>): void {
    for (const k of keys) {
      // Lookups are by plain values only: a missing value is never looked up, so it is not kept.
      if (k === NULL_KEY) continue;
      let b = this.buckets.get(k);
      if (!b) this.buckets.set(k, (b = new Set()));
      b.add(id);
    }
  }

  delete(id: string, keys: Iterable<string>): void {
    for (const k of keys) {
      const b = this.buckets.get(k);
      if (!b) continue;
      b.delete(id);
      if (b.size === 0) this.buckets.delete(k);
    }
  }
}

/** The rule that no two documents share a key (all fields of the index taken together). */
export class UniqueIndex {
  private owners = new Map<string, string>();
  readonly paths: string[];
  constructor(
    readonly spec: IndexSpec,
    private collection: string,
  ) {
    this.paths = spec.fields.map(([p]) => p);
  }

  /** Compound keys of a document: one per combination of the values of its fields. */
  keys(doc: StoredDoc | undefined): string[] {
    if (!doc) return [];
    let combos: string[] = [''];
    let allMissing = true;
    for (const [path] of this.spec.fields) {
      const ks = [...keysAtPath(doc, path)];
      if (!(ks.length === 1 && ks[0] === 'z')) allMissing = false;
      const next: string[] = [];
      for (const c of combos) for (const k of ks) next.push(c ? c + '\u0000' + k : k);
      combos = next;
    }
    // A sparse index leaves out documents that have none of its fields.
    if (this.spec.sparse && allMissing) return [];
    return [...new Set(combos)];
  }

  check(id: string, keys: string[]): void {
    for (const k of keys) {
      const owner = this.owners.get(k);
      if (owner !== undefined && owner !== id) throw new DuplicateKeyError(this.collection, this.spec.name, k);
    }
  }

  add(id: string, keys: string[]): void {
    for (const k of keys) this.owners.set(k, id);
  }

  delete(id: string, keys: string[]): void {
    for (const k of keys) if (this.owners.get(k) === id) this.owners.delete(k);
  }
}

/** Index changes of one document, so that a failed batch can be undone in reverse. */
interface Applied {
  id: string;
  before: StoredDoc | undefined;
  after: StoredDoc | undefined;
  field: [FieldIndex, Iterable<string>, Iterable<string>][];
  unique: [UniqueIndex, string[], string[]][];
  ordered: OrderedIndex[];
}


export class IndexSet {
  readonly specs = new Map<string, IndexSpec>();
  readonly fields = new Map<string, FieldIndex>();
  readonly ordered: OrderedIndex[] = [];
  private uniques: UniqueIndex[] = [];

  constructor(private collection: string) {}

  get size(): number {
    return this.fields.size;
  }

  /** Builds a new index over the given documents; a unique index refuses documents that clash. */
  create(spec: IndexSpec, docs: Iterable<StoredDoc>): void {
    // Only a prefix of a compound index can serve a lookup, so the hash covers its first field.
    const first = spec.fields[0][0];
    const field = this.fields.has(first) ? null : new FieldIndex(first);
    const unique = spec.unique ? new UniqueIndex(spec, this.collection) : null;
    const ordered = new OrderedIndex(spec);
    for (const doc of docs) {
      if (unique) {
        const ks = unique.keys(doc);
        unique.check(doc._id, ks);
        unique.add(doc._id, ks);
      }
      field?.add(doc._id, field.keys(doc));
    }
    if (field) this.fields.set(field.path, field);
    if (unique) this.uniques.push(unique);
    this.ordered.push(ordered);
    this.specs.set(spec.name, spec);
  }

  /**
   * Moves one document from its old to its new keys, checking unique indexes first. Answers what
   * it did so that `undo` can reverse it; throws (having changed nothing) on a clash. An update may
   * name the top-level fields it can have changed, or the very paths (a counter): indexes of
   * other fields are left alone.
   */
  apply(id: string, before: StoredDoc | undefined, after: StoredDoc | undefined, touched?: Set<string> | null, paths?: readonly string[]): Applied {
    const done: Applied = { id, before, after, field: [], unique: [], ordered: [] };
    if (!before) return this.insertOne(id, after!, done);
    if (this.uniques.length) {
      const uniqueMoves: [UniqueIndex, string[], string[]][] = [];
      for (const u of this.uniques) {
        if (!concerns(u.paths, touched, paths, after)) continue;
        const oldKeys = u.keys(before);
        const newKeys = u.keys(after);
        if (sameList(oldKeys, newKeys)) continue;
        u.check(id, newKeys);
        uniqueMoves.push([u, oldKeys, newKeys]);
      }
      for (const [u, oldKeys, newKeys] of uniqueMoves) {
        u.delete(id, oldKeys);
        u.add(id, newKeys);
        done.unique.push([u, oldKeys, newKeys]);
      }
    }
    for (const f of this.fields.values()) {
      if (touched && after && (!touched.has(f.top) || !near(f.path, paths))) continue;
      let gone: Iterable<string> = NONE;
      let come: Iterable<string> = NONE;
      if (!before) come = f.keys(after!);
      else if (!after) gone = f.keys(before);
      else {
        const oldKeys = f.keys(before);
        const newKeys = f.keys(after);
        if (oldKeys.length === newKeys.length && oldKeys.every((k) => newKeys.includes(k))) continue;
        gone = oldKeys.filter((k) => !newKeys.includes(k));
        come = newKeys.filter((k) => !oldKeys.includes(k));
      }
      f.delete(id, gone);
      f.add(id, come);
      done.field.push([f, gone, come]);
    }
    for (const o of this.ordered) if (o.active && concerns(o.paths, touched, paths, after) && o.move(id, before, after)) done.ordered.push(o);
    return done;
  }

  /** `apply` for a new document: every index takes its keys. */
  private insertOne(id: string, after: StoredDoc, done: Applied): Applied {
    if (this.uniques.length) {
      const uniqueKeys = this.uniques.map((u) => u.keys(after));
      this.uniques.forEach((u, i) => u.check(id, uniqueKeys[i]));
      this.uniques.forEach((u, i) => {
        u.add(id, uniqueKeys[i]);
        done.unique.push([u, NONE as string[], uniqueKeys[i]]);
      });
    }
    for (const f of this.fields.values()) {
      const come = f.keys(after);
      if (!come.length) continue;
      f.add(id, come);
      done.field.push([f, NONE, come]);
    }
    for (const o of this.ordered) if (o.active && o.move(id, undefined, after)) done.ordered.push(o);
    return done;
  }

  undo(done: Applied): void {
    for (const o of done.ordered) o.move(done.id, done.after, done.before);
    for (const [f, gone, come] of done.field) {
      f.delete(done.id, come);
      f.add(done.id, gone);
    }
    for (const [u, oldKeys, newKeys] of done.unique) {
      u.delete(done.id, newKeys);
      u.add(done.id, oldKeys);
    }
  }
}

/** Whether an update that changed `paths` (all, when not given) can have changed the value at `p`. */
function near(p: string, paths: readonly string[] | undefined): boolean {
  return !paths || paths.some((q) => p === q || p.startsWith(q + '.') || q.startsWith(p + '.'));
}

/** Whether an update can have changed one of an index's paths (a removal changes them all). */
function concerns(list: readonly string[], touched: Set<string> | null | undefined, paths: readonly string[] | undefined, after: StoredDoc | undefined): boolean {
  return !touched || !after || list.some((p) => touched.has(topOf(p)) && near(p, paths));
}

function topOf(path: string): string {
  const dot = path.indexOf('.');
  return dot < 0 ? path : path.slice(0, dot);
}

function sameList(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
