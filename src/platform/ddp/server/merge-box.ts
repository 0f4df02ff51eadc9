// What one client has of each record, merged over its subscriptions: a record two subscriptions
// send reaches the client once with the union of their fields (the first subscription's value wins
// a field both send), and it stays until no subscription holds it.
import { equals } from '../../ejson/index';
import type { WireMemo } from './publishable';
import { hiddenFieldsOf } from './hidden-fields';

export type SubKey = object;

export type DataMessage =
  | { msg: 'added'; collection: string; id: string; fields?: Record<string, unknown> }
  | { msg: 'changed'; collection: string; id: string; fields?: Record<string, unknown>; cleared?: string[] }
  | { msg: 'removed'; collection: string; id: string };

/** Sends one data message; a memo lets identical messages to many clients be serialised once. */
export type DataSink = (msg: DataMessage, memo?: WireMemo) => void;

interface Holder {
  sub: SubKey;
  value: unknown;
}

/**
 * What the client has of one record. Held by one subscription, the usual case, it is just that
 * subscription's values; a second holder turns it into lists of holders per field.
 */
class RecordView {
  private sole: SubKey | null;
  private own: Record<string, unknown> | null;
  private holders: Set<SubKey> | null = null;
  /** Per field, the subscriptions that sent it; the first one's value is the client's. */
  private fields: Map<string, Holder[]> | null = null;

  constructor(sub: SubKey, values: Record<string, unknown>) {
    this.sole = sub;
    this.own = values;
  }

  get holderCount(): number {
    return this.holders ? this.holders.size : 1;
  }

  has(sub: SubKey): boolean {
    return this.holders ? this.holders.has(sub) : this.sole === sub;
  }

  /** Adds a holder that has sent nothing yet. */
  addHolder(sub: SubKey): void {
    if (this.has(sub)) return;
    if (!this.holders) {
      const first = this.sole!;
      this.fields = new Map(Object.entries(this.own!).map(([k, value]) => [k, [{ sub: first, value }]]));
      this.holders = new Set([first]);
      this.sole = null;
      this.own = null;
    }
    this.holders.add(sub);
  }

  removeHolder(sub: SubKey): void {
    if (this.holders) this.holders.delete(sub);
  }

  values(): Record<string, unknown> {
    if (this.own) return { ...this.own };
    const out: Record<string, unknown> = {};
    for (const [k, list] of this.fields!) out[k] = list[0].value;
    return out;
  }

  /** The fields one holder sent. */
  valuesOf(sub: SubKey): Record<string, unknown> {
    if (this.own) return this.sole === sub ? { ...this.own } : {};
    const out: Record<string, unknown> = {};
    for (const [k, list] of this.fields!) {
      const mine = list.find((h) => h.sub === sub);
      if (mine) out[k] = mine.value;
    }
    return out;
  }

  /** Hands one holder's place to another, values and precedence with it. */
  replaceHolder(from: SubKey, to: SubKey): void {
    if (!this.holders) {
      if (this.sole === from) this.sole = to;
      return;
    }
    if (!this.holders.has(from)) return;
    this.holders.add(to);
    for (const list of this.fields!.values()) {
      const at = list.findIndex((h) => h.sub === from);
      if (at >= 0 && !list.some((h) => h.sub === to)) list.splice(at + 1, 0, { sub: to, value: list[at].value });
    }
  }

  /** `changed` says the sender knows the value differs from what it sent before (no comparing needed). */
  set(sub: SubKey, key: string, value: unknown, changes: Record<string, unknown>, changed = false): void {
    if (this.own) {
      if (!(key in this.own)) changes[key] = value;
      else if (changed ? this.own[key] !== value : !equals(this.own[key], value)) changes[key] = value;
      this.own[key] = value;
      return;
    }
    const list = this.fields!.get(key);
    if (!list) {
      this.fields!.set(key, [{ sub, value }]);
      changes[key] = value;
      return;
    }
    const mine = list.find((h) => h.sub === sub);
    if (!mine) {
      list.push({ sub, value });
      return;
    }
    if (mine === list[0] && (changed ? mine.value !== value : !equals(mine.value, value))) changes[key] = value;
    mine.value = value;
  }

  clear(sub: SubKey, key: string, changes: Record<string, unknown>): void {
    if (this.own) {
      if (!(key in this.own)) return;
      delete this.own[key];
      changes[key] = undefined;
      return;
    }
    const list = this.fields!.get(key);
    if (!list) return;
    const at = list.findIndex((h) => h.sub === sub);
    if (at < 0) return;
    const [gone] = list.splice(at, 1);
    if (at !== 0) return;
    if (list.length === 0) {
      this.fields!.delete(key);
      changes[key] = undefined;
    } else if (!equals(list[0].value, gone.value)) changes[key] = list[0].value;
  }

  /** Takes all of one holder's fields away. */
  clearAll(sub: SubKey, changes: Record<string, unknown>): void {
    const keys = this.own ? Object.keys(this.own) : [...this.fields!.keys()];
    for (const key of keys) this.clear(sub, key, changes);
  }
}

/** A changed message from collected changes (undefined = the field went away). */
function changedMessage(collection: string, id: string, changes: Record<string, unknown>): DataMessage | null {
  const fields: Record<string, unknown> = {};
  const cleared: string[] = [];
  let any = false;
  for (const [k, v] of Object.entries(changes)) {
    any = true;
    if (v === undefined) cleared.push(k);
    else fields[k] = v;
  }
  if (!any) return null;
  const msg: DataMessage = { msg: 'changed', collection, id };
  if (Object.keys(fields).length) msg.fields = fields;
  if (cleared.length) msg.cleared = cleared;
  return msg;
}

export class MergeBox {
  private collections = new Map<string, Map<string, RecordView>>();

  constructor(private sink: DataSink) {}

  private view(collection: string): Map<string, RecordView> {
    let c = this.collections.get(collection);
    if (!c) this.collections.set(collection, (c = new Map()));
    return c;
  }

  added(sub: SubKey, collection: string, id: string, fields: Record<string, unknown>, memo?: WireMemo): void {
    const hide = hiddenFieldsOf(collection);
    const records = this.view(collection);
    let record = records.get(id);
    if (!record) {
      const sent: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(fields)) {
        if (k === '_id' || v === undefined || hide?.has(k)) continue;
        sent[k] = v;
      }
      records.set(id, new RecordView(sub, { ...sent }));
      this.sink({ msg: 'added', collection, id, fields: sent }, memo);
      return;
    }
    // A record the client has already: this subscription's fields join it as a change.
    record.addHolder(sub);
    const changes: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(fields)) if (k !== '_id' && v !== undefined && !hide?.has(k)) record.set(sub, k, v, changes);
    const msg = changedMessage(collection, id, changes);
    if (msg) this.sink(msg);
  }

  changed(sub: SubKey, collection: string, id: string, fields: Record<string, unknown>, memo?: WireMemo): void {
    const record = this.collections.get(collection)?.get(id);
    if (!record || !record.has(sub)) throw new Error(`Could not find record ${id} in ${collection} to change`);
    const hide = hiddenFieldsOf(collection);
    const changes: Record<string, unknown> = {};
    let count = 0;
    // A shared live query (it hands a memo) tells only fields that differ from what it told before:
    // each of its thousand subscribers need not compare them again.
    const known = memo !== undefined;
    for (const [k, v] of Object.entries(fields)) {
      if (k === '_id') continue;
      count++;
      if (hide?.has(k)) continue;
      if (v === undefined) record.clear(sub, k, changes);
      else record.set(sub, k, v, changes, known);
    }
    const msg = changedMessage(collection, id, changes);
    if (!msg) return;
    // Only one subscription holds it and every field went through as given: the same message
    // every other client of that query gets.
    const same = record.holderCount === 1 && Object.keys(changes).length === count;
    this.sink(msg, same ? memo : undefined);
  }

  removed(sub: SubKey, collection: string, id: string, memo?: WireMemo): void {
    const records = this.collections.get(collection);
    const record = records?.get(id);
    if (!record || !record.has(sub)) throw new Error(`Could not find record ${id} in ${collection} to remove`);
    if (record.holderCount === 1) {
      records!.delete(id);
      this.sink({ msg: 'removed', collection, id }, memo);
      return;
    }
    record.removeHolder(sub);
    const changes: Record<string, unknown> = {};
    record.clearAll(sub, changes);
    const msg = changedMessage(collection, id, changes);
    if (msg) this.sink(msg);
  }

  /**
   * Hands a record over from one holder to another without the client noticing: the new holder
   * takes the old one's values, in its place of precedence.
   */
  transfer(from: SubKey, to: SubKey, collection: string, id: string): void {
    const record = this.collections.get(collection)?.get(id);
    if (!record || !record.has(from)) return;
    if (record.holderCount === 1) {
      record.replaceHolder(from, to);
      return;
    }
    record.replaceHolder(from, to);
    this.removed(from, collection, id);
  }

  /** Takes over, silently, the records one holder has in another box (the client has them). */
  adopt(from: MergeBox, holder: SubKey): void {
    for (const [collection, records] of from.collections) {
      for (const [id, old] of records) {
        if (!old.has(holder)) continue;
        this.view(collection).set(id, new RecordView(holder, old.valuesOf(holder)));
      }
    }
  }

  /** Tells the sink what turns the client's view `before` into this one. */
  sendDifference(before: MergeBox): void {
    const names = new Set([...before.collections.keys(), ...this.collections.keys()]);
    for (const collection of names) {
      const oldRecords = before.collections.get(collection) ?? new Map<string, RecordView>();
      const newRecords = this.collections.get(collection) ?? new Map<string, RecordView>();
      for (const [id, record] of newRecords) {
        const old = oldRecords.get(id);
        if (!old) {
          this.sink({ msg: 'added', collection, id, fields: record.values() });
          continue;
        }
        const was = old.values();
        const now = record.values();
        const changes: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(now)) if (!(k in was) || !equals(was[k], v)) changes[k] = v;
        for (const k of Object.keys(was)) if (!(k in now)) changes[k] = undefined;
        const msg = changedMessage(collection, id, changes);
        if (msg) this.sink(msg);
      }
      for (const id of oldRecords.keys()) if (!newRecords.has(id)) this.sink({ msg: 'removed', collection, id });
    }
  }

  /** What the client has of a record (tests and diagnostics). */
  record(collection: string, id: string): Record<string, unknown> | undefined {
    return this.collections.get(collection)?.get(id)?.values();
  }
}
