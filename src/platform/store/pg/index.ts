// The PostgreSQL engine of the store (DATABASE_URL).
export { PgStore, PgCollection, type PgStoreOptions } from './pg-store';
export { UntranslatableQueryError } from './sql';
export { payloadsOf, PAYLOAD_LIMIT } from './change-feed';
