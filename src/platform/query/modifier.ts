// Mongo-style modifiers applied to a copy of a document. Errors a document database would raise
// (two operators on one path, $inc of a string, changing _id) are raised here too.
import { update, updateMany } from 'mingo/updater';
import { clone } from '../ejson/index';
import { getPath, hasPath, setPath } from './paths';
import { normalizeSelector, type SelectorInput } from './selector';

export type Modifier = Record<string, any>;
export type Doc = Record<string, any>;

export class ModifierError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModifierError';
  }
}

const KNOWN = new Set([
  '$set', '$unset', '$inc', '$mul', '$min', '$max', '$push', '$pull', '$pullAll', '$addToSet', '$pop', '$rename',
  '$currentDate', '$bit', '$setOnInsert',
]);

export function isOperatorModifier(mod: Modifier): boolean {
  const keys = Object.keys(mod);
  const ops = keys.filter((k) => k.startsWith('$'));
  if (ops.length && ops.length !== keys.length) throw new ModifierError('Modifier mixes operators and plain fields');
  return ops.length > 0;
}

/** Top-level field names of a modifier, in the order the modifier names them. */
export function modifierFieldNames(mod: Modifier): string[] {
  const fields: string[] = [];
  const add = (f: string) => {
    const top = f.split('.')[0];
    if (!fields.includes(top)) fields.push(top);
  };
  if (!isOperatorModifier(mod)) {
    for (const k of Object.keys(mod)) if (k !== '_id') add(k);
    return fields;
  }
  for (const op of Object.keys(mod)) {
    const params = mod[op];
    if (params && typeof params === 'object') for (const f of Object.keys(params)) add(f);
  }
  return fields;
}

function checkNumericOps(doc: Doc, mod: Modifier): void {
  for (const op of ['$inc', '$mul']) {
    const params = mod[op];
    if (!params) continue;
    for (const [path, amount] of Object.entries(params)) {
      if (typeof amount !== 'number') throw new ModifierError(`Modifier ${op} allowed for numbers only`);
      if (hasPath(doc, path)) {
        const cur = getPath(doc, path);
        if (cur !== null && cur !== undefined && typeof cur !== 'number') {
          throw new ModifierError(`Cannot apply ${op} to a value of non-numeric type (field "${path}")`);
        }
      }
    }
  }
}

/** Mongo pads an array written past its end with nulls; a sparse array would lose them. */
function fillHoles(v: unknown): void {
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      if (!(i in v)) v[i] = null;
      else fillHoles(v[i]);
    }
  } else if (v && typeof v === 'object' && !(v instanceof Date) && !(v instanceof Uint8Array)) {
    for (const x of Object.values(v)) fillHoles(x);
  }
}

/**
 * Answers the modified copy of doc. With isInsert (an upsert that inserts), $setOnInsert applies.
 * A replacement (no operators) keeps the document's _id.
 */
export function applyModifier(doc: Doc, mod: Modifier, options: { isInsert?: boolean } = {}): Doc {
  if (!mod || typeof mod !== 'object' || Array.isArray(mod)) throw new ModifierError('Modifier must be an object');
  if (!isOperatorModifier(mod)) {
    if (mod._id !== undefined && doc._id !== undefined && mod._id !== doc._id) throw new ModifierError('The _id field cannot be changed');
    const out = clone(mod);
    if (doc._id !== undefined) out._id = doc._id;
    return out;
  }
  for (const op of Object.keys(mod)) {
    if (!KNOWN.has(op)) throw new ModifierError(`Unknown modifier ${op}`);
    const params = mod[op];
    if (!params || typeof params !== 'object' || Array.isArray(params)) throw new ModifierError(`Modifier ${op}'s operand must be an object`);
    for (const path of Object.keys(params)) {
      if (path === '_id' || path.startsWith('_id.')) {
        if (op === '$set' && params[path] === doc._id) continue;
        // An upsert that finds its document leaves $setOnInsert alone, an id in it included.
        if (op === '$setOnInsert') continue;
        throw new ModifierError('The _id field cannot be changed');
      }
      if (path === '' || path.split('.').some((p) => p === '' || p.startsWith('$'))) throw new ModifierError(`Invalid field name "${path}"`);
    }
  }
  const { $setOnInsert, ...rest } = mod;
  const out = clone(doc);
  checkNumericOps(out, rest);
  if (rest.$set && '_id' in rest.$set) {
    rest.$set = { ...rest.$set };
    delete rest.$set._id;
  }
  try {
    if (Object.keys(rest).length) update(out, clone(rest) as any, undefined, undefined, { cloneMode: 'none' });
  } catch (err) {
    throw new ModifierError((err as Error).message);
  }
  if (options.isInsert && $setOnInsert) for (const [p, v] of Object.entries($setOnInsert)) setPath(out, p, clone(v));
  fillHoles(out);
  return out;
}

/**
 * The modified copies of many documents, as applyModifier gives each: the modifier is prepared
 * once for all of them, which makes a change of thousands of documents an order faster.
 */
export function applyModifierToEach(docs: readonly Doc[], mod: Modifier): Doc[] {
  const simple =
    docs.length > 1 &&
    mod &&
    typeof mod === 'object' &&
    !Array.isArray(mod) &&
    isOperatorModifier(mod) &&
    !('$setOnInsert' in mod) &&
    Object.keys(mod).every((op) => {
      const params = mod[op];
      return params && typeof params === 'object' && !Array.isArray(params) && !Object.keys(params).some((p) => p === '_id' || p.startsWith('_id.'));
    });
  // Anything unusual takes the one-document road, with its checks and errors.
  if (!simple) return docs.map((d) => applyModifier(d, mod));
  applyModifier(docs[0], mod);
  const out = docs.map((d) => clone(d));
  for (const d of out) checkNumericOps(d, mod);
  try {
    updateMany(out, {}, clone(mod) as any, { cloneMode: 'none' });
  } catch (err) {
    throw new ModifierError((err as Error).message);
  }
  for (const d of out) fillHoles(d);
  return out;
}

/** The document an upsert starts from: the selector's plain equality fields. */
export function upsertBase(selectorInput: SelectorInput): Doc {
  const selector = normalizeSelector(selectorInput);
  const out: Doc = {};
  const visit = (sel: Record<string, any>) => {
    for (const [k, v] of Object.entries(sel)) {
      if (k === '$and' && Array.isArray(v)) {
        v.forEach(visit);
        continue;
      }
      if (k.startsWith('$')) continue;
      if (v && typeof v === 'object' && !(v instanceof Date) && !(v instanceof RegExp) && !Array.isArray(v)) {
        const ks = Object.keys(v);
        if (ks.some((x) => x.startsWith('$'))) {
          if ('$eq' in v) setPath(out, k, clone(v.$eq));
          continue;
        }
      }
      if (v instanceof RegExp) continue;
      setPath(out, k, clone(v));
    }
  };
  visit(selector);
  return out;
}
