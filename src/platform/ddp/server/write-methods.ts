// The methods through which clients write to collections: "/<store name>/insert|update|remove",
// each judged by the collection's allow and deny rules.
import { Collection } from '../../mongo/collection';
import type { ServerCollections } from '../../mongo/server/server-collection';
import { clientInsert, clientRemove, clientUpdate, hasWriteRules } from '../../mongo/server/write-rules';
import type { MethodInvocation } from './method-invocation';
import type { MethodHandler } from './registry';

const WRITE_METHOD = /^\/(.+)\/(insert|update|remove)$/;

export function writeMethodHandler(methodName: string, collections: ServerCollections | null): MethodHandler | undefined {
  const m = WRITE_METHOD.exec(methodName);
  if (!m || !collections) return undefined;
  const [, storeName, op] = m;
  const declared = Collection.byName(storeName);
  if (!declared && !hasWriteRules(storeName)) return undefined;
  return function (this: MethodInvocation, ...args: unknown[]) {
    const ctx = {
      collection: collections.get(storeName),
      userId: this.userId,
      transform: declared?.options.transform ?? null,
      idGeneration: declared?.options.idGeneration,
    };
    if (op === 'insert') return clientInsert(ctx, args[0]);
    if (op === 'update') return clientUpdate(ctx, args[0] as any, args[1], args[2]);
    return clientRemove(ctx, args[0] as any);
  };
}
