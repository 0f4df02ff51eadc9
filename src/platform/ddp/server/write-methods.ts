// The methods through which clients write to collections: "/<store name>/insert|update|remove",
// each judged by the collection's allow and deny rules.
import { Collection } from '../../mongo/collection';
import type { ServerCollections } from '../../mongo/server/server-collection';
import { clientInsert, clientRemove, clientUpdate, hasWriteRules } from '../../mongo/server/write-rules';
import type { MethodInvocation } from './method-invocation';
import { declareRateLimit } from './rate-limit';
import type { MethodHandler } from './registry';

const WRITE_METHOD = /^\/(.+)\/(insert|update|remove)$/;

// A client without a login writes only readers' traces (a read, a heart): a few a minute. Nothing
// else holds back a script that repeats them, each counted and told to the author.
declareRateLimit('anonymousWrites', { type: 'method', name: (n) => WRITE_METHOD.test(n), userId: null }, '30/10s/connection,600/1m/address');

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
