// What a client's write may ask of the store, checked before any rule builds the document the
// write would leave: a modifier writes array positions at most one past the end (an append; a
// position far past it would have the modifier fill millions of places), and neither an insert
// nor a modifier makes a document larger or deeper than the store keeps.
import { DDPError } from '../../ddp/common/errors';
import {
  DOCUMENT_DEPTH_LIMIT,
  DOCUMENT_SIZE_LIMIT,
  nestingDepth,
  storedSize,
  storedSizeBound,
  tooDeepMessage,
  tooLargeMessage,
} from '../../store/index';
import { applyModifier, ModifierError, type Modifier } from '../../query/modifier';

const INDEX = /^\d+$/;
/** Operators that add their operand to an array, one level below the path. */
const ARRAY_ADDS = new Set(['$push', '$addToSet']);

const refused = (reason: string) => new DDPError(400, reason);

/** The array positions of a path against the stored document: each at most the array's length. */
function checkPositions(stored: unknown, parts: string[]): void {
  let cur: unknown = stored;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (cur === null || typeof cur !== 'object') return; // from here on the write makes new fields
    if (Array.isArray(cur)) {
      if (!INDEX.test(part)) return;
      const at = Number(part);
      if (at > cur.length) {
        const list = parts.slice(0, i).join('.');
        throw refused(`Position ${part} of "${list}" is past the end of its ${cur.length} items: a write may only change an item or add one at the end`);
      }
      cur = cur[at];
    } else cur = (cur as Record<string, unknown>)[part];
  }
}

/** Levels the operand adds below its path. */
function operandDepth(op: string, operand: unknown): number {
  if (!ARRAY_ADDS.has(op)) return nestingDepth(operand, DOCUMENT_DEPTH_LIMIT + 1);
  const each = operand && typeof operand === 'object' && !Array.isArray(operand) ? (operand as { $each?: unknown }).$each : undefined;
  const items = Array.isArray(each) ? each : [operand];
  let deepest = 0;
  for (const x of items) deepest = Math.max(deepest, nestingDepth(x, DOCUMENT_DEPTH_LIMIT + 1));
  return 1 + deepest;
}

/** Refuses a client's insert that the store could not keep, before rules see it. */
export function checkClientInsert(doc: Record<string, unknown>): void {
  const where = 'insert';
  if (nestingDepth(doc, DOCUMENT_DEPTH_LIMIT + 1) > DOCUMENT_DEPTH_LIMIT) throw refused(tooDeepMessage(where));
  if (storedSizeBound(doc) > DOCUMENT_SIZE_LIMIT && storedSize(doc) > DOCUMENT_SIZE_LIMIT) throw refused(tooLargeMessage(where));
}

/**
 * Refuses a client's modifier (operators already checked to be those clients may use) whose
 * result the store could not keep, without building that result unless its size is in doubt.
 */
export function checkClientModifier(stored: Record<string, unknown>, mod: Modifier): void {
  const where = 'update';
  for (const [op, params] of Object.entries(mod)) {
    for (const [path, operand] of Object.entries(params as Record<string, unknown>)) {
      const parts = path.split('.');
      // The stored document is at most as deep as the limit, so only the new part can pass it.
      if (parts.length + operandDepth(op, operand) > DOCUMENT_DEPTH_LIMIT) throw refused(tooDeepMessage(where));
      checkPositions(stored, parts);
    }
  }
  // What is added is at most what the modifier carries: only a document near the limit is built.
  if (storedSizeBound(stored) + storedSizeBound(mod) <= DOCUMENT_SIZE_LIMIT) return;
  let after: Record<string, unknown>;
  try {
    after = applyModifier(stored, mod);
  } catch (err) {
    if (err instanceof ModifierError) throw refused(err.message);
    throw err;
  }
  if (storedSize(after) > DOCUMENT_SIZE_LIMIT) throw refused(tooLargeMessage(where));
}
