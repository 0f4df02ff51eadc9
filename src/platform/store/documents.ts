// Checks and copies a document on its way into the store: string ids, no operator-like or dotted
// field names (they could not be queried), dates and binary kept as they are.
import { clone } from '../ejson/index';
import { StoreError } from './errors';
import type { StoredDoc } from './types';

function checkNames(v: unknown, where: string): void {
  if (!v || typeof v !== 'object' || v instanceof Date || v instanceof Uint8Array || v instanceof RegExp) return;
  if (Array.isArray(v)) {
    for (const x of v) checkNames(x, where);
    return;
  }
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    if (k.startsWith('$') || k.includes('.')) throw new StoreError(`Invalid field name "${k}" in ${where}: names may not start with "$" or contain "."`);
    checkNames(x, where);
  }
}

/** A copy fit to store, _id first. Throws on anything the store cannot keep. */
export function storableCopy(doc: unknown, where: string): Omit<StoredDoc, '_id'> & { _id?: string } {
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new StoreError(`A document must be an object (${where})`);
  const { _id, ...rest } = doc as Record<string, unknown>;
  if (_id !== undefined && (typeof _id !== 'string' || _id === '')) throw new StoreError(`A document's _id must be a non-empty string (${where})`);
  checkNames(rest, where);
  const out = clone(rest) as Record<string, any>;
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k];
  return _id === undefined ? out : { _id, ...out };
}

/** The same for a document the store made itself (from a modifier): reorders _id, checks names. */
export function withIdFirst(doc: Record<string, any>, id: string, where: string): StoredDoc {
  const { _id, ...rest } = doc;
  checkNames(rest, where);
  for (const k of Object.keys(rest)) if (rest[k] === undefined) delete rest[k];
  return { _id: id, ...rest };
}
