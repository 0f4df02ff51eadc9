// What a write does to documents, the same for every engine: the engine finds the targets (and
// locks them, where it can be written by others) and stores the changes; the new versions are
// made here.
import { equals } from '../ejson/index';
import { applyModifier, applyModifierToEach, upsertBase, type Modifier } from '../query/modifier';
import type { SelectorInput } from '../query/selector';
import { Random, objectIdHex } from '../random/index';
import { storableCopy, withIdFirst } from './documents';
import { DuplicateKeyError, StoreError } from './errors';
import type { StoreInsertOptions, StoreUpdateOptions, StoredDoc } from './types';

export interface Change {
  id: string;
  before?: StoredDoc;
  after?: StoredDoc;
  /** For an update, the top-level fields it may have changed (null: any). */
  touched?: Set<string> | null;
  /** For a counter, the one path it changed (indexes of other paths under the same field stay). */
  paths?: readonly string[];
}

/** The top-level fields an operator modifier may change, or null for a replacement. */
export function touchedFields(modifier: Modifier): Set<string> | null {
  const keys = Object.keys(modifier ?? {});
  if (!keys.length || !keys.every((k) => k.startsWith('$'))) return null;
  const out = new Set<string>();
  for (const op of keys) {
    const params = modifier[op];
    if (!params || typeof params !== 'object') continue;
    for (const [path, value] of Object.entries(params)) {
      out.add(path.split('.')[0]);
      if (op === '$rename' && typeof value === 'string') out.add(value.split('.')[0]);
    }
  }
  return out;
}

export function newId(idGeneration: 'STRING' | 'MONGO' | undefined): string {
  return idGeneration === 'MONGO' ? objectIdHex() : Random.id();
}

/**
 * The insert changes of the documents, checked and copied, with ids made where none is given.
 * `exists` tells whether the engine already holds an id (an engine that cannot tell says no and
 * lets its own key refuse the write).
 */
export function insertChanges(collection: string, docs: Record<string, any>[], options: StoreInsertOptions, exists: (id: string) => boolean): Change[] {
  if (!Array.isArray(docs)) throw new StoreError(`insertMany into ${collection} takes a list of documents`);
  const changes: Change[] = [];
  const ids = new Set<string>();
  for (const doc of docs) {
    const copy = storableCopy(doc, `insert into ${collection}`);
    const id = copy._id ?? newId(options.idGeneration);
    if (ids.has(id) || exists(id)) throw new DuplicateKeyError(collection, '_id_', id);
    ids.add(id);
    changes.push({ id, after: copy._id === undefined ? { _id: id, ...copy } : (copy as StoredDoc) });
  }
  return changes;
}

/** The document an upsert inserts when its selector matched none. */
export function upsertInsert(collection: string, selector: SelectorInput, modifier: Modifier, options: StoreUpdateOptions): Change {
  const where = `update of ${collection}`;
  const base = upsertBase(selector);
  const made = applyModifier(base, modifier, { isInsert: true });
  const given = typeof base._id === 'string' ? base._id : typeof made._id === 'string' ? made._id : undefined;
  const id = given ?? options.insertedId ?? newId(options.idGeneration);
  return { id, after: withIdFirst(storableCopy(made, where), id, where) };
}

/** The changes a modifier makes to the targets; fields it does not name stay the old version's own. */
export function updateChanges(collection: string, targets: StoredDoc[], modifier: Modifier): Change[] {
  const where = `update of ${collection}`;
  const touched = touchedFields(modifier);
  const results = applyModifierToEach(targets, modifier);
  const changes: Change[] = [];
  targets.forEach((before, i) => {
    const after = withIdFirst(results[i], before._id, where);
    // Watchers then tell the untouched fields unchanged at a glance.
    if (touched) for (const k of Object.keys(after)) if (!touched.has(k) && k in before) after[k] = before[k];
    if (!equals(before, after)) changes.push({ id: before._id, before, after, touched });
  });
  return changes;
}

/** The parts of a counter's path, refused where no document could hold it. */
export function counterPath(path: string): string[] {
  const parts = path.split('.');
  if (parts.some((p) => p === '' || p.startsWith('$') || p === '_id' || p === '__proto__')) throw new StoreError(`Invalid counter path "${path}"`);
  return parts;
}

export function checkCounterAmount(amount: number): void {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new StoreError('A counter takes a finite number');
}

/**
 * The change that adds `amount` to a counter of a document, a missing or non-numeric value
 * counting as 0; null when the counter cannot be set (its parent is no object).
 */
export function counterChange(collection: string, before: StoredDoc, parts: string[], amount: number): Change | null {
  // Copied along the path only: the rest is the old version's own, as after any update.
  const after: StoredDoc = { ...before };
  let parent: Record<string, any> = after;
  let created = false;
  for (let i = 0; i < parts.length - 1; i++) {
    const next = parent[parts[i]];
    if (next === undefined || next === null) {
      created = true;
      parent = parent[parts[i]] = {};
    } else if (typeof next === 'object' && !Array.isArray(next) && !(next instanceof Date) && !(next instanceof Uint8Array)) {
      parent = parent[parts[i]] = { ...next };
    } else {
      return null;
    }
  }
  const last = parts[parts.length - 1];
  const value = parent[last];
  if (value === undefined) created = true;
  parent[last] = typeof value === 'number' ? value + amount : amount;
  // A new field makes the document larger: it is checked as any written document is.
  if (created) withIdFirst(after, before._id, `update of ${collection}`);
  return { id: before._id, before, after, touched: new Set([parts[0]]), paths: [parts.join('.')] };
}
