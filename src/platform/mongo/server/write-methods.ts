// The methods through which clients write to collections: "/<store name>/insert|update|remove",
// each judged by the collection's allow and deny rules. The collection layer adds them to DDP's
// method table for every declared collection and every store name given write rules, so the
// transport itself knows no collection.
import type { MethodInvocation } from '../../ddp/server/method-invocation';
import { methods } from '../../ddp/server/registry';
import { DDPError } from '../../ddp/common/errors';
import { declareRateLimit } from '../../ddp/server/rate-limit';
import type { SelectorInput } from '../../query/selector';
import { Collection } from '../collection';
import type { ServerCollections } from './server-collection';
import { clientInsert, clientRemove, clientUpdate } from './write-rules';

const WRITE_METHOD = /^\/(.+)\/(insert|update|remove)$/;

// A client without a login writes only readers' traces (a read, a heart): a few a minute. Nothing
// else holds back a script that repeats them, each counted and told to the author.
declareRateLimit('anonymousWrites', { type: 'method', name: (n) => WRITE_METHOD.test(n), userId: null }, '30/10s/connection,600/1m/address');

let store: ServerCollections | null = null;
const withMethods = new Set<string>();

/** The store the write methods write to: the one the declared collections are served by. */
export function setWriteMethodStore(collections: ServerCollections | null): void {
  store = collections;
}

/** Adds the three write methods of a store name (once). */
export function addWriteMethods(storeName: string): void {
  if (withMethods.has(storeName)) return;
  withMethods.add(storeName);
  const handler = (op: 'insert' | 'update' | 'remove') =>
    function (this: MethodInvocation, ...args: unknown[]) {
      if (!store) throw new DDPError(404, `Method '/${storeName}/${op}' not found`);
      const declared = Collection.byName(storeName);
      const ctx = {
        collection: store.get(storeName),
        userId: this.userId,
        transform: declared?.options.transform ?? null,
        idGeneration: declared?.options.idGeneration,
      };
      if (op === 'insert') return clientInsert(ctx, args[0]);
      if (op === 'update') return clientUpdate(ctx, args[0] as SelectorInput, args[1], args[2]);
      return clientRemove(ctx, args[0] as SelectorInput);
    };
  methods({
    [`/${storeName}/insert`]: handler('insert'),
    [`/${storeName}/update`]: handler('update'),
    [`/${storeName}/remove`]: handler('remove'),
  });
}
