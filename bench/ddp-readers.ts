// One change of a post seen by 1,000 logged-in readers of it (`publicPosts`, as the post page
// subscribes): time until every reader has the change, against a raw WebSocket broadcast of the
// same message to 1,000 connections.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { Posts } from '../src/data/collections';
import { startServer } from '../src/server/app';
import { serverPlugins } from '../src/server/plugins';
import { medianMs, report } from './_lib';
import { connectReaders, makeReaders, subscribeAll } from './_readers';
import { allReceive, open } from './_ws';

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

const raw = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
const serverSide: WebSocket[] = [];
raw.on('connection', (s) => serverSide.push(s));
await new Promise((r) => raw.once('listening', r));
const rawClients: WebSocket[] = [];
for (let i = 0; i < READERS; i++) rawClients.push(await open(`ws://127.0.0.1:${(raw.address() as { port: number }).port}`));
while (serverSide.length < READERS) await new Promise((r) => setTimeout(r, 5));
const baseline = await medianMs(async () => {
  const title = `T${++n}`;
  const all = allReceive(rawClients, (t) => t.includes(`"title":"${title}"`));
  const text = JSON.stringify({ msg: 'changed', collection: 'posts', id: 'post', fields: { title } });
  for (const s of serverSide) s.send(text);
  await all;
}, 9);

console.log = log;
report({ bench: `ddp.post_change_to_${READERS}_logged_in_readers_ms`, value, unit: 'ms', baseline });
console.log = () => {};

for (const ws of [...sockets, ...rawClients]) ws.terminate();
raw.close();
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
