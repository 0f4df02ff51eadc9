// Counters that hooks raise, each change one database step so that two hooks at once both count.
import type { Collection } from '../../../platform/mongo/collection';
import { addToCounter } from '../counter';

/** Ids per store write: large fan-outs go in a few big steps rather than one huge one. */
export const WRITE_CHUNK = 2000;

export function chunks<T>(list: readonly T[], size = WRITE_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Lets the event loop run what waits (a long fan-out yields between its chunks). */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** One more for one document, logged (not thrown) when it cannot be counted. */
export async function addOne(collection: Collection<any>, id: string, path: string): Promise<void> {
  try {
    if (!(await addToCounter(collection, { _id: id }, path))) console.warn(`Nothing counted in ${path} of ${id}: no such document`);
  } catch (err) {
    console.error(`Could not count one more in ${path} of ${id}:`, err);
  }
}
