// One change of a post seen by 1,000 logged-in readers of it (`publicPosts`, as the post page
// subscribes): time until every reader has the change, against a raw WebSocket broadcast of the
// same message to 1,000 connections.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Posts } from '../src/data/collections';
import { startServer } from '../src/server/app';
import { serverPlugins } from '../src/server/plugins';
import { medianMs, report } from './_lib';
import { connectReaders, makeReaders, subscribeAll } from './_readers';
import { allReceive, rawBroadcastMs } from './_ws';

const READERS = 1000;
const TEXT = '这是一段足够长的正文，读者可以在这里点赞、点踩或者评论这一段落。';

// The publications log what they do; a thousand readers would drown the figures.
const log = console.log;
console.log = () => {};

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-readers-'));
const server = await startServer({ port: 0, host: '127.0.0.1', plugins: serverPlugins, dataDir, inMemory: true, appDir: path.join(dataDir, 'no-app') });
const author = (await makeReaders(1, 'author'))[0].userId;
const pub = Array.from({ length: 60 }, (_, i) => ({ _id: 'i' + i, type: 'text' as const, text: `第${i}段：${TEXT}`, data_col: 1, data_sizex: 6, likeSum: i % 3 }));
await Posts.insertAsync({ _id: 'post', owner: author, ownerName: 'Author', title: 'T0', publish: true, isReview: true, createdAt: new Date(), browse: 0, pub });

const readers = await makeReaders(READERS, 'reader');
const url = server.url.replace('http', 'ws') + '/websocket';
const sockets = await connectReaders(url, readers);
await subscribeAll(sockets, [{ id: 'post', name: 'publicPosts', params: ['post'] }]);

let n = 0;
const value = await medianMs(async () => {
  const title = `T${++n}`;
  const all = allReceive(sockets, (t) => t.includes('"changed"') && t.includes(`"title":"${title}"`));
  await Posts.updateAsync('post', { $set: { title } });
  await all;
}, 9);

const baseline = await rawBroadcastMs(READERS, 9, (n) => ({ msg: 'changed', collection: 'posts', id: 'post', fields: { title: `T${n}` } }));

console.log = log;
report({ bench: `ddp.post_change_to_${READERS}_logged_in_readers_ms`, value, unit: 'ms', baseline });
console.log = () => {};

for (const ws of sockets) ws.terminate();
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
