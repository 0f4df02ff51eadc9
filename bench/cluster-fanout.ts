// One post of a trusted author fanned out to 10,000 followers, with one server and then with two on
// the same PostgreSQL database and Redis: from the author's insert through the first server until
// every follower's notice is stored, and until each of 200 followers watching their notices (all
// on the one server; then half on each) has it on screen. The one-server run is the baseline.
import { report } from './_lib';
import { RawDDPClient } from '../test/harness/raw-ddp-client';
import { clusterMissing, resumeLogin, startCluster, userWithToken, type Cluster } from '../test/harness/cluster';
import type { ServerProcess } from '../test/harness/server-process';
import { Random } from '../src/platform/random/index';

const FOLLOWERS = 10_000;
const WATCHERS = 200;
const RUNS = 3;

const missing = clusterMissing();
if (missing) {
  console.error(`bench/cluster-fanout skipped: ${missing}`);
  process.exit(0);
}

const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];

const cluster: Cluster = await startCluster(1, { env: { RATE_LIMIT_LOGIN: 'off' } });
try {
  const db = cluster.store;
  const author = userWithToken({ profile: { fullname: '作者', isTrusted: true } });
  const followers = Array.from({ length: FOLLOWERS }, () => userWithToken());
  await db.collection('users').insertMany([author.doc, ...followers.map((f) => f.doc)]);
  await db.collection('follower').insertMany(followers.map((f) => ({ _id: Random.id(), userId: f.doc._id, followerId: author.doc._id, createAt: new Date() })));

  const login = async (server: ServerProcess, token: string) => (await resumeLogin(server.url, token)).client;

  /** Watchers spread over the servers, each with its newest notices on screen. */
  async function watchers(servers: ServerProcess[]): Promise<RawDDPClient[]> {
    const out: RawDDPClient[] = [];
    for (let i = 0; i < WATCHERS; i++) {
      const c = await login(servers[i % servers.length], followers[i].token);
      await c.subscribe('feeds', 10);
      out.push(c);
    }
    return out;
  }

  /** One post through the first server: [ms until every notice is stored, ms until every watcher shows it]. */
  async function fanOut(writer: RawDDPClient, watching: RawDDPClient[]): Promise<[number, number]> {
    const postId = Random.hexString(24);
    const seen = watching.map((c) => c.waitFor((m) => m.msg === 'added' && m.collection === 'feeds' && m.fields?.postId === postId, { since: c.received.length, timeoutMs: 300_000 }));
    const start = performance.now();
    const allSeen = Promise.all(seen).then(() => performance.now() - start);
    const answer = await writer.call('/posts/insert', [{ _id: postId, owner: author.doc._id, title: '一万个关注者', pub: [{ type: 'text', text: '你好' }] }]);
    if (answer.error) throw new Error('insert failed: ' + JSON.stringify(answer.error));
    const feeds = db.collection('feeds');
    let stored = 0;
    const allStored = (async () => {
      while ((await feeds.count({ postId, eventType: 'SelfPosted' })) < FOLLOWERS) await new Promise((r) => setTimeout(r, 20));
      stored = performance.now() - start;
    })();
    const [, shown] = await Promise.all([allStored, allSeen]);
    return [stored, shown];
  }

  async function runs(servers: ServerProcess[]): Promise<[number, number]> {
    const writer = await login(servers[0], author.token);
    const watching = await watchers(servers);
    const stored: number[] = [];
    const shown: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const [s, w] = await fanOut(writer, watching);
      stored.push(s);
      shown.push(w);
    }
    await Promise.all([writer, ...watching].map((c) => c.close()));
    return [median(stored), median(shown)];
  }

  const [oneStored, oneShown] = await runs(cluster.servers);
  await cluster.addServer({ env: { RATE_LIMIT_LOGIN: 'off' } });
  const [twoStored, twoShown] = await runs(cluster.servers);
  report({ bench: `fan-out of one post to ${FOLLOWERS} followers, all notices stored: two servers vs one`, value: twoStored, unit: 'ms', baseline: oneStored });
  report({ bench: `fan-out of one post to ${FOLLOWERS} followers, shown to ${WATCHERS} watching followers: two servers vs one`, value: twoShown, unit: 'ms', baseline: oneShown });
} finally {
  await cluster.close();
}
