/*
 * Calls resetMessageReadCount over real DDP connections to a server on a free local port, then
 * reads Feeds directly in the same process to see which rows changed. Both accounts are signed up
 * once in beforeAll and shared by the tests. Order matters: the second test inserts nothing and
 * expects the three unread notices the first one left for ben.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Feeds } from '../../data/collections';
import { signUpOverDDP } from '../../../test/harness/accounts-server';
import { RawDDPClient } from '../../../test/harness/raw-ddp-client';
import { startServer, type RunningServer } from '../../server/app';
import { serverPlugins } from '../../server/plugins';

let server: RunningServer;
let dir: string;
let ann: Awaited<ReturnType<typeof signUpOverDDP>>;
let ben: Awaited<ReturnType<typeof signUpOverDDP>>;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-read-count-'));
  server = await startServer({ port: 0, host: '127.0.0.1', plugins: serverPlugins, dataDir: dir, inMemory: true, appDir: path.join(dir, 'no-app') });
  ann = await signUpOverDDP(server.url, 'ann', 'secret1');
  ben = await signUpOverDDP(server.url, 'ben', 'secret2');
}, 60000);

afterAll(async () => {
  ann.client.close();
  ben.client.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Sorting by eventType makes the result independent of insertion order. `$ne: true` also matches
 * rows without an isRead field, which is how the test inserts them.
 */
const unread = async (followby: string) =>
  (await Feeds.find({ followby, isRead: { $ne: true } }, { sort: { eventType: 1 } }).fetchAsync()).map((f) => f.eventType);

describe('resetMessageReadCount', () => {
  it("marks read the caller's own notices of the kinds named, and nobody else's, whatever id is passed", async () => {
    for (const followby of [ann.userId, ben.userId]) {
      for (const eventType of ['pcomment', 'comment', 'personalletter'] as const) await Feeds.insertAsync({ followby, eventType, createdAt: new Date() });
    }
    // Naming another user's id is refused outright; it does not fall back to ben's own rows.
    expect((await ben.client.call('resetMessageReadCount', [ann.userId, ['pcomment', 'comment']])).error?.error).toBe(403);
    expect(await unread(ann.userId)).toEqual(['comment', 'pcomment', 'personalletter']);

    // The result is the number of rows changed: two of ann's three, since personalletter is not
    // named.
    expect((await ann.client.call('resetMessageReadCount', [ann.userId, ['pcomment', 'comment']])).result).toBe(2);
    expect([await unread(ann.userId), await unread(ben.userId)]).toEqual([['personalletter'], ['comment', 'pcomment', 'personalletter']]);
  });

  it('refuses callers without a login and kinds it does not know', async () => {
    const stranger = await RawDDPClient.connect(server.url);
    try {
      expect((await stranger.call('resetMessageReadCount', [ann.userId, ['pcomment']])).error?.error).toBe(401);
    } finally {
      stranger.close();
    }
    // An object among the strings, a bare string, 20 entries where the limit is the 12 known
    // kinds, and an unknown kind.
    for (const kinds of [['pcomment', { $ne: 1 }], 'pcomment', Array(20).fill('pcomment'), ['nonsense']]) {
      expect((await ben.client.call('resetMessageReadCount', [ben.userId, kinds])).error?.error).toBe(400);
    }
    expect(await unread(ben.userId)).toEqual(['comment', 'pcomment', 'personalletter']);
  });
});
