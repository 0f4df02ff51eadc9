// Writes to several collections as one transaction of the store: a fan-out stores each reader's
// notice and his unread count together, so that a crash in between leaves neither half.
import type { Collection, Doc } from '../collection';
import type { Modifier } from '../../query/modifier';
import type { SelectorInput } from '../../query/selector';
import type { StoreBatchResult, StoreBatchStep } from '../../store/index';
import { ServerCollectionBackend } from './backend';

export type TogetherStep =
  | { collection: Collection<any>; insertMany: Partial<Doc>[] }
  | { collection: Collection<any>; update: SelectorInput; modifier: Modifier; multi?: boolean }
  /** Adds `amount` (default 1) to a counter of each document, a missing or non-numeric value counting as 0. */
  | { collection: Collection<any>; addToCounter: { ids: readonly string[]; path: string; amount?: number } };

/** Answers each step's result, in order; all the steps are written, or none. */
export async function writeTogether(steps: TogetherStep[]): Promise<StoreBatchResult[]> {
  if (!steps.length) return [];
  const backends = steps.map((s) => {
    const backend = s.collection.backend;
    if (!(backend instanceof ServerCollectionBackend)) throw new Error(`${s.collection.name}: writes together are made on the server`);
    return backend;
  });
  const store = backends[0].collection.documents;
  if (backends.some((b) => b.collection.documents !== store)) throw new Error('Writes together must go to collections of one store');
  const batch = steps.map((s, i): StoreBatchStep => {
    const { collection } = backends[i];
    const idGeneration = s.collection.options.idGeneration;
    if ('insertMany' in s) return { collection: collection.name, insertMany: collection.withSeededIds(s.insertMany as Record<string, any>[], idGeneration), options: { idGeneration } };
    if ('update' in s) return { collection: collection.name, update: s.update, modifier: s.modifier, options: { multi: s.multi } };
    return { collection: collection.name, addToCounter: s.addToCounter };
  });
  return store.writeBatch(batch);
}
