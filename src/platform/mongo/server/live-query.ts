// Live queries on the server: one per distinct query, shared by every observer of it, driven by
// the store's change feed. Most changes are applied directly; when documents can enter or leave a
// limited window in ways the change alone cannot tell, the query runs again and the difference is
// told instead.
import { clone } from '../../ejson/index';
import { changedFields, diffOrdered, diffUnordered } from '../diff';
import { compileProjection, type Projection } from '../../query/projection';
import { compileSelector, equalityFields, idsOfSelector, queryKey, type Matcher, type SelectorInput } from '../../query/selector';
import type { SortSpec } from '../../query/sort';
import type { Doc, ObserveChangesCallbacks } from '../collection';
import { totalOrder, type DocComparator, type StoreChange, type StoreCollection, type StoredDoc } from '../../store/index';
import { keyOf, keysAtPath } from '../../store/index-keys';
import { currentMethodInvocation } from '../../ddp/server/method-invocation';
import type { FenceWrite } from '../../ddp/server/write-fence';
import type { SharedObserver, WireMemo } from '../../ddp/server/publishable';

export type { SharedObserver, WireMemo } from '../../ddp/server/publishable';

export interface LiveQueryShape {
  sort?: SortSpec;
  skip?: number;
  limit?: number;
  fields?: Projection;
}

interface Entry {
  id: string;
  /** The full document (the store's, read-only), for matching and sorting. */
  doc: StoredDoc;
  /** What observers have of it: the projected fields without _id. */
  fields: Record<string, any>;
  /** Shared by every "added" told of this version of the document. */
  memo: WireMemo;
}

class Handle {
  stopped = false;
  constructor(
    readonly query: LiveQuery,
    readonly observer: SharedObserver,
    readonly ordered: boolean,
  ) {}

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.query.removeHandle(this);
  }
}

export type LiveHandle = Pick<Handle, 'stop'>;

function liveQueryKey(selector: SelectorInput, shape: LiveQueryShape): string | null {
  return queryKey([selector ?? {}, shape.sort ?? null, shape.skip ?? 0, shape.limit ?? 0, shape.fields ?? null]);
}

/** A query's entries that keep the collection's record of which queries hold each document. */
class HeldEntries extends Map<string, Entry> {
  constructor(
    private query: LiveQuery,
    private holders: Map<string, Set<LiveQuery>>,
  ) {
    super();
  }

  override set(id: string, e: Entry): this {
    if (!this.has(id)) {
      let set = this.holders.get(id);
      if (!set) this.holders.set(id, (set = new Set()));
      set.add(this.query);
    }
    return super.set(id, e);
  }

  override delete(id: string): boolean {
    if (!super.delete(id)) return false;
    const set = this.holders.get(id);
    set?.delete(this.query);
    if (set?.size === 0) this.holders.delete(id);
    return true;
  }

  override clear(): void {
    for (const id of [...this.keys()]) this.delete(id);
  }
}

export class LiveQuery {
  private matcher: Matcher;
  private cmp: DocComparator | null;
  private project: (doc: StoredDoc) => Record<string, any>;
  private skip: number;
  private limit: number;
  /** Ordered queries keep `list` in answer order; every query keeps `byId`. */
  private ordered: boolean;
  private list: Entry[] = [];
  private byId: Map<string, Entry>;
  private handles = new Set<Handle>();
  private unwatch: () => void;
  private live = false;
  private dirty = false;
  private running = false;
  private fences: FenceWrite[] = [];
  private stopped = false;
  readonly ready: Promise<void>;

  constructor(
    private store: StoreCollection,
    private selector: SelectorInput,
    private shape: LiveQueryShape,
    private onStop: () => void,
    follow: (q: LiveQuery) => () => void,
    /** Where the queries holding each document are kept, for a store that tells of other servers' writes. */
    holders: Map<string, Set<LiveQuery>> | null = null,
  ) {
    this.byId = holders ? new HeldEntries(this, holders) : new Map();
    this.matcher = compileSelector(selector);
    this.cmp = totalOrder(shape.sort);
    if (shape.fields && Object.keys(shape.fields).length) {
      const projector = compileProjection(shape.fields);
      this.project = (doc) => {
        const { _id, ...fields } = projector(doc);
        return fields;
      };
    } else {
      // The store's documents are never changed, nor are the fields observers share: no copy is needed.
      this.project = ({ _id, ...fields }) => fields;
    }
    this.skip = Math.max(0, Math.floor(shape.skip ?? 0));
    this.limit = shape.limit && shape.limit > 0 ? Math.floor(shape.limit) : 0;
    this.ordered = !!this.cmp || this.skip > 0 || this.limit > 0;
    // Follow first, then read: a change that lands in between makes the query run again.
    this.unwatch = follow(this);
    this.ready = this.fetch().then((docs) => {
      this.setResults(docs);
      this.live = true;
      if (this.dirty) this.schedule();
    });
  }

  private fetch(): Promise<StoredDoc[]> {
    const shape = { sort: this.shape.sort, skip: this.shape.skip, limit: this.shape.limit };
    // The store's own documents where it can share them: they are never changed, as change events' are not.
    return this.store.findShared ? this.store.findShared(this.selector, shape) : this.store.find(this.selector, shape);
  }

  private entry(doc: StoredDoc): Entry {
    return { id: doc._id, doc, fields: this.project(doc), memo: {} };
  }

  private setResults(docs: StoredDoc[]): void {
    this.list = [];
    this.byId.clear();
    for (const d of docs) {
      const e = this.entry(d);
      this.byId.set(e.id, e);
      if (this.ordered) this.list.push(e);
    }
  }

  /**
   * Adds an observer and tells it the current results; resolves once it has them, or with null
   * when the query stopped meanwhile (its last observer left) and follows the store no more.
   */
  async addHandle(observer: SharedObserver, ordered: boolean): Promise<LiveHandle | null> {
    await this.ready;
    if (this.stopped) return null;
    const h = new Handle(this, observer, ordered);
    const entries = this.ordered ? this.list : this.byId.values();
    for (const e of entries) {
      if (h.stopped) break;
      this.call(h, () => (ordered ? h.observer.addedBefore?.(e.id, e.fields, null, e.memo) : h.observer.added?.(e.id, e.fields, e.memo)));
    }
    this.handles.add(h);
    return h;
  }

  removeHandle(h: Handle): void {
    this.handles.delete(h);
    if (this.handles.size === 0) this.stop();
  }

  get observerCount(): number {
    return this.handles.size;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.unwatch();
    this.byId.clear();
    for (const f of this.fences.splice(0)) f.committed();
    this.onStop();
  }

  private call(_handle: Handle, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      console.error('An observer of a live query failed:', err);
    }
  }

  // --- telling observers ---

  private emitAdded(e: Entry, before: string | null): void {
    const memo = e.memo;
    for (const h of this.handles) {
      this.call(h, () => (h.ordered ? h.observer.addedBefore?.(e.id, e.fields, before, memo) : h.observer.added?.(e.id, e.fields, memo)));
    }
  }

  private emitChanged(id: string, fields: Record<string, any>): void {
    if (Object.keys(fields).length === 0) return;
    const memo: WireMemo = {};
    for (const h of this.handles) this.call(h, () => h.observer.changed?.(id, fields, memo));
  }

  private emitMoved(id: string, before: string | null): void {
    for (const h of this.handles) if (h.ordered) this.call(h, () => h.observer.movedBefore?.(id, before));
  }

  private emitRemoved(id: string): void {
    const memo: WireMemo = {};
    for (const h of this.handles) this.call(h, () => h.observer.removed?.(id, memo));
  }

  // --- following the store ---

  onChanges(changes: StoreChange[]): void {
    if (this.stopped) return;
    if (!this.live || this.dirty || this.running) {
      this.markDirty();
      return;
    }
    for (const c of changes) {
      if (!this.apply(c)) {
        this.markDirty();
        return;
      }
    }
  }

  private markDirty(): void {
    const fence = currentMethodInvocation()?.fence;
    if (fence) this.fences.push(fence.beginWrite());
    this.dirty = true;
    if (this.live && !this.running) this.schedule();
  }

  private schedule(): void {
    if (this.running) return;
    this.running = true;
    queueMicrotask(() => void this.rerun());
  }

  /** Runs the query again until no change arrived meanwhile, telling the difference each time. */
  private async rerun(): Promise<void> {
    try {
      while (this.dirty && !this.stopped) {
        this.dirty = false;
        const fences = this.fences.splice(0);
        try {
          const docs = await this.fetch();
          if (!this.stopped) this.diffTo(docs);
        } catch (err) {
          console.error('A live query could not run again:', err);
        } finally {
          for (const f of fences) f.committed();
        }
      }
    } finally {
      this.running = false;
    }
  }

  private diffTo(docs: StoredDoc[]): void {
    const observer: ObserveChangesCallbacks = {
      addedBefore: (id, _fields, before) => this.emitAdded(next.get(id)!, before),
      changed: (id, fields) => this.emitChanged(id, fields),
      movedBefore: (id, before) => this.emitMoved(id, before),
      removed: (id) => this.emitRemoved(id),
    };
    const oldList = this.ordered ? this.list : [...this.byId.values()];
    this.setResults(docs);
    const next = this.byId;
    const asDoc = (e: Entry): Doc => ({ _id: e.id, ...e.fields });
    if (this.ordered) diffOrdered(oldList.map(asDoc), this.list.map(asDoc), observer);
    else {
      const before = new Map(oldList.map((e) => [e.id, asDoc(e)]));
      const after = new Map([...next.values()].map((e) => [e.id, asDoc(e)]));
      diffUnordered(before, after, { ...observer, added: (id) => this.emitAdded(next.get(id)!, null) });
    }
  }

  /**
   * Whether the query must hear of every change of the collection: one that left its skipped head
   * moves its window, and it cannot tell such a document (it holds none of them). A document that
   * matched beyond a window without a skipped head could not have moved it.
   */
  get needsEveryChange(): boolean {
    return this.skip > 0;
  }

  /** Applies one change directly; answers false when only running the query again can tell. */
  private apply(change: StoreChange): boolean {
    if (change.type === 'reload') return false;
    let c: Exclude<StoreChange, { type: 'reload' | 'foreign' }>;
    if (change.type === 'foreign') {
      // Another server's write: what the document was is known only where the answer holds it.
      const held = this.byId.get(change.id);
      if (held) c = change.doc ? { type: 'update', id: change.id, doc: change.doc, old: held.doc } : { type: 'remove', id: change.id, old: held.doc };
      else if (this.needsEveryChange) return false;
      else if (!change.doc) return true;
      else c = { type: 'insert', id: change.id, doc: change.doc };
    } else c = change;
    const entry = this.byId.get(c.id);
    const doc = c.type === 'remove' ? undefined : c.doc;
    const matches = !!doc && this.matcher(doc);
    if (!this.ordered) {
      if (entry && matches) {
        const next = this.entry(doc!);
        this.byId.set(c.id, next);
        this.emitChanged(c.id, changedFields(entry.fields, next.fields, false));
      } else if (entry) {
        this.byId.delete(c.id);
        this.emitRemoved(c.id);
      } else if (matches) {
        const next = this.entry(doc!);
        this.byId.set(c.id, next);
        this.emitAdded(next, null);
      }
      return true;
    }
    if (!this.cmp || this.skip > 0) {
      // Natural order or a skipped head: anything that touches the query may shift the window.
      const oldMatched = c.type !== 'insert' && this.matcher(c.old);
      return !(entry || matches || oldMatched);
    }
    const cmp = this.cmp;
    const full = this.limit > 0 && this.list.length >= this.limit;
    if (!entry) {
      if (!matches) return true;
      if (full && cmp(doc!, this.list[this.list.length - 1].doc) >= 0) return true;
      const next = this.entry(doc!);
      const at = this.insertAt(next);
      this.byId.set(next.id, next);
      this.emitAdded(next, this.list[at + 1]?.id ?? null);
      if (this.limit > 0 && this.list.length > this.limit) {
        const out = this.list.pop()!;
        this.byId.delete(out.id);
        this.emitRemoved(out.id);
      }
      return true;
    }
    if (!matches) {
      // Leaving a full window lets a document from beyond it in.
      if (full) return false;
      this.list.splice(this.indexOf(entry), 1);
      this.byId.delete(c.id);
      this.emitRemoved(c.id);
      return true;
    }
    const next = this.entry(doc!);
    const from = this.indexOf(entry);
    this.list.splice(from, 1);
    if (full && (this.list.length === 0 || cmp(doc!, this.list[this.list.length - 1].doc) > 0)) {
      // It sorts past the end of a full window: a document beyond it may now come first.
      this.list.splice(from, 0, entry);
      return false;
    }
    const oldBefore = this.list[from]?.id ?? null;
    const at = this.insertAt(next);
    this.byId.set(c.id, next);
    this.emitChanged(c.id, changedFields(entry.fields, next.fields, false));
    const before = this.list[at + 1]?.id ?? null;
    if (before !== oldBefore) this.emitMoved(c.id, before);
    return true;
  }

  private insertAt(e: Entry): number {
    const cmp = this.cmp!;
    let lo = 0;
    let hi = this.list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmp(this.list[mid].doc, e.doc) <= 0) lo = mid + 1;
      else hi = mid;
    }
    this.list.splice(lo, 0, e);
    return lo;
  }

  private indexOf(e: Entry): number {
    const cmp = this.cmp!;
    let lo = 0;
    let hi = this.list.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const c = cmp(this.list[mid].doc, e.doc);
      if (c === 0) return mid;
      if (c < 0) lo = mid + 1;
      else hi = mid - 1;
    }
    return this.list.indexOf(e);
  }
}

/**
 * A field a query pins to one or a few plain values ({followby: id}, {_id: {$in: ids}}): only
 * changes of documents that had or have such a value can concern the query.
 */
function pinOf(selector: SelectorInput): { field: string; keys: string[] } | null {
  const ids = idsOfSelector(selector);
  if (ids) return { field: '_id', keys: ids.map(keyOf) };
  for (const [field, value] of equalityFields(selector)) return { field, keys: [keyOf(value)] };
  return null;
}

/** The live queries of one collection, shared by key, and the routing of changes to them. */
export class LiveQueries {
  private queries = new Map<string, LiveQuery>();
  /** Every query that follows the store, keyed or not. */
  private all = new Set<LiveQuery>();
  /** Where other servers' writes arrive: the queries that hold each document, and those that must hear of every change. */
  private holders: Map<string, Set<LiveQuery>> | null;
  private everyChange = new Set<LiveQuery>();
  private unpinned = new Set<LiveQuery>();
  private pinned = new Map<string, Map<string, Set<LiveQuery>>>();
  private following = 0;
  private unwatch: (() => void) | null = null;

  constructor(private store: StoreCollection) {
    this.holders = store.shared ? new Map() : null;
  }

  private follow(q: LiveQuery, selector: SelectorInput): () => void {
    const pin = pinOf(selector);
    this.all.add(q);
    if (q.needsEveryChange) this.everyChange.add(q);
    if (!pin) this.unpinned.add(q);
    else {
      let byKey = this.pinned.get(pin.field);
      if (!byKey) this.pinned.set(pin.field, (byKey = new Map()));
      for (const k of pin.keys) {
        let set = byKey.get(k);
        if (!set) byKey.set(k, (set = new Set()));
        set.add(q);
      }
    }
    if (this.following++ === 0) this.unwatch = this.store.watch((changes) => this.route(changes), { wantsForeign: (id) => this.wants(id) });
    return () => {
      this.all.delete(q);
      this.everyChange.delete(q);
      if (!pin) this.unpinned.delete(q);
      else {
        // A query pinned to no key at all ({_id: {$in: []}}) may find its field already gone.
        const byKey = this.pinned.get(pin.field);
        for (const k of pin.keys) {
          const set = byKey?.get(k);
          set?.delete(q);
          if (set && set.size === 0) byKey!.delete(k);
        }
        if (byKey && byKey.size === 0) this.pinned.delete(pin.field);
      }
      if (--this.following === 0) {
        this.unwatch?.();
        this.unwatch = null;
      }
    };
  }

  /** Whether another server's write of the document can concern a query here. */
  private wants(id: string): boolean {
    if (this.unpinned.size || this.everyChange.size || this.holders?.has(id)) return true;
    for (const [field, byKey] of this.pinned) if (field !== '_id' || byKey.has(keyOf(id))) return true;
    return false;
  }

  private route(changes: StoreChange[]): void {
    const batches = new Map<LiveQuery, StoreChange[]>();
    const add = (q: LiveQuery, c: StoreChange) => {
      const list = batches.get(q);
      if (!list) batches.set(q, [c]);
      else if (list[list.length - 1] !== c) list.push(c);
    };
    for (const c of changes) {
      if (c.type === 'reload') {
        for (const q of this.all) add(q, c);
        continue;
      }
      for (const q of this.unpinned) add(q, c);
      if (c.type === 'foreign') {
        // What the document was is not known: the queries holding it, and those that must hear of
        // every change, take it, besides those its present values reach.
        for (const q of this.everyChange) add(q, c);
        for (const q of this.holders?.get(c.id) ?? []) add(q, c);
        if (c.doc) for (const [field, byKey] of this.pinned) for (const k of keysAtPath(c.doc, field)) for (const q of byKey.get(k) ?? []) add(q, c);
        continue;
      }
      for (const [field, byKey] of this.pinned) {
        const keys = new Set<string>();
        if (c.type !== 'insert') for (const k of keysAtPath(c.old, field)) keys.add(k);
        if (c.type !== 'remove') for (const k of keysAtPath(c.doc, field)) keys.add(k);
        for (const k of keys) for (const q of byKey.get(k) ?? []) add(q, c);
      }
    }
    for (const [q, list] of batches) q.onChanges(list);
  }

  async observe(selector: SelectorInput, shape: LiveQueryShape, observer: SharedObserver, ordered: boolean): Promise<LiveHandle> {
    const key = liveQueryKey(selector, shape);
    for (;;) {
      let q = key === null ? undefined : this.queries.get(key);
      if (!q) {
        const made: LiveQuery = new LiveQuery(
          this.store,
          selector,
          shape,
          () => {
            if (key !== null && this.queries.get(key) === made) this.queries.delete(key);
          },
          (live) => this.follow(live, selector),
          this.holders,
        );
        q = made;
        if (key !== null) this.queries.set(key, q);
      }
      let handle: LiveHandle | null;
      try {
        handle = await q.addHandle(observer, ordered);
      } catch (err) {
        if (q.observerCount === 0) q.stop();
        throw err;
      }
      // The query this observer joined has stopped in the meantime: it gets a live one.
      if (handle) return handle;
    }
  }

  get size(): number {
    return this.queries.size;
  }

  /** How many live queries a change of a document with these values would reach (diagnostics). */
  reach(doc: StoredDoc): number {
    let n = this.unpinned.size;
    for (const [field, byKey] of this.pinned) {
      const hit = new Set<LiveQuery>();
      for (const k of keysAtPath(doc, field)) for (const q of byKey.get(k) ?? []) hit.add(q);
      n += hit.size;
    }
    return n;
  }
}

/** Wraps user callbacks: each gets its own copy of the fields, in the form it asked for. */
export function userObserver(callbacks: ObserveChangesCallbacks): { observer: SharedObserver; ordered: boolean } {
  const ordered = !!(callbacks.addedBefore || callbacks.movedBefore);
  return {
    ordered,
    observer: {
      added: (id, fields) => callbacks.added?.(id, clone(fields)),
      addedBefore: (id, fields, before) => {
        if (callbacks.addedBefore) callbacks.addedBefore(id, clone(fields), before);
        else callbacks.added?.(id, clone(fields));
      },
      changed: (id, fields) => callbacks.changed?.(id, clone(fields)),
      movedBefore: (id, before) => callbacks.movedBefore?.(id, before),
      removed: (id) => callbacks.removed?.(id),
    },
  };
}
