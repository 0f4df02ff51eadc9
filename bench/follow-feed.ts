// One tick of the follow feed's poll (what each connected reader's timer asks the graph store: the
// newest posts of the authors he follows since the last tick) for one reader following 10
// authors, with 1,000, 10,000 and 100,000 posts stored; and the feed's first page (his ten newest
// posts). The baseline of each is the same read in raw SQLite over the same posts, with indexes on
// (owner, createdAt) and createdAt.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { serverComponent } from '../src/data/component-port';
import { Follower, Posts } from '../src/data/collections';
import { startServer } from '../src/server/app';
import { serverPlugins } from '../src/server/plugins';
import { opsPerSecond, report } from './_lib';

const AUTHORS = 10;
const SIZES = [1_000, 10_000, 100_000];
/** What a tick asks for: the posts of the last 30 s before the previous tick. */
const LOOKBACK_MS = 30_000;

const log = console.log;
console.log = () => {};

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-followfeed-'));
const server = await startServer({ port: 0, host: '127.0.0.1', plugins: serverPlugins, dataDir, inMemory: true, appDir: path.join(dataDir, 'no-app') });
const reader = 'bench-reader';
const authors = Array.from({ length: AUTHORS }, (_, i) => `bench-author-${i}`);
await Follower.insertManyAsync(authors.map((followerId) => ({ userId: reader, followerId, createAt: new Date() })));

const db = new Database(':memory:');
db.exec('CREATE TABLE posts (id TEXT PRIMARY KEY, owner TEXT, isReview INTEGER, publish INTEGER, createdAt INTEGER, doc TEXT)');
db.exec('CREATE INDEX posts_owner_created ON posts (owner, createdAt DESC)');
db.exec('CREATE INDEX posts_created ON posts (createdAt DESC)');
const insertRow = db.prepare('INSERT INTO posts VALUES (?, ?, ?, ?, ?, ?)');
const latest = db.prepare(
  `SELECT doc FROM posts WHERE owner IN (${authors.map(() => '?').join(', ')}) AND isReview = 1 AND publish = 1 AND createdAt > ? ORDER BY createdAt DESC LIMIT 100`,
);

const page = db.prepare(
  `SELECT doc FROM posts WHERE owner IN (${authors.map(() => '?').join(', ')}) AND isReview = 1 AND publish = 1 ORDER BY createdAt DESC LIMIT 10`,
);

const graph = serverComponent().graph;
let stored = 0;
// Old posts: an hour and more ago, so a tick finds none new, as most ticks do.
const oldest = Date.now() - 3600_000 - SIZES[SIZES.length - 1] * 1000;
const figures: { name: string; value: number; baseline: number }[] = [];
for (const size of SIZES) {
  const batch = [];
  for (; stored < size; stored++) {
    const doc = {
      _id: `post-${stored}`,
      owner: authors[stored % AUTHORS],
      ownerName: 'Author',
      title: `Story ${stored}`,
      mainImage: 'http://img.test/c.jpg',
      publish: true,
      isReview: true,
      createdAt: new Date(oldest + stored * 1000),
      pub: [{ type: 'text' as const, text: 'hello' }],
    };
    batch.push(doc);
    insertRow.run(doc._id, doc.owner, 1, 1, doc.createdAt.getTime(), JSON.stringify(doc));
  }
  await Posts.insertManyAsync(batch);
  let found = 0;
  const since = () => Date.now() - LOOKBACK_MS;
  const ours = await opsPerSecond(async () => {
    found += (await graph.getLatestFollowPostFromNeo4J(reader, since())).length;
  }, 1000);
  const raw = await opsPerSecond(() => {
    found += latest.all(...authors, since()).map((r: any) => JSON.parse(r.doc)).length;
  }, 1000);
  if (found !== 0) throw new Error('a tick found old posts');
  figures.push({ name: `poll_tick_10_authors_${size}_posts`, value: 1000 / ours, baseline: 1000 / raw });

  const first = await opsPerSecond(async () => {
    found += (await graph.getFollowPostFromNeo4J(reader, 0, 10)).length;
  }, 1000);
  const rawFirst = await opsPerSecond(() => {
    found += page.all(...authors).map((r: any) => JSON.parse(r.doc)).length;
  }, 1000);
  figures.push({ name: `first_page_10_authors_${size}_posts`, value: 1000 / first, baseline: 1000 / rawFirst });
}

console.log = log;
for (const f of figures) report({ bench: `followfeed.${f.name}_ms`, value: f.value, unit: 'ms', baseline: f.baseline });
console.log = () => {};

db.close();
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
