// Mongo-style selectors, compiled once and tested against documents. The app's cache and the
// server's store both use this, so a simulation and the server agree on what matches.
import { Context } from 'mingo/core';
import * as queryOperators from 'mingo/operators/query';
import { Query } from 'mingo/query';
import { valuesAtPath } from './paths';

export type Selector = Record<string, any>;
export type SelectorInput = Selector | string | null | undefined;
export type Matcher = (doc: Record<string, any>) => boolean;

/** A bare id stands for {_id: id}; nothing stands for every document. */
export function normalizeSelector(selector: SelectorInput): Selector {
  if (typeof selector === 'string') return { _id: selector };
  if (selector === null || selector === undefined) return {};
  if (typeof selector !== 'object' || Array.isArray(selector)) throw new Error('Invalid selector: ' + String(selector));
  return selector;
}

// Only the query operators: selectors never run aggregation, and the app ships what it loads.
const QUERY_CONTEXT = Context.init({ query: queryOperators });

const cache = new Map<string, Matcher>();
const CACHE_LIMIT = 500;

/**
 * A text that tells queries apart, so that equal ones can share their compiled form. Dates, binary
 * data, patterns and undefined values are written as what they are: plain JSON would write a date
 * as its ISO text, the same as that string, and leave {owner: undefined} out until it reads as {}
 * (every document). Null when the query holds code, which no text stands for.
 */
export function queryKey(value: unknown): string | null {
  let code = false;
  let text: string;
  try {
    text = JSON.stringify(value, function (this: Record<string, unknown>, key: string, v: unknown) {
      // The holder's own value: `v` has already been through toJSON (a date is a string by then).
      const raw = this[key];
      if (raw instanceof Date) return { $date: raw.getTime() };
      if (raw instanceof RegExp) return { $regex: String(raw) };
      if (raw instanceof Uint8Array) return { $binary: Array.from(raw) };
      if (raw === undefined && key !== '') return { $undefined: true };
      if (typeof raw === 'function') code = true;
      return v;
    });
  } catch {
    return null;
  }
  return code ? null : text;
}

type Plain = string | number | boolean;

const isPlain = (v: unknown): v is Plain => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

function isPlainIn(v: unknown): v is { $in: Plain[] } {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  const list = (v as { $in?: unknown }).$in;
  return keys.length === 1 && keys[0] === '$in' && Array.isArray(list) && list.every(isPlain);
}

/** {path: value}: the value itself, or an array holding it, somewhere along the path. */
function plainTest(path: string, value: Plain): Matcher {
  if (path.includes('.')) return (doc) => valuesAtPath(doc, path).some((x) => x === value);
  return (doc) => {
    const x = doc[path];
    return x === value || (Array.isArray(x) && x.includes(value));
  };
}

// The tests below are made for every query the server's store runs: they build no named closures,
// which the server's loader would give each a name at every query.

/** {path: {$in: plain values}}: a set lookup, so a long list costs no more per document than one value. */
function amongTest(path: string, list: Plain[]): Matcher {
  const set = new Set<unknown>(list);
  if (path.includes('.')) return (doc) => valuesAtPath(doc, path).some((x) => holdsAny(set, x));
  return (doc) => holdsAny(set, doc[path]);
}

function holdsAny(set: Set<unknown>, x: unknown): boolean {
  return set.has(x) || (Array.isArray(x) && x.some((e) => set.has(e)));
}

type Bound = number | string | Date;
type RangeOp = '$gt' | '$gte' | '$lt' | '$lte';
const RANGE_OPS = new Set<string>(['$gt', '$gte', '$lt', '$lte']);
const isBoundValue = (v: unknown): v is Bound => typeof v === 'number' || typeof v === 'string' || v instanceof Date;

/** {$gt: 5, $lte: 9} and the like, each bound a number, a string or a date. */
function isPlainRange(v: unknown): v is Partial<Record<RangeOp, Bound>> {
  if (!v || typeof v !== 'object' || Array.isArray(v) || v instanceof Date || v instanceof RegExp) return false;
  const keys = Object.keys(v);
  return keys.length > 0 && keys.every((k) => RANGE_OPS.has(k) && isBoundValue((v as Record<string, unknown>)[k]));
}

/**
 * {field: {$gt: 5}} tested directly: a value compares only with a bound of its own type (a number
 * with a number, a text with a text, a date with a date), and an array matches when one of its
 * elements does, as the general engine decides.
 */
function rangeTest(path: string, cond: Partial<Record<RangeOp, Bound>>): Matcher {
  const checks: RangeCheck[] = (Object.keys(cond) as RangeOp[]).map((op) => {
    const raw = cond[op]!;
    const isDate = raw instanceof Date;
    return { op, isDate, kind: typeof raw, bound: isDate ? raw.getTime() : raw };
  });
  // Each bound may be met by a different element of an array.
  return (doc) => {
    const x = doc[path];
    for (const check of checks) {
      if (Array.isArray(x) ? !x.some((e) => meets(check, e)) : !meets(check, x)) return false;
    }
    return true;
  };
}

interface RangeCheck {
  op: RangeOp;
  isDate: boolean;
  kind: string;
  bound: number | string;
}

function meets(check: RangeCheck, x: unknown): boolean {
  let v: number | string;
  if (check.isDate) {
    if (!(x instanceof Date)) return false;
    v = x.getTime();
  } else if (typeof x === check.kind) v = x as number | string;
  else return false;
  const c = v < check.bound ? -1 : v > check.bound ? 1 : 0;
  switch (check.op) {
    case '$gt':
      return c > 0;
    case '$gte':
      return c >= 0;
    case '$lt':
      return c < 0;
    default:
      return c <= 0;
  }
}

function allOf(tests: Matcher[]): Matcher {
  if (tests.length === 0) return () => true;
  if (tests.length === 1) return tests[0];
  if (tests.length === 2) {
    const [first, second] = tests;
    return (doc) => first(doc) && second(doc);
  }
  return (doc) => {
    for (const test of tests) if (!test(doc)) return false;
    return true;
  };
}

/** The general engine, compiled once per distinct selector. */
function generalMatcher(selector: Selector): Matcher {
  const key = queryKey(selector);
  if (key !== null) {
    const hit = cache.get(key);
    if (hit) return hit;
  }
  const q = new Query(selector, { context: QUERY_CONTEXT });
  const m: Matcher = (doc) => q.test(doc);
  if (key !== null) {
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
    cache.set(key, m);
  }
  return m;
}

/**
 * A selector as a test of documents. Fields compared with plain values ({owner: id},
 * {"services.resume.loginTokens.hashedToken": h}, {_id: {$in: ids}}) are tested directly, following
 * the path through arrays as a document database does; the rest goes to the general engine, which
 * then sees only the part of the selector that does not change from one user or post to the next.
 */
export function compileSelector(input: SelectorInput): Matcher {
  const selector = normalizeSelector(input);
  const tests: Matcher[] = [];
  let rest: Selector | null = null;
  for (const k of Object.keys(selector)) {
    const v = selector[k];
    if (!k.startsWith('$') && isPlain(v)) tests.push(plainTest(k, v));
    else if (!k.startsWith('$') && isPlainIn(v)) tests.push(amongTest(k, v.$in));
    else if (!k.startsWith('$') && !k.includes('.') && k !== '__proto__' && isPlainRange(v)) tests.push(rangeTest(k, v));
    else (rest ??= {})[k] = v;
  }
  if (rest) tests.push(generalMatcher(rest));
  return allOf(tests);
}

/** The ids a selector names outright ({_id: x} or {_id: {$in: [...]}}), each once, or null. */
export function idsOfSelector(input: SelectorInput): string[] | null {
  const s = normalizeSelector(input);
  const id = s._id;
  if (typeof id === 'string') return [id];
  if (id && typeof id === 'object' && !(id instanceof RegExp)) {
    const keys = Object.keys(id);
    if (keys.length === 1 && keys[0] === '$in' && Array.isArray(id.$in) && id.$in.every((x: unknown) => typeof x === 'string')) return [...new Set<string>(id.$in)];
  }
  return null;
}

/** The top-level fields whose values a selector pins to one plain value (for index look-ups). */
export function equalityFields(input: SelectorInput): Map<string, unknown> {
  const s = normalizeSelector(input);
  const out = new Map<string, unknown>();
  for (const [k, v] of Object.entries(s)) {
    if (k.startsWith('$')) continue;
    if (v === null || v === undefined) continue;
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out.set(k, v);
    else if (typeof v === 'object' && !Array.isArray(v) && !(v instanceof RegExp) && !(v instanceof Date)) {
      const keys = Object.keys(v);
      if (keys.length === 1 && keys[0] === '$eq' && (typeof v.$eq === 'string' || typeof v.$eq === 'number' || typeof v.$eq === 'boolean')) out.set(k, v.$eq);
    }
  }
  return out;
}
