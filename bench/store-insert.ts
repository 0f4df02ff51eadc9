// Durable inserts per second into the embedded store's file, against raw better-sqlite3 inserts of
// the same rows with the same journal and sync settings.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { stringify } from '../src/platform/ejson/index';
import { EmbeddedStore } from '../src/platform/store/index';
import { opsPerSecond, report } from './_lib';

/**
 * Both database files sit in one temporary directory, so the two sides write to the same disk.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-store-'));
const doc = (i: number) => ({ owner: 'u' + (i % 100), title: 'Post ' + i, createdAt: new Date(), browse: 0, pub: [{ type: 'text', text: 'hello' }] });

const raw = new Database(path.join(dir, 'raw.sqlite'));
raw.pragma('journal_mode = WAL');
raw.pragma('synchronous = FULL');
raw.exec('CREATE TABLE t (id TEXT PRIMARY KEY, doc TEXT NOT NULL)');
const insertRow = raw.prepare('INSERT INTO t (id, doc) VALUES (?, ?)');
/**
 * The id column is the primary key, so the counter goes up before each insert: r1, r2 and so on
 * never clash.
 */
let i = 0;
const baseline = await opsPerSecond(() => {
  i++;
  insertRow.run('r' + i, stringify(doc(i)));
}, 1500);
raw.close();

const store = new EmbeddedStore({ file: path.join(dir, 'store.sqlite') });
const posts = store.collection('posts');
// The store keeps this index up to date on each insert as well, over 100 owners: document 205
// belongs to u5.
await posts.createIndex({ owner: 1 });
let j = 0;
const value = await opsPerSecond(() => posts.insert(doc(j++)), 1500);
await store.close();
report({ bench: 'store.durable_inserts_per_s', value, unit: 'inserts/s', baseline });
// Both databases are closed by now, so their files can go with the directory.
fs.rmSync(dir, { recursive: true, force: true });
