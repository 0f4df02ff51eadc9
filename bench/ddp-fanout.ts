// One document change fanned out to 1,000 subscribed connections: time until every connection has
// it, against a raw WebSocket broadcast of the same message to 1,000 connections.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WebSocket } from 'ws';
import { startServer } from '../src/server/app';
import { Collection } from '../src/platform/mongo/collection';
import { storePlugin } from '../src/platform/mongo/server/plugin';
import { publish } from '../src/platform/ddp/server/index';
import { ddpPlugin } from '../src/platform/ddp/server/plugin';
import { medianMs, report } from './_lib';
import { allReceive, open, rawBroadcastMs } from './_ws';

/**
 * Starts an in-memory server in this process, subscribes every socket to the one document p1, then
 * times updates of its browse field until the last socket has heard of each. The raw broadcast
 * runs afterwards with the DDP server and its sockets still open, and everything is torn down at
 * the end.
 */
const CLIENTS = 1000;
const Posts = new Collection('bench_fanout_posts');
publish('post', function (id: string) {
  return Posts.find({ _id: id });
});

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-fanout-'));
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, inMemory: true, plugins: [storePlugin(), ddpPlugin()] });
await Posts.insertAsync({ _id: 'p1', title: 'Post', browse: 0 });
const url = server.url.replace('http', 'ws') + '/websocket';
const clients: WebSocket[] = [];
for (let i = 0; i < CLIENTS; i++) clients.push(await open(url));
/**
 * Listens before anything is sent: a "ready" that arrived earlier would be missed and the wait
 * would never end.
 */
const ready = allReceive(clients, (t) => t.includes('"ready"'));
for (const ws of clients) {
  ws.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
  ws.send(JSON.stringify({ msg: 'sub', id: 's1', name: 'post', params: ['p1'] }));
}
await ready;

let browse = 0;
const value = await medianMs(async () => {
  // A new number for each run makes every update a real change, and lets the test below tell this
  // run's message from an earlier one.
  const n = ++browse;
  const all = allReceive(clients, (t) => t.includes('"changed"') && t.includes(`"browse":${n}`));
  // The clock covers the write as well as the delivery; of the 9 timings the fifth smallest is
  // reported.
  await Posts.updateAsync('p1', { $set: { browse: n } });
  await all;
}, 9);

const baseline = await rawBroadcastMs(CLIENTS, 9, (n) => ({ msg: 'changed', collection: 'bench_fanout_posts', id: 'p1', fields: { browse: n } }));
report({ bench: 'ddp.fanout_1000_connections_ms', value, unit: 'ms', baseline });

for (const ws of clients) ws.terminate();
await server.close();
// Removed only after the server has closed, as the directory was handed to it at start.
fs.rmSync(dataDir, { recursive: true, force: true });
