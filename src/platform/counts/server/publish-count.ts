// A counter publication: the number of documents a query matches, kept current in the
// subscriber's record {_id: name, count} as documents enter and leave the query.
import { Collection, type Cursor } from '../../mongo/collection';
import type { Subscription } from '../../ddp/server/index';
import { getPath } from '../../query/paths';
import { COUNTS_COLLECTION } from '../common';

export interface PublishCountOptions {
  /** Leave the subscription's ready to the publication (when it sends more than this counter). */
  noReady?: boolean;
  /** Count once at subscription; later changes are not followed. */
  nonReactive?: boolean;
  /** Sum this numeric field of the documents instead of counting them (other values count 0). */
  countFromField?: string;
}

/** Resolves once the first count is sent. */
export async function publishCount(sub: Subscription, name: string, cursor: Cursor<unknown>, options: PublishCountOptions = {}): Promise<void> {
  if (typeof name !== 'string' || !name) throw new Error('A counter needs a name');
  // Only ids are needed to count: ask the store for nothing more.
  const field = options.countFromField;
  const declared = cursor.collectionName ? Collection.byName(cursor.collectionName) : undefined;
  const fields = field ? { _id: 1, [field]: 1 } : { _id: 1 };
  const narrow = declared ? declared.find(cursor.selector, { ...cursor.options, fields }) : cursor;

  let count = 0;
  let initializing = true;
  const send = () => !initializing && sub.changed(COUNTS_COLLECTION, name, { count });
  if (!field) {
    if (options.nonReactive) {
      count = await narrow.countAsync();
    } else {
      const handle = await narrow.observeChangesAsync({
        added: () => {
          count++;
          send();
        },
        removed: () => {
          count--;
          send();
        },
      });
      sub.onStop(() => handle.stop());
    }
  } else {
    const valueOf = (doc: unknown) => {
      const v = getPath(doc, field);
      return typeof v === 'number' && Number.isFinite(v) ? v : 0;
    };
    if (options.nonReactive) {
      for (const doc of await narrow.fetchAsync()) count += valueOf(doc);
    } else {
      const handle = await narrow.observeAsync({
        added: (doc) => {
          count += valueOf(doc);
          send();
        },
        changed: (doc, old) => {
          count += valueOf(doc) - valueOf(old);
          send();
        },
        removed: (old) => {
          count -= valueOf(old);
          send();
        },
      });
      sub.onStop(() => handle.stop());
    }
  }
  initializing = false;
  sub.added(COUNTS_COLLECTION, name, { count });
  if (!options.noReady) sub.ready();
}
