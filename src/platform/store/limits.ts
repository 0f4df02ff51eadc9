// How large and how deep one document may be. A document database refuses more than 16 MiB or
// 100 levels of nesting; the embedded engine refuses the same, so that what it keeps can move to
// any engine, and so that no document grows past what a write can copy and check in one go.
export const DOCUMENT_SIZE_LIMIT = 16 * 1024 * 1024;
export const DOCUMENT_DEPTH_LIMIT = 100;

const isContainer = (v: unknown): v is object =>
  !!v && typeof v === 'object' && !(v instanceof Date) && !(v instanceof Uint8Array) && !(v instanceof RegExp);

type TextSize = (s: string) => number;
const utf8: TextSize = (s) => Buffer.byteLength(s);
// A UTF-16 unit takes at most 3 bytes in UTF-8.
const utf8Bound: TextSize = (s) => 3 * s.length;

function measure(v: unknown, text: TextSize): number {
  if (typeof v === 'string') return 5 + text(v);
  if (typeof v === 'number' || v instanceof Date) return 8;
  if (typeof v === 'boolean') return 1;
  if (v instanceof Uint8Array) return 5 + v.byteLength;
  if (v instanceof RegExp) return 2 + text(v.source) + v.flags.length;
  if (!isContainer(v)) return 0;
  let size = 5;
  // Iterative over siblings, recursive only per level: a caller checks the depth first.
  if (Array.isArray(v)) for (let i = 0; i < v.length; i++) size += 2 + String(i).length + measure(v[i], text);
  else for (const k in v) if (Object.hasOwn(v, k)) size += 2 + text(k) + measure((v as Record<string, unknown>)[k], text);
  return size;
}

/**
 * About the bytes a value takes in a document's stored form (names and texts as UTF-8, numbers
 * and dates 8, each field with its name and a type byte), as a document database counts them.
 */
export const storedSize = (v: unknown): number => measure(v, utf8);

/** Never less than storedSize, and quicker: enough to tell that a document is well within the limit. */
export const storedSizeBound = (v: unknown): number => measure(v, utf8Bound);

/** Levels of objects and arrays in v (0 for a plain value); stops looking below `cap` levels. */
export function nestingDepth(v: unknown, cap = DOCUMENT_DEPTH_LIMIT): number {
  if (!isContainer(v)) return 0;
  if (cap <= 0) return 1;
  let deepest = 0;
  const children = Array.isArray(v) ? v : Object.values(v);
  for (const x of children) {
    if (!isContainer(x)) continue;
    const d = nestingDepth(x, cap - 1);
    if (d > deepest) deepest = d;
    if (deepest >= cap) break;
  }
  return 1 + deepest;
}

export const tooLargeMessage = (where: string) =>
  `The document is larger than the ${DOCUMENT_SIZE_LIMIT / (1024 * 1024)} MB a document may hold (${where})`;
export const tooDeepMessage = (where: string) => `The document is nested deeper than the ${DOCUMENT_DEPTH_LIMIT} levels a document may have (${where})`;
