// The contract between publications and whatever a publication may return: a cursor that can
// feed a subscription's records. The store's cursors implement it; DDP knows no store.

/** Shared by every observer of one event, so a message built from it can be serialised once. */
export interface WireMemo {
  text?: string;
}

/**
 * Callbacks of the server's own observers (publications). The field objects are shared between
 * observers and must not be changed.
 */
export interface SharedObserver {
  added?(id: string, fields: Record<string, any>, memo: WireMemo): void;
  addedBefore?(id: string, fields: Record<string, any>, before: string | null, memo: WireMemo): void;
  changed?(id: string, fields: Record<string, any>, memo: WireMemo): void;
  movedBefore?(id: string, before: string | null): void;
  removed?(id: string, memo: WireMemo): void;
}

/** A cursor a publication may return (alone or in a list). */
export interface PublishableCursor {
  /** The record set its documents go under; null for an unnamed collection. */
  readonly collectionName: string | null;
  /** A shared live observation of the cursor's documents. */
  _observeForPublish(observer: SharedObserver): Promise<{ stop(): void }>;
}

export function isPublishableCursor(v: unknown): v is PublishableCursor {
  return !!v && typeof v === 'object' && typeof (v as PublishableCursor)._observeForPublish === 'function';
}
