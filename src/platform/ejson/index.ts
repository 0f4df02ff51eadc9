// Extended JSON: JSON that carries dates, binary data, non-finite numbers and registered custom types.
// Wire forms: {$date: ms}, {$binary: base64}, {$InfNaN: 1|-1|0}, {$type, $value}, and {$escape: {...}}
// for plain objects that happen to look like one of those.

export interface CustomType {
  /**
   * Must give the name used with addType: it is written as $type and looked up again when the data
   * is read.
   */
  typeName(): string;
  /**
   * The result goes into $value as it stands, so nested dates or bytes have to be in JSON form
   * already.
   */
  toJSONValue(): unknown;
  clone(): CustomType;
  /**
   * Receives the other operand unchecked, so an implementation has to test its type before reading
   * fields.
   */
  equals(other: unknown): boolean;
}

/**
 * Gets $value straight from the wire: revive does not convert dates or binary inside it first.
 */
type Factory = (json: any) => CustomType;
const customTypes = new Map<string, Factory>();

/** Registers a custom type so that it crosses the wire as itself. */
export function addType(name: string, factory: Factory): void {
  // The name alone picks the factory on reading, so a second registration throws instead of
  // replacing the first.
  if (customTypes.has(name)) throw new Error(`EJSON type ${name} already exists`);
  customTypes.set(name, factory);
}

export function isBinary(v: unknown): v is Uint8Array {
  return v instanceof Uint8Array;
}

export function newBinary(size: number): Uint8Array {
  return new Uint8Array(size);
}

function isCustom(v: unknown): v is CustomType {
  // An object with the right methods whose name is not registered fails here and is then handled
  // like any other object.
  return !!v && typeof v === 'object' && typeof (v as CustomType).toJSONValue === 'function' && typeof (v as CustomType).typeName === 'function' && customTypes.has((v as CustomType).typeName());
}

const RESERVED = ['$date', '$binary', '$InfNaN', '$type', '$escape'];

/**
 * Tells whether a reader could take the object for a wire form: a single reserved key, or exactly
 * $type with $value. {$date: 5, x: 1} has two other keys and needs no escape.
 */
function looksReserved(obj: Record<string, unknown>): boolean {
  const keys = Object.keys(obj);
  if (keys.length === 1 && RESERVED.includes(keys[0])) return true;
  return keys.length === 2 && keys.includes('$type') && keys.includes('$value');
}

function toBase64(bytes: Uint8Array): string {
  // The array may be a window on a larger buffer, so offset and length are passed to encode just
  // its own bytes.
  if (typeof Buffer !== 'undefined') return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return btoa(s);
}

function fromBase64(s: string): Uint8Array {
  // Copies into a plain Uint8Array, since a Buffer is a subclass with its own methods and may
  // share pooled memory.
  if (typeof Buffer !== 'undefined') return new Uint8Array(Buffer.from(s, 'base64'));
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (!v || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Turns a value into plain JSON-compatible data. */
export function toJSONValue(v: unknown): unknown {
  if (v === undefined) return undefined;
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    if (Number.isFinite(v)) return v;
    // JSON.stringify would write null for these numbers; the marker keeps them apart: 1 for
    // Infinity, -1 for -Infinity, 0 for NaN.
    return { $InfNaN: Number.isNaN(v) ? 0 : v > 0 ? 1 : -1 };
  }
  if (v instanceof Date) return { $date: v.getTime() };
  if (isBinary(v)) return { $binary: toBase64(v) };
  // An undefined entry becomes null instead of being dropped, so later entries keep their index.
  if (Array.isArray(v)) return v.map((x) => (x === undefined ? null : toJSONValue(x)));
  if (isCustom(v)) return { $type: v.typeName(), $value: v.toJSONValue() };
  if (typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (x === undefined || typeof x === 'function') continue;
      out[k] = toJSONValue(x);
    }
    // Tested on the output, after undefined fields and functions are gone: {$date: 5, x:
    // undefined} shrinks to {$date: 5} and must be escaped, or it would be read back as a Date.
    return looksReserved(out) ? { $escape: out } : out;
  }
  return undefined;
}

/** Wire data nested deeper than a reader accepts. */
export class NestingError extends Error {
  constructor(readonly maxDepth: number) {
    super(`The value is nested deeper than ${maxDepth} levels`);
    this.name = 'NestingError';
  }
}

/**
 * Turns wire data back into values (dates, binary, custom types). With maxDepth, data nested
 * deeper than that many objects and arrays throws a NestingError before it can exhaust the stack.
 */
export function fromJSONValue(v: unknown, maxDepth = Infinity): any {
  return revive(v, maxDepth, maxDepth);
}

/**
 * Walks the data with the levels still allowed in left, while maxDepth stays unchanged for the
 * error message. With a limit of 2, [[1]] passes, but in [[[1]]] the innermost array arrives with
 * left at 0 and throws. Scalars return before the check and use no level.
 */
function revive(v: unknown, left: number, maxDepth: number): any {
  if (v === null || typeof v !== 'object') return v;
  if (left <= 0) throw new NestingError(maxDepth);
  const next = left - 1;
  if (Array.isArray(v)) return v.map((x) => revive(x, next, maxDepth));
  const obj = v as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (keys.length === 1) {
    const k = keys[0];
    // The type check lets {$date: "x"} fall through and stay an ordinary object.
    if (k === '$date' && typeof obj.$date === 'number') return new Date(obj.$date);
    if (k === '$binary' && typeof obj.$binary === 'string') return fromBase64(obj.$binary);
    if (k === '$InfNaN') return obj.$InfNaN === 1 ? Infinity : obj.$InfNaN === -1 ? -Infinity : NaN;
    if (k === '$escape' && obj.$escape && typeof obj.$escape === 'object') {
      const out: Record<string, unknown> = {};
      // Revives the fields one by one, never the escaped object as a whole: {$escape: {$date: 5}}
      // gives {$date: 5}, where reviving the inner object itself would produce a Date.
      for (const [ek, ev] of Object.entries(obj.$escape as object)) if (ek !== '__proto__') out[ek] = revive(ev, next, maxDepth);
      return out;
    }
  }
  if (keys.length === 2 && typeof obj.$type === 'string' && '$value' in obj) {
    const factory = customTypes.get(obj.$type);
    // Failing here keeps an unregistered type from passing as a plain object with $type and $value
    // fields.
    if (!factory) throw new Error(`Unknown EJSON type ${obj.$type}`);
    return factory(obj.$value);
  }
  const out: Record<string, unknown> = {};
  // A "__proto__" key from outside would become the object's prototype, not a field.
  for (const [k, x] of Object.entries(obj)) if (k !== '__proto__') out[k] = revive(x, next, maxDepth);
  return out;
}

export function stringify(v: unknown): string {
  return JSON.stringify(toJSONValue(v));
}

export function parse(text: string): any {
  return fromJSONValue(JSON.parse(text));
}

/** Deep copy that keeps dates, binary and custom types. */
export function clone<T>(v: T): T {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Date) return new Date(v.getTime()) as T;
  // Regular expressions are shared between source and copy, not duplicated.
  if (v instanceof RegExp) return v;
  if (isBinary(v)) return new Uint8Array(v) as T;
  // map also passes the index and the array, which clone ignores; a second parameter on clone
  // would start receiving them.
  if (Array.isArray(v)) return v.map(clone) as T;
  // Has to precede the plain-object test, which would return an instance of a class uncopied.
  if (isCustom(v)) return v.clone() as T;
  // Instances of other classes, such as a Map, come back as the same reference.
  if (!isPlainObject(v)) return v;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) out[k] = clone((v as Record<string, unknown>)[k]);
  return out as T;
}

/** Structural equality. Key order is ignored unless keyOrderSensitive. */
export function equals(a: unknown, b: unknown, options: { keyOrderSensitive?: boolean } = {}): boolean {
  if (a === b) return true;
  // NaN is the one number unequal to itself, so two NaN count as equal here; other unequal numbers
  // stop at this line.
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  // Testing either side matters: a Date has no enumerable fields, so the key comparison below
  // would find it equal to {}.
  if (a instanceof Date || b instanceof Date) return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  if (a instanceof RegExp || b instanceof RegExp) return a instanceof RegExp && b instanceof RegExp && String(a) === String(b);
  if (isBinary(a) || isBinary(b)) {
    if (!isBinary(a) || !isBinary(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  // The custom type decides alone; the options are not handed on to it.
  if (isCustom(a)) return a.equals(b);
  // Without the check on both sides, [1] and {0: 1} would match by their keys.
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!equals(a[i], b[i], options)) return false;
    return true;
  }
  // Fields holding undefined count as absent, so {a: undefined, b: 1} is compared as {b: 1}.
  const ka = Object.keys(a).filter((k) => (a as any)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as any)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  if (options.keyOrderSensitive) {
    // Compares keys by position: {a, b} against {b, a} already fails at index 0.
    for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i] || !equals((a as any)[ka[i]], (b as any)[kb[i]], options)) return false;
    return true;
  }
  for (const k of ka) {
    // The counts are equal, so finding each key of a in b proves the key sets match. The
    // own-property test keeps inherited members of b from counting as fields.
    if (!Object.prototype.hasOwnProperty.call(b, k) || !equals((a as any)[k], (b as any)[k], options)) return false;
  }
  return true;
}

export const EJSON = { addType, toJSONValue, fromJSONValue, stringify, parse, clone, equals, isBinary, newBinary };
