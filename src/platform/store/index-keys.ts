// How indexed values become hash keys. A path through arrays yields every value on the way, as a
// document database indexes each element of an array (so {tags: "x"} finds ["x", "y"]).
import { stringify } from '../ejson/index';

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

function collect(cur: unknown, parts: string[], i: number, out: unknown[]): void {
  if (i === parts.length) {
    if (Array.isArray(cur)) {
      if (cur.length === 0) out.push(undefined);
      for (const x of cur) out.push(x);
    } else out.push(cur);
    return;
  }
  if (cur === null || cur === undefined || typeof cur !== 'object') {
    out.push(undefined);
    return;
  }
  const part = parts[i];
  if (Array.isArray(cur)) {
    if (/^\d+$/.test(part)) collect(cur[Number(part)], parts, i + 1, out);
    for (const el of cur) if (el && typeof el === 'object' && !Array.isArray(el)) collect(el, parts, i, out);
    return;
  }
  collect((cur as Record<string, unknown>)[part], parts, i + 1, out);
}

/** Every value a document holds at a dotted path, arrays expanded; [undefined] when it has none. */
export function valuesAtPath(doc: unknown, path: string): unknown[] {
  const out: unknown[] = [];
  collect(doc, path.split('.'), 0, out);
  return out.length ? out : [undefined];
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
