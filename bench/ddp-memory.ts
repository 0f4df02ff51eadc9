// Memory a logged-in reader costs the server: 1,000 readers each logged in and subscribed to a
// post (`publicPosts`), the follow feed (`followposts`) and his notices (`feeds`), against 1,000
// bare DDP connections to the same server. The server runs in a process of its own, so the
// clients' memory is not counted; each figure is the growth of the live heap (after a full
// collection) per connection, and the server's whole resident size at 1,000 readers is given
// against the idle server's.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { report } from './_lib';
import type { Reader } from './_readers';

const READERS = 1000;

interface Sample {
  heap: number;
  rss: number;
}

if (process.argv.includes('--serve')) await serve();
else await main();

async function serve(): Promise<void> {
  console.log = () => {};
  const { startServer } = await import('../src/server/app');
  const { serverPlugins } = await import('../src/server/plugins');
  const { Feeds, Follower, Posts } = await import('../src/data/collections');
  const { makeReaders } = await import('./_readers');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-memory-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', plugins: serverPlugins, dataDir, inMemory: true, appDir: path.join(dataDir, 'no-app') });
  const author = (await makeReaders(1, 'author'))[0].userId;
  const longAgo = new Date(Date.now() - 3600_000);
  const pub = Array.from({ length: 60 }, (_, i) => ({ _id: 'i' + i, type: 'text' as const, text: `第${i}段：这是一段正文。`, data_col: 1, data_sizex: 6 }));
  for (let i = 0; i < 20; i++) {
    await Posts.insertAsync({ _id: 'p' + i, owner: author, ownerName: 'Author', title: 'Post ' + i, publish: true, isReview: true, createdAt: new Date(longAgo.getTime() + i), pub });
  }
  const readers = await makeReaders(READERS, 'reader');
  for (const r of readers) {
    await Follower.insertAsync({ userId: r.userId, followerId: author, createAt: longAgo });
    await Feeds.insertManyAsync(
      Array.from({ length: 10 }, (_, i) => ({ owner: author, ownerName: 'Author', eventType: 'SelfPosted', postId: 'p' + i, postTitle: 'Post ' + i, createdAt: longAgo, followby: r.userId })),
    );
  }
  const { Users } = await import('../src/data/collections');
  await Users.updateAsync({}, { $set: { createdAt: longAgo } }, { multi: true });
  const measure = (): Sample => {
    for (let i = 0; i < 3; i++) globalThis.gc?.();
    const m = process.memoryUsage();
    return { heap: m.heapUsed + m.external, rss: m.rss };
  };
  process.on('message', async (msg: { cmd: string }) => {
    if (msg.cmd === 'measure') {
      // Let what the last clients caused settle before counting.
      await new Promise((r) => setTimeout(r, 500));
      process.send!({ sample: measure() });
    } else if (msg.cmd === 'end') {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
  process.send!({ url: server.url.replace('http', 'ws') + '/websocket', readers });
}

async function main(): Promise<void> {
  const { connectReaders, subscribeAll } = await import('./_readers');
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: ['--expose-gc', '--import', 'tsx'] });
  const next = () => new Promise<any>((resolve) => child.once('message', resolve));
  const { url, readers } = (await next()) as { url: string; readers: Reader[] };
  const measure = async (): Promise<Sample> => {
    child.send({ cmd: 'measure' });
    return (await next()).sample;
  };

  const idle = await measure();
  const bare = await connectReaders(url, readers.map(() => null));
  const withBare = await measure();
  for (const ws of bare) ws.close();
  await new Promise((r) => setTimeout(r, 1000));
  const idleAgain = await measure();
  const sockets = await connectReaders(url, readers);
  await subscribeAll(sockets, [
    { id: 'post', name: 'publicPosts', params: ['p0'] },
    { id: 'feed', name: 'followposts', params: [10] },
    { id: 'feeds', name: 'feeds', params: [10] },
  ]);
  const withReaders = await measure();

  const kb = (bytes: number) => bytes / 1024 / READERS;
  report({ bench: 'ddp.memory_per_logged_in_reader_kb', value: kb(withReaders.heap - idleAgain.heap), unit: 'KB', baseline: kb(withBare.heap - idle.heap) });
  report({ bench: `ddp.memory_rss_${READERS}_readers_mb`, value: withReaders.rss / 1048576, unit: 'MB', baseline: idle.rss / 1048576 });

  for (const ws of sockets) ws.terminate();
  child.send({ cmd: 'end' });
  await new Promise((r) => child.once('exit', r));
}
