// The record sink of a publication whose records go out later than the watch reports them (built
// through deferred work or by the server component). A change that arrives before its record is
// kept until the record goes out; a removal before it cancels the record; and a change or removal
// of a record that was never sent is dropped, since the subscription would fail on it.
import type { CountingRecordSink } from '../../component-port';
import type { Subscription } from '../../../platform/ddp/server/index';

type Fields = Record<string, unknown>;

const keyOf = (collection: string, id: string) => collection + '\u0000' + id;

export class LateRecords implements CountingRecordSink {
  /** What the publication counts of its records (the new-friends list stops at 20). */
  count = 0;
  private present = new Set<string>();
  private early = new Map<string, Fields>();
  private cancelled = new Set<string>();

  constructor(private sub: Subscription) {}

  /** The watch reports the record (again): a removal told before makes no difference any more. */
  expect(collection: string, id: string): void {
    this.cancelled.delete(keyOf(collection, id));
  }

  has(collection: string, id: string): boolean {
    return this.present.has(keyOf(collection, id));
  }

  /** Answers whether the record went out. */
  added(collection: string, id: string, fields: Fields): boolean {
    const key = keyOf(collection, id);
    if (this.cancelled.has(key) || this.sub.stopped) return false;
    this.sub.added(collection, id, fields);
    this.present.add(key);
    const change = this.early.get(key);
    if (change) {
      this.early.delete(key);
      this.sub.changed(collection, id, change);
    }
    return true;
  }

  changed(collection: string, id: string, fields: Fields): void {
    const key = keyOf(collection, id);
    if (this.present.has(key)) this.sub.changed(collection, id, fields);
    else this.early.set(key, { ...this.early.get(key), ...fields });
  }

  removed(collection: string, id: string): void {
    const key = keyOf(collection, id);
    this.early.delete(key);
    if (this.present.delete(key)) this.sub.removed(collection, id);
    else this.cancelled.add(key);
  }
}
