// 1,000 logged-in followers subscribed to the follow feed while their author publishes: time until
// every one of them has the new post. Each connection polls the graph store on its own timer, so
// the figure is bounded below by the poll interval (shortened here from the shipped 30 s). The
// baseline is the raw DDP fan-out on the same server and the same 1,000 connections: one
// document change to a plain publication, as in ddp-fanout.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WebSocket } from 'ws';
import { Follower, Posts, Users } from '../src/data/collections';
import { setFollowFeedPollInterval } from '../src/data/server/publications/follow-feed';
import { configureAccounts, createUser } from '../src/platform/accounts/server/index';
import { issueLoginToken } from '../src/platform/accounts/server/tokens';
import { publish } from '../src/platform/ddp/server/index';
import { Collection } from '../src/platform/mongo/collection';
import { startServer } from '../src/server/app';
import { serverPlugins } from '../src/server/plugins';
import { medianMs, report } from './_lib';
import { allReceive, open } from './_ws';

const FOLLOWERS = 1000;
const POLL_MS = 1000;

const Pings = new Collection('bench_followfeed_pings');
publish('bench_followfeed_ping', function () {
  return Pings.find({ _id: 'ping' });
});

// The feed logs every subscription; a thousand of them would drown the figures.
const log = console.log;
console.log = () => {};

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-followfeed-'));
const server = await startServer({ port: 0, host: '127.0.0.1', plugins: serverPlugins, dataDir, inMemory: true, appDir: path.join(dataDir, 'no-app') });
configureAccounts({ bcryptRounds: 4 });
setFollowFeedPollInterval(POLL_MS);

const author = await createUser({ username: 'author', profile: { fullname: 'Author', icon: '/a.png' } });
const tokens: string[] = [];
const longAgo = new Date(Date.now() - 3600_000);
for (let i = 0; i < FOLLOWERS; i++) {
  const id = await createUser({ username: 'follower' + i });
  await Follower.insertAsync({ userId: id, followerId: author, createAt: longAgo });
  tokens.push((await issueLoginToken(id)).token);
}
// Old accounts: the feed serves them at once.
await Users.updateAsync({}, { $set: { createdAt: longAgo } }, { multi: true });
await Posts.insertAsync({ _id: 'first', owner: author, ownerName: 'Author', title: 'First', publish: true, isReview: true, createdAt: longAgo });

const url = server.url.replace('http', 'ws') + '/websocket';
const clients: WebSocket[] = [];
for (let i = 0; i < FOLLOWERS; i++) clients.push(await open(url));
const ready = allReceive(clients, (t) => t.includes('"ready"') && t.includes('"feed"'));
clients.forEach((ws, i) => {
  ws.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
  ws.send(JSON.stringify({ msg: 'method', id: 'login', method: 'login', params: [{ resume: tokens[i] }] }));
  ws.send(JSON.stringify({ msg: 'sub', id: 'feed', name: 'followposts', params: [10] }));
  ws.send(JSON.stringify({ msg: 'sub', id: 'ping', name: 'bench_followfeed_ping', params: [] }));
});
await ready;

let n = 0;
const value = await medianMs(async () => {
  const id = `post${++n}`;
  const all = allReceive(clients, (t) => t.includes('"collection":"followposts"') && t.includes(`"id":"${id}"`));
  await Posts.insertAsync({ _id: id, owner: author, ownerName: 'Author', title: 'New ' + n, publish: true, isReview: true, createdAt: new Date() });
  await all;
}, 5);

await Pings.insertAsync({ _id: 'ping', n: 0 });
let ping = 0;
const baseline = await medianMs(async () => {
  const k = ++ping;
  const all = allReceive(clients, (t) => t.includes('"changed"') && t.includes(`"n":${k}`));
  await Pings.updateAsync('ping', { $set: { n: k } });
  await all;
}, 9);

console.log = log;
report({ bench: `followfeed.publish_to_${FOLLOWERS}_followers_poll_${POLL_MS}ms_ms`, value, unit: 'ms', baseline });
console.log = () => {};

for (const ws of clients) ws.terminate();
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
