// Counters travel as documents {_id: name, count} of this record set.
export const COUNTS_COLLECTION = 'counts';
