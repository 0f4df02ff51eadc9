// One live query over a local collection: its current result, kept in step with each write, and
// the observeChanges callbacks it tells. Queries with skip or limit re-run on a write that can
// touch them; the others are kept up to date one document at a time.
import type { Doc, ObserveChangesCallbacks } from '../collection';
import { changedFields, diffOrdered, diffUnordered, fieldsOf } from '../diff';
import type { Projector } from '../../query/projection';
import type { Matcher } from '../../query/selector';
import type { Comparator } from '../../query/sort';

export interface QuerySpec {
  matcher: Matcher;
  comparator: Comparator | null;
  projector: Projector | null;
  skip: number;
  limit: number;
  /** Whether the callbacks need positions (addedBefore / movedBefore). */
  ordered: boolean;
}

export type Notify = (fn: () => void) => void;

export class LiveQuery<T extends Doc> {
  stopped = false;
  /** Ordered queries keep a list, the others a map; both hold the collection's own documents. */
  list: T[] = [];
  map = new Map<string, T>();
  private snapshot: { list: T[]; map: Map<string, T> } | null = null;

  constructor(
    readonly spec: QuerySpec,
    readonly callbacks: ObserveChangesCallbacks,
    private readonly notify: Notify,
  ) {}

  get windowed(): boolean {
    return this.spec.skip > 0 || this.spec.limit > 0;
  }

  /** Fills the result from the collection; the initial adds are told unless suppressed. */
  init(results: T[], tellInitial: boolean): void {
    if (this.spec.ordered) this.list = results.slice();
    else for (const d of results) this.map.set(d._id, d);
    if (!tellInitial) return;
    for (let i = 0; i < results.length; i++) {
      const d = results[i];
      this.tellAdded(d, this.spec.ordered ? null : undefined);
    }
  }

  private fields(doc: T): Record<string, any> {
    return fieldsOf(this.project(doc));
  }

  private project(doc: T): Record<string, any> {
    return this.spec.projector ? this.spec.projector(doc) : doc;
  }

  private tellAdded(doc: T, before: string | null | undefined): void {
    const cb = this.callbacks;
    const fields = this.fields(doc);
    const id = doc._id;
    this.notify(() => {
      if (this.stopped) return;
      if (before !== undefined && cb.addedBefore) cb.addedBefore(id, fields, before);
      else if (cb.added) cb.added(id, fields);
      else cb.addedBefore?.(id, fields, null);
    });
  }

  private tellChanged(oldDoc: T, newDoc: T): void {
    if (!this.callbacks.changed) return;
    const fields = changedFields(this.project(oldDoc), this.project(newDoc));
    if (!Object.keys(fields).length) return;
    const id = newDoc._id;
    this.notify(() => !this.stopped && this.callbacks.changed?.(id, fields));
  }

  private tellRemoved(id: string): void {
    this.notify(() => !this.stopped && this.callbacks.removed?.(id));
  }

  private tellMoved(id: string, before: string | null): void {
    this.notify(() => !this.stopped && this.callbacks.movedBefore?.(id, before));
  }

  pause(): void {
    if (!this.snapshot) this.snapshot = { list: this.list.slice(), map: new Map(this.map) };
  }

  get paused(): boolean {
    return this.snapshot !== null;
  }

  /** After a batch: tells only the net difference between the result before it and now. */
  resume(current: T[]): void {
    const snap = this.snapshot;
    this.snapshot = null;
    if (!snap || this.stopped) return;
    this.replaceResult(this.spec.ordered ? snap.list : [...snap.map.values()], current);
  }

  /** Re-runs from scratch: tells the difference between the old result and the given one. */
  replaceResult(old: T[], current: T[]): void {
    const project = (d: T) => (this.spec.projector ? (this.spec.projector(d) as T) : d);
    const forward = this.forwarding();
    if (this.spec.ordered) {
      diffOrdered(old.map(project), current.map(project), forward);
      this.list = current.slice();
    } else {
      const a = new Map<string, Doc>();
      for (const d of old) a.set(d._id, project(d));
      const b = new Map<string, Doc>();
      for (const d of current) b.set(d._id, project(d));
      diffUnordered(a, b, forward);
      this.map = new Map(current.map((d) => [d._id, d]));
    }
  }

  private forwarding(): ObserveChangesCallbacks {
    const cb = this.callbacks;
    const out: ObserveChangesCallbacks = {
      removed: (id) => this.tellRemoved(id),
      changed: (id, fields) => this.notify(() => !this.stopped && cb.changed?.(id, fields)),
    };
    if (this.spec.ordered) {
      out.addedBefore = (id, fields, before) =>
        this.notify(() => {
          if (this.stopped) return;
          if (cb.addedBefore) cb.addedBefore(id, fields, before);
          else cb.added?.(id, fields);
        });
      out.movedBefore = (id, before) => this.tellMoved(id, before);
    } else {
      out.added = (id, fields) =>
        this.notify(() => {
          if (this.stopped) return;
          if (cb.added) cb.added(id, fields);
          else cb.addedBefore?.(id, fields, null);
        });
    }
    return out;
  }

  // --- one write at a time (not windowed, not paused) ---

  /** Where a document goes in the ordered list. */
  private insertIndex(doc: T): number {
    const cmp = this.spec.comparator;
    if (!cmp) return this.list.length;
    let lo = 0;
    let hi = this.list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmp(this.list[mid], doc) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private indexOf(doc: T): number {
    const cmp = this.spec.comparator;
    if (cmp) {
      // Binary search to the first equal-sorting document, then scan the run of equals.
      let lo = 0;
      let hi = this.list.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (cmp(this.list[mid], doc) < 0) lo = mid + 1;
        else hi = mid;
      }
      for (let i = lo; i < this.list.length && cmp(this.list[i], doc) === 0; i++) if (this.list[i]._id === doc._id) return i;
    }
    for (let i = 0; i < this.list.length; i++) if (this.list[i]._id === doc._id) return i;
    return -1;
  }

  added(doc: T): void {
    if (!this.spec.ordered) {
      this.map.set(doc._id, doc);
      this.tellAdded(doc, undefined);
      return;
    }
    const i = this.insertIndex(doc);
    this.list.splice(i, 0, doc);
    this.tellAdded(doc, i + 1 < this.list.length ? this.list[i + 1]._id : null);
  }

  removed(doc: T): void {
    if (!this.spec.ordered) {
      this.map.delete(doc._id);
    } else {
      const i = this.indexOf(doc);
      if (i >= 0) this.list.splice(i, 1);
    }
    this.tellRemoved(doc._id);
  }

  changed(oldDoc: T, newDoc: T): void {
    if (!this.spec.ordered) {
      this.map.set(newDoc._id, newDoc);
      this.tellChanged(oldDoc, newDoc);
      return;
    }
    const i = this.indexOf(oldDoc);
    if (i < 0) return;
    const cmp = this.spec.comparator;
    this.list.splice(i, 1);
    if (!cmp) {
      this.list.splice(i, 0, newDoc);
      this.tellChanged(oldDoc, newDoc);
      return;
    }
    // Still in order where it stands: it stays, so a change of other fields moves nothing, also
    // among documents that sort equal.
    const fits = (i === 0 || cmp(this.list[i - 1], newDoc) <= 0) && (i === this.list.length || cmp(newDoc, this.list[i]) <= 0);
    const j = fits ? i : this.insertIndex(newDoc);
    this.list.splice(j, 0, newDoc);
    this.tellChanged(oldDoc, newDoc);
    if (j !== i) this.tellMoved(newDoc._id, j + 1 < this.list.length ? this.list[j + 1]._id : null);
  }

  has(id: string): boolean {
    if (!this.spec.ordered) return this.map.has(id);
    for (const d of this.list) if (d._id === id) return true;
    return false;
  }

  current(): T[] {
    return this.spec.ordered ? this.list : [...this.map.values()];
  }

  /**
   * For a windowed query: whether a write (old and new version; either may be missing) can change
   * its result. A document outside a full first page that lands after its last entry cannot.
   */
  windowTouchedBy(oldDoc: T | undefined, newDoc: T | undefined): boolean {
    const { matcher, comparator, skip, limit } = this.spec;
    const wasIn = !!oldDoc && matcher(oldDoc);
    const isIn = !!newDoc && matcher(newDoc);
    if (!wasIn && !isIn) return false;
    if (skip > 0 || !limit) return true;
    const id = (oldDoc ?? newDoc)!._id;
    const results = this.current();
    if (results.some((d) => d._id === id)) return true;
    if (results.length < limit) return isIn;
    // The window is full and does not hold the document.
    if (!isIn) return false;
    if (!comparator) return !wasIn && !!oldDoc; // an update that makes an earlier document match
    const c = comparator(newDoc!, results[results.length - 1]);
    // Ties keep natural order, where an updated document may stand earlier.
    return c < 0 || (c === 0 && !!oldDoc);
  }
}
