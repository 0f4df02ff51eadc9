// How soon a change made through one server is seen on the other: the owner of a post renames it
// through server A again and again while a reader of it sits on A and another on B; the time from
// the rename's call until each reader gets the change, p50 and p99. Server A's own reader is the
// baseline (its write waits for its own observers); server B's learns it from the database.
import { report } from './_lib';
import { RawDDPClient } from '../test/harness/raw-ddp-client';
import { clusterMissing, resumeLogin, startCluster, userWithToken } from '../test/harness/cluster';
import { Random } from '../src/platform/random/index';

const CHANGES = 300;

const missing = clusterMissing();
if (missing) {
  console.error(`bench/cluster-latency skipped: ${missing}`);
  process.exit(0);
}

const percentile = (xs: number[], p: number) => xs.slice().sort((x, y) => x - y)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

const cluster = await startCluster(2);
try {
  const [a, b] = cluster.servers;
  const owner = userWithToken();
  const postId = Random.hexString(24);
  await cluster.store.collection('users').insert(owner.doc);
  await cluster.store.collection('posts').insert({ _id: postId, owner: owner.doc._id, ownerName: 'o', title: '0', publish: true, isReview: true, pub: [{ type: 'text', text: '一' }], createdAt: new Date() });

  const login = async (url: string) => (await resumeLogin(url, owner.token)).client;
  const [writer, onA, onB] = await Promise.all([login(a.url), login(a.url), login(b.url)]);
  await Promise.all([onA.subscribe('ViewPostsList', postId), onB.subscribe('ViewPostsList', postId)]);

  const seenOnA: number[] = [];
  const seenOnB: number[] = [];
  for (let i = 1; i <= CHANGES + 20; i++) {
    const title = `t${i}`;
    const changed = (c: RawDDPClient) => c.waitFor((m) => m.msg === 'changed' && m.id === postId && m.fields?.title === title, { since: c.received.length, timeoutMs: 30_000 });
    const start = performance.now();
    const times = [changed(onA), changed(onB)].map((p) => p.then(() => performance.now() - start));
    const answer = await writer.call('/posts/update', [{ _id: postId }, { $set: { title } }]);
    if (answer.error) throw new Error('rename failed: ' + JSON.stringify(answer.error));
    const [ta, tb] = await Promise.all(times);
    // The first ones warm both servers up.
    if (i > 20) {
      seenOnA.push(ta);
      seenOnB.push(tb);
    }
  }
  await Promise.all([writer, onA, onB].map((c) => c.close()));
  for (const p of [50, 99]) report({ bench: `a change through server A seen on server B vs on A, p${p}`, value: percentile(seenOnB, p), unit: 'ms', baseline: percentile(seenOnA, p) });
} finally {
  await cluster.close();
}
