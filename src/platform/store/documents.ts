// Checks and copies a document on its way into the store: string ids, no operator-like or dotted
// field names (they could not be queried), the store's size and depth limits, dates and binary
// kept as they are.
import { clone } from '../ejson/index';
import { StoreError } from './errors';
import { DOCUMENT_DEPTH_LIMIT, DOCUMENT_SIZE_LIMIT, storedSize, tooDeepMessage, tooLargeMessage } from './limits';
import type { StoredDoc } from './types';

/** What a walk of a document has counted: texts in UTF-16 units, the rest in bytes. */
interface Tally {
  units: number;
  other: number;
  where: string;
}

/**
 * Walks a document once: refuses field names that could not be queried, nesting deeper than the
 * store keeps (before the walk itself could run out of stack) and a size past the store's limit.
 */
function checkDocument(doc: Record<string, unknown>, where: string): void {
  // Texts are counted in UTF-16 units, at most 3 bytes each in UTF-8: the exact size is needed
  // only when that bound passes the limit.
  const tally: Tally = { units: 0, other: 0, where };
  walk(doc, 1, tally);
  if (tally.other + 3 * tally.units > DOCUMENT_SIZE_LIMIT && storedSize(doc) > DOCUMENT_SIZE_LIMIT) throw new StoreError(tooLargeMessage(where));
}

// A function of its own, not a closure made for each document: the store walks every one it takes.
function walk(v: unknown, level: number, tally: Tally): void {
  if (typeof v === 'string') {
    tally.units += v.length;
    tally.other += 5;
    return;
  }
  if (!v || typeof v !== 'object' || v instanceof Date || v instanceof Uint8Array || v instanceof RegExp) {
    tally.other += storedSize(v);
    return;
  }
  if (level > DOCUMENT_DEPTH_LIMIT) throw new StoreError(tooDeepMessage(tally.where));
  tally.other += 5;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      tally.other += 2 + String(i).length;
      walk(v[i], level + 1, tally);
    }
  } else {
    for (const k of Object.keys(v)) {
      if (k.startsWith('$') || k.includes('.')) throw new StoreError(`Invalid field name "${k}" in ${tally.where}: names may not start with "$" or contain "."`);
      tally.units += k.length;
      tally.other += 2;
      walk((v as Record<string, unknown>)[k], level + 1, tally);
    }
  }
}

/** A copy fit to store, _id first. Throws on anything the store cannot keep. */
export function storableCopy(doc: unknown, where: string): Omit<StoredDoc, '_id'> & { _id?: string } {
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new StoreError(`A document must be an object (${where})`);
  const { _id, ...rest } = doc as Record<string, unknown>;
  if (_id !== undefined && (typeof _id !== 'string' || _id === '')) throw new StoreError(`A document's _id must be a non-empty string (${where})`);
  checkDocument(rest, where);
  const out = clone(rest) as Record<string, any>;
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k];
  return _id === undefined ? out : { _id, ...out };
}

/** The same for a document the store made itself (from a modifier): reorders _id, checks names. */
export function withIdFirst(doc: Record<string, any>, id: string, where: string): StoredDoc {
  const { _id, ...rest } = doc;
  checkDocument(rest, where);
  for (const k of Object.keys(rest)) if (rest[k] === undefined) delete rest[k];
  return { _id: id, ...rest };
}
