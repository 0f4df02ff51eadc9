// The PostgreSQL engine against the embedded one, in the same run: indexed look-ups over 100,000
// documents (one at a time, and 16 at once as several callers of a server make them), and durable
// inserts (the embedded engine's SQLite file, and PostgreSQL with fsync on). Uses TEST_DATABASE_URL
// when given, otherwise a throwaway local cluster; without PostgreSQL it says so and measures nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EmbeddedStore, type StoreCollection } from '../src/platform/store/index';
import { PgStore } from '../src/platform/store/pg/index';
import { postgresUnavailable, startPostgres } from '../test/harness/postgres-server';
import { opsPerSecond, report } from './_lib';

const skip = postgresUnavailable();
if (skip) {
  console.log(skip);
  process.exit(0);
}

const N = 100_000;
const user = (i: number) => ({ _id: 'u' + i, username: 'user' + i, createdAt: new Date(i), profile: { code: 'c' + i, fullname: 'Name ' + i } });
const post = (i: number) => ({ owner: 'u' + (i % 100), title: 'Post ' + i, createdAt: new Date(), browse: 0, pub: [{ type: 'text', text: 'hello' }] });

const server = await startPostgres({ durable: true });
const pg = await PgStore.open({ url: server.url, poolSize: 16 });
const embedded = new EmbeddedStore();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-pg-'));
const file = new EmbeddedStore({ file: path.join(dir, 'store.sqlite') });
try {
  const pgUsers = pg.collection('users');
  const users = embedded.collection('users');
  for (const c of [pgUsers, users] as StoreCollection[]) {
    await c.createIndex({ 'profile.code': 1 });
    for (let i = 0; i < N; i += 5000) await c.insertMany(Array.from({ length: 5000 }, (_, k) => user(i + k)));
  }
  await pg.pool.query('VACUUM ANALYZE users');

  let k = 0;
  const lookUp = (c: StoreCollection) => async () => {
    k = (k * 7919 + 1) % N;
    if (!(await c.findOne({ 'profile.code': 'c' + k }))) throw new Error('not found');
  };
  const baseline = await opsPerSecond(lookUp(users), 1500);
  const value = await opsPerSecond(lookUp(pgUsers), 1500);
  report({ bench: 'store.postgres_indexed_find_100k_docs', value, unit: 'ops/s', baseline });

  const sixteen = (c: StoreCollection) => () => Promise.all(Array.from({ length: 16 }, lookUp(c)));
  const baseline16 = (await opsPerSecond(sixteen(users), 1500)) * 16;
  const value16 = (await opsPerSecond(sixteen(pgUsers), 1500)) * 16;
  report({ bench: 'store.postgres_indexed_find_16_at_once', value: value16, unit: 'ops/s', baseline: baseline16 });

  const filePosts = file.collection('posts');
  const pgPosts = pg.collection('posts');
  for (const c of [filePosts, pgPosts] as StoreCollection[]) await c.createIndex({ owner: 1 });
  let j = 0;
  const insertBaseline = await opsPerSecond(() => filePosts.insert(post(j++)), 1500);
  const insertValue = await opsPerSecond(() => pgPosts.insert(post(j++)), 1500);
  report({ bench: 'store.postgres_durable_inserts_per_s', value: insertValue, unit: 'inserts/s', baseline: insertBaseline });
} finally {
  await pg.close();
  await file.close();
  await embedded.close();
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
