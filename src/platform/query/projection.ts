// Field projections: {a: 1, "b.c": 1} keeps only those (and _id unless {_id: 0});
// {a: 0} drops them. Mixing both (but for _id) is an error, as in a document database.
import { clone } from '../ejson/index';
import { getPath, hasPath, setPath } from './paths';

export type Projection = Record<string, 0 | 1 | boolean | number>;
export type Projector = <T extends Record<string, any>>(doc: T) => T;

/**
 * The rules are checked and split once, so a mixed projection throws here and not per document.
 * The projector returned builds a new object and leaves its input unchanged.
 */
export function compileProjection(fields: Projection | undefined | null): Projector {
  if (!fields || Object.keys(fields).length === 0) return (doc) => clone(doc);
  const entries = Object.entries(fields);
  const idRule = fields._id;
  const rest = entries.filter(([k]) => k !== '_id');
  const including = rest.some(([, v]) => !!v);
  if (rest.some(([, v]) => !!v !== including)) throw new Error('A projection cannot both include and exclude fields');
  // With no other field named, {_id: 1} keeps just the _id, while {_id: 0} falls through to the
  // dropping branch and yields everything else.
  if (including || (rest.length === 0 && idRule !== undefined && !!idRule)) {
    const paths = rest.map(([k]) => k);
    const keepId = idRule === undefined || !!idRule;
    return (<T extends Record<string, any>>(doc: T): T => {
      const out: Record<string, any> = {};
      if (keepId && doc._id !== undefined) out._id = doc._id;
      // Without the hasPath test, an absent field would appear in the result as a key holding
      // undefined.
      for (const p of paths) if (hasPath(doc, p)) setPath(out, p, clone(getPath(doc, p)));
      return out as T;
    }) as Projector;
  }
  const drop = rest.map(([k]) => k);
  const dropId = idRule !== undefined && !idRule;
  return (<T extends Record<string, any>>(doc: T): T => {
    const out = clone(doc) as Record<string, any>;
    if (dropId) delete out._id;
    for (const p of drop) {
      const parts = p.split('.');
      const parent = parts.length > 1 ? getPath(out, parts.slice(0, -1).join('.')) : out;
      // For "b.c" the parent is the copy's b; if b is missing or a plain value, there is nothing
      // to delete.
      if (parent && typeof parent === 'object') delete (parent as any)[parts[parts.length - 1]];
    }
    return out as T;
  }) as Projector;
}

/** The top-level fields a projection can let through, or null for all. */
export function projectedTopFields(fields: Projection | undefined | null): Set<string> | null {
  if (!fields) return null;
  const rest = Object.entries(fields).filter(([k]) => k !== '_id');
  // {a: 1, "b.c": 1} gives a and b. The set leaves out _id even when the projector keeps it, and
  // {_id: 1} alone gives null.
  if (!rest.length || !rest.some(([, v]) => !!v)) return null;
  return new Set(rest.map(([k]) => k.split('.')[0]));
}
