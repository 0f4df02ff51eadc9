// Sort orders ({a: 1, b: -1} or [["a", "desc"]]) turned into comparators.
import { compare } from 'mingo/util';
import { getPath } from './paths';

export type SortSpec = Record<string, 1 | -1 | 'asc' | 'desc' | number> | [string, 'asc' | 'desc' | 1 | -1][] | string[];
export type Comparator = (a: Record<string, any>, b: Record<string, any>) => number;

export function normalizeSort(spec: SortSpec | undefined | null): [string, 1 | -1][] {
  if (!spec) return [];
  if (Array.isArray(spec)) {
    // A bare string in a list means ascending, as does any direction in a pair other than 'desc'
    // or -1.
    return spec.map((e) => (typeof e === 'string' ? [e, 1] : [e[0], e[1] === 'desc' || e[1] === -1 ? -1 : 1]));
  }
  return Object.entries(spec).map(([k, v]) => [k, v === 'desc' || (typeof v === 'number' && v < 0) ? -1 : 1]);
}

function sortValue(v: unknown, dir: 1 | -1): unknown {
  // An array sorts by its least element ascending and its greatest descending.
  if (!Array.isArray(v)) return v === undefined ? null : v;
  // An empty array ranks with null and missing values.
  if (v.length === 0) return null;
  let best = v[0];
  // For [3, 1, 2], dir 1 settles on 1 and dir -1 on 3.
  for (const x of v) if (dir * compare(x, best) < 0) best = x;
  return best;
}

/**
 * A later key counts only when all earlier ones tie. An empty or absent spec gives null instead of
 * a comparator, so callers must check before sorting.
 */
export function sortComparator(spec: SortSpec | undefined | null): Comparator | null {
  const keys = normalizeSort(spec);
  if (!keys.length) return null;
  return (a, b) => {
    for (const [path, dir] of keys) {
      const c = compare(sortValue(getPath(a, path), dir), sortValue(getPath(b, path), dir));
      if (c !== 0) return c * dir;
    }
    return 0;
  };
}
