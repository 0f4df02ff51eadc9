// Errors the store raises for its callers to tell apart (a networked engine raises the same ones).
export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

/** A write that would give two documents the same key of a unique index (or the same _id). */
export class DuplicateKeyError extends StoreError {
  readonly code = 11000;
  constructor(
    public collection: string,
    public index: string,
    public key: unknown,
  ) {
    super(`E11000 duplicate key error collection: ${collection} index: ${index} dup key: ${JSON.stringify(key)}`);
    this.name = 'DuplicateKeyError';
  }
}
