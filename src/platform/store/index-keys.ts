// How indexed values become hash keys. A path through arrays yields every value on the way, as a
// document database indexes each element of an array (so {tags: "x"} finds ["x", "y"]).
import { stringify } from '../ejson/index';
import { valuesAtPath } from '../query/paths';

export const NULL_KEY = 'z';

/** The hash key of one value; equal values (in the sense of an equality selector) share a key. */
export function keyOf(v: unknown): string {
  if (v === null || v === undefined) return NULL_KEY;
  switch (typeof v) {
    case 'string':
      return 's' + v;
    case 'number':
      return 'n' + (Object.is(v, -0) ? 0 : v);
    case 'boolean':
      return v ? 'T' : 'F';
    default:
      if (v instanceof Date) return 'd' + v.getTime();
      return 'o' + stringify(v);
  }
}

/** The distinct keys a document has at a path. */
export function keysAtPath(doc: unknown, path: string, sparse = false): Set<string> {
  const keys = new Set<string>();
  for (const v of valuesAtPath(doc, path)) {
    if (sparse && v === undefined) continue;
    keys.add(keyOf(v));
  }
  return keys;
}
