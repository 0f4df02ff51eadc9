// Adding to a counter field in one database step, where a missing or non-numeric value counts
// as 0 (a plain $inc would fail on the latter). Each attempt is a single conditional write, so two
// writers at once both count.
import type { Collection } from '../../platform/mongo/collection';
import type { SelectorInput } from '../../platform/query/selector';

/** Adds `amount` to `path` of the document `selector` names; answers whether there is one. */
export async function addToCounter(collection: Collection<any>, selector: Record<string, unknown>, path: string, amount = 1): Promise<boolean> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const numeric: SelectorInput = { ...selector, [path]: { $type: 'number' } };
    if ((await collection.updateAsync(numeric, { $inc: { [path]: amount } })) > 0) return true;
    const other: SelectorInput = { ...selector, [path]: { $not: { $type: 'number' } } };
    if ((await collection.updateAsync(other, { $set: { [path]: amount } })) > 0) return true;
    // Neither matched: no such document, or another writer changed the value's kind meanwhile.
    if (!(await collection.findOneAsync(selector, { fields: { _id: 1 } }))) return false;
  }
  return false;
}

/** Takes one off a counter that is above 0; never goes below 0. */
export async function takeFromCounter(collection: Collection<any>, selector: Record<string, unknown>, path: string): Promise<boolean> {
  return (await collection.updateAsync({ ...selector, [path]: { $gt: 0 } }, { $inc: { [path]: -1 } })) > 0;
}
