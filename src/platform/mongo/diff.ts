// Differences between two results of one query, told as observeChanges callbacks. Both the app's
// cache and the server's live queries use these to keep their watchers in step.
import { clone, equals } from '../ejson/index';
import type { Doc, ObserveChangesCallbacks } from './collection';

/**
 * The top-level fields that differ; a field that went away is present with the value undefined.
 * The values are copies unless `copy` is false (for observers that share them read-only).
 */
export function changedFields(oldDoc: Record<string, any>, newDoc: Record<string, any>, copy = true): Record<string, any> {
  const out: Record<string, any> = {};
  for (const k of Object.keys(newDoc)) {
    if (k === '_id') continue;
    if (!equals(oldDoc[k], newDoc[k])) out[k] = copy ? clone(newDoc[k]) : newDoc[k];
  }
  for (const k of Object.keys(oldDoc)) {
    if (k === '_id') continue;
    if (!(k in newDoc)) out[k] = undefined;
  }
  return out;
}

export function fieldsOf(doc: Record<string, any>): Record<string, any> {
  const { _id, ...fields } = doc;
  return clone(fields);
}

function emitChanged(observer: ObserveChangesCallbacks, id: string, oldDoc: Doc, newDoc: Doc): void {
  if (!observer.changed) return;
  const fields = changedFields(oldDoc, newDoc);
  if (Object.keys(fields).length) observer.changed(id, fields);
}

export function diffUnordered(oldDocs: Map<string, Doc>, newDocs: Map<string, Doc>, observer: ObserveChangesCallbacks): void {
  for (const [id, doc] of newDocs) {
    const old = oldDocs.get(id);
    if (!old) {
      if (observer.added) observer.added(id, fieldsOf(doc));
      else observer.addedBefore?.(id, fieldsOf(doc), null);
    } else emitChanged(observer, id, old, doc);
  }
  for (const id of oldDocs.keys()) if (!newDocs.has(id)) observer.removed?.(id);
}

/** Indexes of a longest increasing subsequence of a list of numbers. */
function longestIncreasing(seq: number[]): Set<number> {
  const tails: number[] = [];
  const prev = new Array<number>(seq.length).fill(-1);
  for (let i = 0; i < seq.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seq[tails[mid]] < seq[i]) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const keep = new Set<number>();
  let k = tails.length ? tails[tails.length - 1] : -1;
  while (k >= 0) {
    keep.add(k);
    k = prev[k];
  }
  return keep;
}

export function diffOrdered(oldList: Doc[], newList: Doc[], observer: ObserveChangesCallbacks): void {
  const oldIndex = new Map<string, number>();
  oldList.forEach((d, i) => oldIndex.set(d._id, i));
  const newIds = new Set(newList.map((d) => d._id));
  for (const d of oldList) if (!newIds.has(d._id)) observer.removed?.(d._id);
  // Documents in both lists that keep their relative order stay; the rest move.
  const common = newList.filter((d) => oldIndex.has(d._id));
  const stay = longestIncreasing(common.map((d) => oldIndex.get(d._id)!));
  const staying = new Set<string>();
  common.forEach((d, i) => stay.has(i) && staying.add(d._id));
  // Walk from the end so that each "before" document is already in place.
  for (let i = newList.length - 1; i >= 0; i--) {
    const doc = newList[i];
    const before = i + 1 < newList.length ? newList[i + 1]._id : null;
    const oi = oldIndex.get(doc._id);
    if (oi === undefined) {
      if (observer.addedBefore) observer.addedBefore(doc._id, fieldsOf(doc), before);
      else observer.added?.(doc._id, fieldsOf(doc));
      continue;
    }
    if (!staying.has(doc._id)) observer.movedBefore?.(doc._id, before);
    emitChanged(observer, doc._id, oldList[oi], doc);
  }
}
