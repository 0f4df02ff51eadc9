// The documents of every collection, as the whole system writes and reads them. Every field but
// `_id` may be missing in stored data: readers treat a missing field as empty, 0 or false.
export type * from './posts';
export type * from './people';
export type * from './series-topics';
export type * from './chat';
export type * from './admin';
