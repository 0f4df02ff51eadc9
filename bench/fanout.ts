// One approved post fanned out to 10,000 followers: time until every follower's notice and unread
// count is stored, against inserting the same 10,000 notices in one batch into an unindexed
// collection of the same durable store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Collection } from '../src/platform/mongo/collection';
import { configureMail } from '../src/platform/mail/server/mail';
import { deferredIdle } from '../src/platform/tasks/server/defer';
import { startServer } from '../src/server/app';
import { serverPlugins } from '../src/server/plugins';
import { Feeds, Follower, Posts, Users } from '../src/data/collections';
import { fanOutApprovedPost } from '../src/data/server/hooks/new-post';
import { medianMs, report } from './_lib';

const FOLLOWERS = 10_000;
const RUNS = 3;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-fanout-posts-'));
const server = await startServer({ port: 0, host: '127.0.0.1', plugins: serverPlugins, dataDir, appDir: path.join(dataDir, 'no-app') });
configureMail({ record: true });

const author = 'bench-author';
const followers = Array.from({ length: FOLLOWERS }, (_, i) => `bench-follower-${i}`);
await Users.insertManyAsync(followers.map((_id, i) => ({ _id, username: _id, createdAt: new Date(), profile: { fullname: `Reader ${i}`, waitReadCount: i % 7 } })));
await Follower.insertManyAsync(followers.map((userId) => ({ userId, followerId: author, createAt: new Date() })));

// A reader has opened his notices: the store keeps them in the order that list reads.
await Feeds.find({ followby: followers[0] }, { sort: { createdAt: -1 }, limit: 10 }).fetchAsync();

const times: number[] = [];
for (let run = 1; run <= RUNS; run++) {
  const post = { _id: `bench-post-${run}`, owner: author, ownerName: 'Author', title: 'A new story', mainImage: 'http://img.test/c.jpg', createdAt: new Date(), isReview: true, publish: true };
  await Posts.insertAsync(post);
  const start = performance.now();
  await fanOutApprovedPost(author, post);
  times.push(performance.now() - start);
  // The pushes follow on their own, after the figure.
  await deferredIdle();
  if ((await Feeds.find({ postId: post._id }).countAsync()) !== FOLLOWERS) throw new Error('A follower got no notice');
}
const value = times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];

const last = await Users.findOneAsync(followers[FOLLOWERS - 1]);
if (last?.profile?.waitReadCount !== ((FOLLOWERS - 1) % 7) + RUNS) throw new Error('An unread count is wrong');

const Plain = new Collection('bench_fanout_plain');
let batch = 0;
const baseline = await medianMs(async () => {
  const b = ++batch;
  const createdAt = new Date();
  await Plain.insertManyAsync(
    followers.map((followby) => ({
      owner: author,
      ownerName: 'Author',
      eventType: 'SelfPosted',
      postId: `plain-${b}`,
      postTitle: 'A new story',
      mainImage: 'http://img.test/c.jpg',
      createdAt,
      heart: 0,
      retweet: 0,
      comment: 0,
      followby,
    })),
  );
}, RUNS);

report({ bench: 'hooks.fanout_10000_followers_ms', value, unit: 'ms', baseline });

await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
