// Selectors and sorts as SQL over a table of (id, doc jsonb): each condition on a field becomes a
// JSON path test in lax mode, which follows the field's path through arrays as the selector
// language does ({tags: "x"} finds ["x", "y"], {"pub.type": "text"} any element's type); the
// boolean structure ($and, $or, $nor, $not, $ne, $nin) stays in SQL, where a test is true or false.
// Every value reaches the database as a bound parameter; names and values inside a JSON path are
// written as quoted JSON texts. What has no translation is refused by name: the store never falls
// back to reading a whole table in JavaScript.
import { toJSONValue } from '../../ejson/index';
import { normalizeSelector, type SelectorInput } from '../../query/selector';
import { normalizeSort, type SortSpec } from '../../query/sort';
import { StoreError } from '../errors';

export class UntranslatableQueryError extends StoreError {
  constructor(what: string) {
    super(`The query form ${what} has no translation to SQL`);
    this.name = 'UntranslatableQueryError';
  }
}

/** Parameters of one statement, numbered as they are added. */
export class Params {
  readonly values: unknown[] = [];
  constructor(first: unknown[] = []) {
    this.values.push(...first);
  }
  add(v: unknown): string {
    this.values.push(v);
    return '$' + this.values.length;
  }
}

/** A document (without _id) as the JSON stored: dates and binary in their EJSON wire form. */
export function toStored(doc: Record<string, unknown>): string {
  const { _id, ...rest } = doc;
  return JSON.stringify(toJSONValue(rest));
}

const isOperatorObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date) && !(v instanceof RegExp) && !(v instanceof Uint8Array) && Object.keys(v).some((k) => k.startsWith('$'));

/** The JSON path of a field: each name quoted, a numeric part an array position. */
function jsonPath(path: string): string {
  return (
    '$' +
    path
      .split('.')
      .map((part) => {
        if (part === '') throw new UntranslatableQueryError(`with the empty field name in "${path}"`);
        return /^\d+$/.test(part) ? `[${part}]` : '.' + JSON.stringify(part);
      })
      .join('')
  );
}

/** A JSON path literal of a plain value, or null when the value is none. */
function literal(v: unknown): string | null {
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new UntranslatableQueryError(`comparing with ${v}`);
    return Object.is(v, -0) ? '0' : String(v);
  }
  return null;
}

/** A pattern and its flags in the form of a JSON path's like_regex. */
function patternOf(pattern: unknown, options: unknown): { source: string; flags: string } {
  let source: string;
  let flags: string;
  if (pattern instanceof RegExp) {
    source = pattern.source;
    flags = pattern.flags + (typeof options === 'string' ? options : '');
  } else if (typeof pattern === 'string') {
    source = pattern;
    flags = typeof options === 'string' ? options : '';
  } else throw new UntranslatableQueryError('$regex without a pattern');
  // Lookarounds and back references are of JavaScript only.
  if (/\(\?[=!<]|\\[1-9]|\\k</.test(source)) throw new UntranslatableQueryError(`$regex /${source}/ (lookaround or back reference)`);
  return { source, flags: regexFlags(flags) };
}

/** Translates JavaScript pattern flags to those of a JSON path's like_regex. */
function regexFlags(flags: string): string {
  let out = '';
  for (const f of flags) {
    if (f === 'i' || f === 's' || f === 'm') out += f;
    else if (f !== 'g' && f !== 'u') throw new UntranslatableQueryError(`$regex with the flag "${f}"`);
  }
  return out;
}

/** Values of every kind at or above this one and below the empty object are arrays (the jsonb order). */
const ARRAYS = (e: string) => `(${e} > 'true'::jsonb AND ${e} < '{}'::jsonb)`;

class Translator {
  constructor(
    private params: Params,
    /** Top-level fields that lead a declared index: conditions on them also get a form the index serves. */
    private indexed: ReadonlySet<string>,
  ) {}

  /**
   * A condition an index of the field's stored value can serve, implied by the exact test: the
   * value compared as a whole, or any array (whose elements the exact test then looks at).
   */
  private indexable(path: string, op: string, arg: unknown): string | null {
    if (!this.indexed.has(path)) return null;
    const e = valueExpression(path);
    const value = (v: unknown) => {
      if (v instanceof Date) return JSON.stringify({ $date: v.getTime() });
      return typeof v === 'number' ? (Number.isFinite(v) ? JSON.stringify(v) : null) : typeof v === 'string' || typeof v === 'boolean' ? JSON.stringify(v) : null;
    };
    if (op === '$eq') {
      const v = value(arg);
      return v === null ? null : `(${e} = ${this.params.add(v)}::jsonb OR ${ARRAYS(e)})`;
    }
    if (op === '$in') {
      if (!Array.isArray(arg) || !arg.length) return null;
      const values = arg.map(value);
      if (values.some((v) => v === null)) return null;
      return `(${e} = ANY(${this.params.add(values)}::jsonb[]) OR ${ARRAYS(e)})`;
    }
    // Ranges of numbers and dates (texts compare by the database's collation there, not by code point).
    const sign = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' }[op];
    if (!sign || !(arg instanceof Date || (typeof arg === 'number' && Number.isFinite(arg)))) return null;
    return `(${e} ${sign} ${this.params.add(value(arg))}::jsonb OR ${ARRAYS(e)})`;
  }

  /** `doc @? path`: whether the path (with its filter) finds anything. */
  private exists(path: string): string {
    return `(doc @? ${this.params.add(path)}::jsonpath)`;
  }

  private test(path: string, filter: string): string {
    return this.exists(`lax ${jsonPath(path)} ? (${filter})`);
  }

  selector(input: SelectorInput): string {
    const selector = normalizeSelector(input);
    const parts: string[] = [];
    for (const [key, value] of Object.entries(selector)) {
      if (key === '$and' || key === '$or' || key === '$nor') {
        if (!Array.isArray(value) || value.length === 0) throw new UntranslatableQueryError(`${key} without a list of selectors`);
        const branches = value.map((s) => this.selector(s));
        if (key === '$and') parts.push(`(${branches.join(' AND ')})`);
        else if (key === '$or') parts.push(`(${branches.join(' OR ')})`);
        else parts.push(`NOT (${branches.join(' OR ')})`);
      } else if (key === '$comment') {
        continue;
      } else if (key.startsWith('$')) {
        throw new UntranslatableQueryError(key);
      } else {
        parts.push(this.field(key, value));
      }
    }
    return parts.length ? parts.join(' AND ') : 'TRUE';
  }

  private field(path: string, cond: unknown): string {
    if (path === '_id') return this.idField(cond);
    if (!isOperatorObject(cond)) {
      const served = this.indexable(path, '$eq', cond);
      return served ? `(${served} AND ${this.equals(path, cond)})` : this.equals(path, cond);
    }
    const keys = Object.keys(cond);
    if (!keys.every((k) => k.startsWith('$'))) throw new UntranslatableQueryError(`mixing operators and fields under "${path}"`);
    const parts: string[] = [];
    for (const op of keys) {
      const arg = cond[op];
      const served = this.indexable(path, op, arg);
      if (served) parts.push(served);
      switch (op) {
        case '$eq':
          parts.push(this.equals(path, arg));
          break;
        case '$ne':
          parts.push(`NOT ${this.equals(path, arg)}`);
          break;
        case '$in':
          parts.push(this.among(path, arg));
          break;
        case '$nin':
          parts.push(`NOT ${this.among(path, arg)}`);
          break;
        case '$gt':
        case '$gte':
        case '$lt':
        case '$lte':
          parts.push(this.range(path, op, arg));
          break;
        case '$exists':
          parts.push(arg ? this.exists(`lax ${jsonPath(path)}`) : `NOT ${this.exists(`lax ${jsonPath(path)}`)}`);
          break;
        case '$type':
          parts.push(this.type(path, arg));
          break;
        case '$regex':
          parts.push(this.regex(path, arg, cond.$options));
          break;
        case '$options':
          if (!('$regex' in cond)) throw new UntranslatableQueryError('$options without $regex');
          break;
        case '$not':
          if (arg instanceof RegExp) parts.push(`NOT ${this.regex(path, arg, undefined)}`);
          else if (isOperatorObject(arg)) parts.push(`NOT (${this.field(path, arg)})`);
          else throw new UntranslatableQueryError('$not without an operator object');
          break;
        case '$all':
          if (!Array.isArray(arg)) throw new UntranslatableQueryError('$all without a list');
          parts.push(arg.length ? arg.map((v) => this.equals(path, v)).join(' AND ') : 'FALSE');
          break;
        case '$size':
          if (typeof arg !== 'number' || !Number.isInteger(arg) || arg < 0) throw new UntranslatableQueryError('$size without a whole number');
          // Strict: the field itself must be the array (lax mode would look into it).
          parts.push(`COALESCE(doc @? ${this.params.add(`strict ${jsonPath(path)} ? (@.type() == "array" && @.size() == ${arg})`)}::jsonpath, false)`);
          break;
        case '$elemMatch':
          parts.push(this.elemMatch(path, arg));
          break;
        default:
          throw new UntranslatableQueryError(op);
      }
    }
    return parts.length === 1 ? parts[0] : `(${parts.join(' AND ')})`;
  }

  /** The field's value, or an element of an array it holds, equals v; null and missing are one. */
  private equals(path: string, v: unknown): string {
    if (v instanceof RegExp) return this.regex(path, v, undefined);
    if (v === null || v === undefined) return `(NOT ${this.exists(`lax ${jsonPath(path)}`)} OR ${this.test(path, '@ == null')})`;
    if (v instanceof Date) return this.test(path + '.$date', `@ == ${v.getTime()}`);
    const lit = literal(v);
    if (lit !== null) return this.test(path, `@ == ${lit}`);
    // An object or array: the field equals it as a whole, or holds it as an element.
    const value = this.params.add(JSON.stringify(toJSONValue(v)));
    const at = this.params.add(`{${path.split('.').map((p) => JSON.stringify(p)).join(',')}}`);
    return `((doc #> ${at}::text[]) = ${value}::jsonb OR EXISTS (SELECT 1 FROM jsonb_array_elements(CASE WHEN jsonb_typeof(doc #> ${at}::text[]) = 'array' THEN doc #> ${at}::text[] END) AS e(v) WHERE e.v = ${value}::jsonb))`;
  }

  private among(path: string, list: unknown): string {
    if (!Array.isArray(list)) throw new UntranslatableQueryError('$in without a list');
    if (list.length === 0) return 'FALSE';
    const plain: string[] = [];
    const others: string[] = [];
    for (const v of list) {
      const lit = literal(v);
      if (lit !== null) plain.push(`@ == ${lit}`);
      else others.push(this.equals(path, v));
    }
    if (plain.length) others.unshift(this.test(path, plain.join(' || ')));
    return others.length === 1 ? others[0] : `(${others.join(' OR ')})`;
  }

  private range(path: string, op: string, v: unknown): string {
    const sign = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' }[op]!;
    if (v instanceof Date) return this.test(path + '.$date', `@ ${sign} ${v.getTime()}`);
    // A number compares with numbers only, a text with texts (by code point), as documents do.
    if (typeof v === 'number' || typeof v === 'string') return this.test(path, `@ ${sign} ${literal(v)}`);
    throw new UntranslatableQueryError(`${op} with a ${v === null ? 'null' : typeof v} bound`);
  }

  private type(path: string, t: unknown): string {
    const names: Record<string, string> = { number: 'number', double: 'number', int: 'number', long: 'number', decimal: 'number', string: 'string', bool: 'boolean', boolean: 'boolean', null: 'null', array: 'array', object: 'object' };
    if (t === 'date') return this.test(path + '.$date', '@.type() == "number"');
    const name = typeof t === 'string' ? names[t] : undefined;
    if (!name) throw new UntranslatableQueryError(`$type ${JSON.stringify(t)}`);
    if (name === 'array') return `COALESCE(doc @? ${this.params.add(`strict ${jsonPath(path)} ? (@.type() == "array")`)}::jsonpath, false)`;
    // A date is stored as an object of its own: it is no object here.
    if (name === 'object') return this.test(path, '@.type() == "object" && !exists(@."$date")');
    return this.test(path, `@.type() == "${name}"`);
  }

  private regex(path: string, pattern: unknown, options: unknown): string {
    const { source, flags } = patternOf(pattern, options);
    return this.test(path, `@ like_regex ${JSON.stringify(source)}${flags ? ` flag "${flags}"` : ''}`);
  }

  /** An element of the array that meets every condition: a filter of the element (@). */
  private elemMatch(path: string, cond: unknown): string {
    if (!cond || typeof cond !== 'object' || Array.isArray(cond)) throw new UntranslatableQueryError('$elemMatch without a selector');
    const filter = elementFilter(cond as Record<string, unknown>);
    // Strict: the field itself must be the array; a missing one answers false, also under a negation.
    return `COALESCE(doc @? ${this.params.add(`strict ${jsonPath(path)}[*] ? (${filter})`)}::jsonpath, false)`;
  }

  /** A pattern tested against the id, as a JSON path tests a field's text. */
  private idPattern(pattern: unknown, options: unknown): string {
    const { source, flags } = patternOf(pattern, options);
    return `(to_jsonb(id) @? ${this.params.add(`lax $ ? (@ like_regex ${JSON.stringify(source)}${flags ? ` flag "${flags}"` : ''})`)}::jsonpath)`;
  }

  private idField(cond: unknown): string {
    if (typeof cond === 'string') return `id = ${this.params.add(cond)}`;
    if (cond instanceof RegExp) return this.idPattern(cond, undefined);
    // Ids are texts: no other value equals one.
    if (!isOperatorObject(cond)) return 'FALSE';
    const parts: string[] = [];
    for (const [op, arg] of Object.entries(cond)) {
      const strings = (list: unknown) => {
        if (!Array.isArray(list)) throw new UntranslatableQueryError(`${op} on _id without a list`);
        return list.filter((x): x is string => typeof x === 'string');
      };
      switch (op) {
        case '$eq':
          parts.push(typeof arg === 'string' ? `id = ${this.params.add(arg)}` : 'FALSE');
          break;
        case '$ne':
          parts.push(typeof arg === 'string' ? `id <> ${this.params.add(arg)}` : 'TRUE');
          break;
        case '$in':
          parts.push(`id = ANY(${this.params.add(strings(arg))}::text[])`);
          break;
        case '$nin':
          parts.push(`NOT (id = ANY(${this.params.add(strings(arg))}::text[]))`);
          break;
        case '$gt':
        case '$gte':
        case '$lt':
        case '$lte':
          if (typeof arg !== 'string') throw new UntranslatableQueryError(`${op} on _id with a bound that is no text`);
          parts.push(`id ${{ $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' }[op]} ${this.params.add(arg)}`);
          break;
        case '$exists':
          parts.push(arg ? 'TRUE' : 'FALSE');
          break;
        case '$regex':
          parts.push(this.idPattern(arg, (cond as Record<string, unknown>).$options));
          break;
        case '$options':
          break;
        default:
          throw new UntranslatableQueryError(`${op} on _id`);
      }
    }
    return parts.length ? `(${parts.join(' AND ')})` : 'TRUE';
  }
}

/** The conditions of an $elemMatch as a JSON path filter over one element (positive forms only). */
function elementFilter(cond: Record<string, unknown>): string {
  const parts: string[] = [];
  const on = (at: string, c: unknown): string => {
    if (!isOperatorObject(c)) {
      const lit = literal(c);
      if (c instanceof Date) return `${at}."$date" == ${c.getTime()}`;
      if (lit === null) throw new UntranslatableQueryError('$elemMatch comparing with an object, an array or null');
      return `${at} == ${lit}`;
    }
    const out: string[] = [];
    for (const [op, v] of Object.entries(c)) {
      const sign = { $eq: '==', $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' }[op];
      if (sign) {
        if (v instanceof Date) out.push(`${at}."$date" ${sign} ${v.getTime()}`);
        else {
          const lit = literal(v);
          if (lit === null) throw new UntranslatableQueryError(`$elemMatch with ${op} of an object, an array or null`);
          out.push(`${at} ${sign} ${lit}`);
        }
      } else if (op === '$in' && Array.isArray(v) && v.length) {
        out.push(
          '(' +
            v
              .map((x) => {
                const lit = literal(x);
                if (lit === null) throw new UntranslatableQueryError('$elemMatch with $in of objects, arrays or null');
                return `${at} == ${lit}`;
              })
              .join(' || ') +
            ')',
        );
      } else if (op === '$exists') {
        out.push(v ? `exists(${at})` : `!exists(${at})`);
      } else throw new UntranslatableQueryError(`$elemMatch with ${op}`);
    }
    return out.join(' && ');
  };
  if (isOperatorObject(cond)) parts.push(on('@', cond));
  else
    for (const [k, c] of Object.entries(cond)) {
      if (k.startsWith('$')) throw new UntranslatableQueryError(`$elemMatch with ${k}`);
      parts.push(on('@' + jsonPath(k).slice(1), c));
    }
  return parts.length ? parts.join(' && ') : 'true';
}

/** The WHERE text of a selector, its values added to the parameters. */
export function whereOf(selector: SelectorInput, params: Params, indexed: ReadonlySet<string> = new Set()): string {
  return new Translator(params, indexed).selector(selector);
}

/** The SQL expression of a field's value for sorting and indexes (the stored JSON at its path). */
export function valueExpression(path: string): string {
  if (path === '_id') return 'id';
  const parts = path.split('.');
  if (parts.some((p) => p === '' || /[^\p{L}\p{N}_$-]/u.test(p))) throw new UntranslatableQueryError(`sorting or indexing by the path "${path}"`);
  // Names are checked above to hold no quote; they are written into the statement as a text array.
  // Missing and null are one value, as in sorts and unique keys of documents.
  return `COALESCE(doc #> '{${parts.map((p) => `"${p}"`).join(',')}}', 'null'::jsonb)`;
}

/**
 * ORDER BY of a sort, ties broken by _id. A missing or null value sorts first ascending and last
 * descending, as documents sort; values of one kind sort as documents do (numbers by value, texts
 * by code point when the database sorts by code point, dates by time).
 */
export function orderBy(sort: SortSpec | undefined | null): string {
  const keys = normalizeSort(sort);
  const parts = keys.map(([path, dir]) => (path === '_id' ? `id ${dir === 1 ? 'ASC' : 'DESC'}` : `${valueExpression(path)} ${dir === 1 ? 'ASC NULLS FIRST' : 'DESC NULLS LAST'}`));
  if (!keys.some(([p]) => p === '_id')) parts.push('id ASC');
  return parts.join(', ');
}
