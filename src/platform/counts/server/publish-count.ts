// A counter publication: the number of documents a query matches, kept current in the
// subscriber's record {_id: name, count} as documents enter and leave the query.
import { Collection, type Cursor } from '../../mongo/collection';
import type { Subscription } from '../../ddp/server/index';
import { COUNTS_COLLECTION } from '../common';

export interface PublishCountOptions {
  /** Leave the subscription's ready to the publication (when it sends more than this counter). */
  noReady?: boolean;
  /** Count once at subscription; later changes are not followed. */
  nonReactive?: boolean;
}

/** Resolves once the first count is sent. */
export async function publishCount(sub: Subscription, name: string, cursor: Cursor<unknown>, options: PublishCountOptions = {}): Promise<void> {
  if (typeof name !== 'string' || !name) throw new Error('A counter needs a name');
  // Only ids are needed to count: ask the store for nothing more.
  const declared = cursor.collectionName ? Collection.byName(cursor.collectionName) : undefined;
  const idsOnly = declared ? declared.find(cursor.selector, { ...cursor.options, fields: { _id: 1 } }) : cursor;

  let count = 0;
  let initializing = true;
  const send = () => !initializing && sub.changed(COUNTS_COLLECTION, name, { count });
  if (options.nonReactive) {
    count = await idsOnly.countAsync();
  } else {
    const handle = await idsOnly.observeChangesAsync({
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
  initializing = false;
  sub.added(COUNTS_COLLECTION, name, { count });
  if (!options.noReady) sub.ready();
}
