// Counters that hooks raise, each change one database step so that two hooks at once both count.
import type { Collection } from '../../../platform/mongo/collection';
import { ModifierError } from '../../../platform/query/modifier';
import { addToCounter } from '../counter';

/** Ids per store write: large fan-outs go in a few big steps rather than one huge one. */
export const WRITE_CHUNK = 2000;

export function chunks<T>(list: readonly T[], size = WRITE_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

const byIds = (ids: readonly string[]) => (ids.length === 1 ? { _id: ids[0] } : { _id: { $in: [...ids] } });

/**
 * Adds one to a counter of each document, where a missing or non-numeric value counts as 0. The
 * addition itself is one `$inc` per step; before it, values that are not numbers are replaced by
 * the 0 they count as, in a step that touches only such values, so no addition can be lost.
 */
export async function addOneEach(collection: Collection<any>, ids: readonly string[], path: string): Promise<void> {
  for (const part of chunks([...new Set(ids)])) {
    try {
      await collection.updateAsync({ ...byIds(part), [path]: { $not: { $type: 'number' } } }, { $set: { [path]: 0 } }, { multi: true });
      await collection.updateAsync(byIds(part), { $inc: { [path]: 1 } }, { multi: true });
    } catch (err) {
      if (!(err instanceof ModifierError)) throw err;
      // One document cannot take the change (its value turned into a non-number in between, or the
      // field's parent is no object); the store wrote nothing of the failed step, so count one by one.
      for (const id of part) await addOne(collection, id, path);
    }
  }
}

/** One more for one document, logged (not thrown) when it cannot be counted. */
export async function addOne(collection: Collection<any>, id: string, path: string): Promise<void> {
  try {
    if (!(await addToCounter(collection, { _id: id }, path))) console.warn(`Nothing counted in ${path} of ${id}: no such document`);
  } catch (err) {
    console.error(`Could not count one more in ${path} of ${id}:`, err);
  }
}
