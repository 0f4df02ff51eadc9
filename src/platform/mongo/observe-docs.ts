// observe() in terms of observeChanges: keeps the documents (and their order when the callbacks
// ask for positions) and tells whole documents, run through the collection's transform.
import { clone } from '../ejson/index';
import type { ObserveCallbacks, ObserveChangesCallbacks } from './collection';

export function documentObserver<T>(callbacks: ObserveCallbacks<T>, transform: ((doc: any) => any) | null): ObserveChangesCallbacks {
  const docs = new Map<string, Record<string, any>>();
  // One positional callback switches the whole observer to ordered mode; an addition, change or
  // removal without its own positional callback then still goes to the plain one.
  const positional = !!(callbacks.addedAt || callbacks.changedAt || callbacks.removedAt || callbacks.movedTo);
  const order: string[] = [];
  // Receivers and the transform get a clone, so changing it cannot alter the document held here
  // for later events.
  const out = (doc: Record<string, any>): T => (transform ? transform(clone(doc)) : clone(doc)) as T;

  const add = (id: string, fields: Record<string, any>, before: string | null) => {
    const doc = { _id: id, ...fields };
    docs.set(id, doc);
    if (!positional) return callbacks.added?.(out(doc));
    // An unknown before counts as the end. The index told is then order.length - 1, because the
    // splice has already added the id.
    const at = before === null ? order.length : order.indexOf(before);
    order.splice(at < 0 ? order.length : at, 0, id);
    if (callbacks.addedAt) callbacks.addedAt(out(doc), at < 0 ? order.length - 1 : at, before);
    else callbacks.added?.(out(doc));
  };

  const result: ObserveChangesCallbacks = {
    changed: (id, fields) => {
      const old = docs.get(id);
      if (!old) return;
      // A copy, because the old document is still told alongside the new one.
      const next = { ...old };
      for (const [k, v] of Object.entries(fields)) {
        // An undefined value means the field was removed.
        if (v === undefined) delete next[k];
        else next[k] = v;
      }
      docs.set(id, next);
      if (positional && callbacks.changedAt) callbacks.changedAt(out(next), out(old), order.indexOf(id));
      else callbacks.changed?.(out(next), out(old));
    },
    removed: (id) => {
      const old = docs.get(id);
      if (!old) return;
      docs.delete(id);
      if (!positional) return callbacks.removed?.(out(old));
      const at = order.indexOf(id);
      order.splice(at, 1);
      if (callbacks.removedAt) callbacks.removedAt(out(old), at);
      else callbacks.removed?.(out(old));
    },
  };
  // Without positions the query need not keep an order.
  if (!positional) result.added = (id, fields) => add(id, fields, null);
  else {
    result.addedBefore = (id, fields, before) => add(id, fields, before);
    result.movedBefore = (id, before) => {
      const from = order.indexOf(id);
      if (from < 0) return;
      order.splice(from, 1);
      // The target index is looked up after the id has been taken out: moving a before c in [a, b,
      // c] leaves [b, c], so to is 1 and the result is [b, a, c].
      let to = before === null ? order.length : order.indexOf(before);
      if (to < 0) to = order.length;
      order.splice(to, 0, id);
      callbacks.movedTo?.(out(docs.get(id)!), from, to, before);
    };
  }
  return result;
}
