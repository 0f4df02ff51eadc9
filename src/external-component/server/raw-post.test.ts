/*
 * Runs one server in a temporary directory and checks over HTTP and DDP who may read or change
 * what. The setup signs up an owner and a reader and stores four posts of the owner in different
 * states of review and publication, which the tests then request as nobody, as the reader and as
 * the owner. The later groups call account methods for the same two users. Server, accounts and
 * records are shared, so a draft, relation or token written by one test is still there in the
 * next, and the order of the tests counts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LockedUsers, Posts, SavedDrafts, UserRelation, Users } from '../../data/collections';
import { signUpOverDDP } from '../../../test/harness/accounts-server';
import { fromJSONValue } from '../../platform/ejson';
import { RawDDPClient } from '../../../test/harness/raw-ddp-client';
import { startServer, type RunningServer } from '../../server/app';
import { serverPlugins } from '../../server/plugins';

let server: RunningServer;
let dir: string;
let owner: Awaited<ReturnType<typeof signUpOverDDP>>;
let reader: Awaited<ReturnType<typeof signUpOverDDP>>;
/**
 * Every part down to the milliseconds is set, so a date that loses precision on its way through
 * JSON would not compare equal. Month 1 is February.
 */
const created = new Date(Date.UTC(2026, 1, 2, 3, 4, 5, 6));

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-raw-post-'));
  // Port 0 lets the system pick a free port, so the tests take the address from server.url.
  server = await startServer({ port: 0, host: '127.0.0.1', plugins: serverPlugins, dataDir: dir, inMemory: true, appDir: path.join(dir, 'no-app') });
  owner = await signUpOverDDP(server.url, 'owner', 'secret1');
  reader = await signUpOverDDP(server.url, 'reader', 'secret2');
  // The extra fields are spread last and override the defaults, which describe a published,
  // reviewed post.
  const post = (_id: string, extra: Record<string, unknown>) =>
    Posts.insertAsync({ _id, owner: owner.userId, title: _id, createdAt: created, publish: true, isReview: true, ...extra });
  await post('open', { pub: [{ type: 'text', text: '正文' }] });
  await post('waiting', { isReview: false });
  await post('withdrawn', { publish: false });
  // Overrides the default true with no verdict at all. Only an explicit false holds a post back,
  // so this one counts as open.
  await post('legacy', { isReview: undefined });
}, 60000);

afterAll(async () => {
  // The clients go before the server, and the directory last, once the server no longer uses it.
  owner.client.close();
  reader.client.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the post fallback over HTTP', () => {
  it('hands out a reviewed post whole, with its dates intact', async () => {
    const res = await fetch(server.url + '/raw/open');
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.status).toBe('ok');
    // JSON has no date type, so the body carries dates in EJSON form; fromJSONValue must turn them
    // back into Date objects before the comparison.
    expect(fromJSONValue(body.data)).toMatchObject({ _id: 'open', createdAt: created, pub: [{ text: '正文' }] });
  });

  // A withdrawn post gets the same answer as an id that never existed, while a post awaiting
  // review is told apart by 403.
  it.each([
    ['waiting', 403, 'in-review'],
    ['withdrawn', 404, 'not-found'],
    ['nothing-here', 404, 'not-found'],
  ])('keeps %s to itself', async (id, status, word) => {
    const res = await fetch(server.url + '/raw/' + id);
    expect([res.status, (await res.json()).status]).toEqual([status, word]);
  });
});

describe('getPostContent', () => {
  it('answers open posts to anyone and the others only to their owner', async () => {
    const anonymous = await RawDDPClient.connect(server.url);
    try {
      // Reduces a reply to the post's id, or to null when there is no post in it, so the lists
      // below compare at a glance.
      const ask = async (client: RawDDPClient, id: string) => (await client.call('getPostContent', [id])).result?._id ?? null;
      expect(await ask(anonymous, 'open')).toBe('open');
      expect(await ask(anonymous, 'legacy')).toBe('legacy');
      // Withheld and missing posts look alike: the method answers null for both and raises no
      // error.
      expect([await ask(anonymous, 'waiting'), await ask(reader.client, 'withdrawn'), await ask(reader.client, 'nothing-here')]).toEqual([null, null, null]);
      expect([await ask(owner.client, 'waiting'), await ask(owner.client, 'withdrawn')]).toEqual(['waiting', 'withdrawn']);
      // A query object in place of an id must fail the type check before it reaches the database,
      // where it would match any post.
      expect((await anonymous.call('getPostContent', [{ $ne: null }])).error?.error).toBe(400);
    } finally {
      anonymous.close();
    }
  });
});

describe('the login methods act for the caller only', () => {
  it('counts the posts and drafts of the caller, or of an account he may act for', async () => {
    await SavedDrafts.insertAsync({ owner: owner.userId, title: 'd' });
    // The four posts from the setup, held ones included, plus the draft just inserted. Another
    // post of the owner in the setup would change this number.
    expect((await owner.client.call('getPostandDraftsCounts', [owner.userId])).result).toBe(5);
    expect((await reader.client.call('getPostandDraftsCounts', [reader.userId])).result).toBe(0);
    expect((await reader.client.call('getPostandDraftsCounts', [owner.userId])).error?.error).toBe(403);
    // The relation lets the reader act for the owner, which turns the 403 above into the owner's
    // count. It is not removed afterwards.
    await UserRelation.insertAsync({ userId: reader.userId, toUserId: owner.userId });
    expect((await reader.client.call('getPostandDraftsCounts', [owner.userId])).result).toBe(5);
  });

  it("sets the caller's language and nobody else's", async () => {
    expect((await owner.client.call('updateUserLanguage', [owner.userId, 'zh'])).error).toBeUndefined();
    // The reader is related to the owner by now, so a fresh account without any tie has to make
    // the refused call.
    const stranger = await signUpOverDDP(server.url, 'stranger', 'secret3');
    try {
      expect((await stranger.client.call('updateUserLanguage', [owner.userId, 'en'])).error?.error).toBe(403);
      expect((await owner.client.call('updateUserLanguage', [owner.userId, 'fr'])).error?.error).toBe(400);
    } finally {
      stranger.client.close();
    }
    // Read after both refusals: neither the stranger's call nor the unsupported language may have
    // replaced the first value.
    expect((await Users.findOneAsync({ _id: owner.userId }))?.profile?.language).toBe('zh');
  });

  it("stores a push token on the caller's account only, taking it from whoever had it before", async () => {
    // Refused even though the reader may act for the owner since the counting test: that relation
    // does not extend to push tokens.
    expect((await reader.client.call('updatePushToken', [{ type: 'JPush', token: 'phone-1', userId: owner.userId }])).error?.error).toBe(403);
    expect((await owner.client.call('updatePushToken', [{ type: 'JPush', token: 'phone-1', userId: owner.userId }])).error).toBeUndefined();
    // The same token under another type still counts as the same device, so it moves to the reader
    // and the owner is left without one.
    expect((await reader.client.call('updatePushToken', [{ type: 'iOS', token: 'phone-1', userId: reader.userId }])).error).toBeUndefined();
    const [a, b] = await Promise.all([Users.findOneAsync({ _id: owner.userId }), Users.findOneAsync({ _id: reader.userId })]);
    expect([a?.token, b?.token, b?.type]).toEqual([undefined, 'phone-1', 'iOS']);
    expect((await reader.client.call('updatePushToken', [{ type: 'SMS', token: 'x', userId: reader.userId }])).error?.error).toBe(400);
  });

  it('keeps a locked device token where it is', async () => {
    await LockedUsers.insertAsync({ token: 'locked-phone' } as any);
    // Written straight to the collection, so the owner holds the locked token without going
    // through the method under test.
    await Users.updateAsync({ _id: owner.userId }, { $set: { type: 'JPush', token: 'locked-phone' } });
    // Neither may the locked account move to another device, nor another account take the locked one.
    expect((await owner.client.call('updatePushToken', [{ type: 'JPush', token: 'fresh', userId: owner.userId }])).error?.error).toBe(403);
    expect((await reader.client.call('updatePushToken', [{ type: 'JPush', token: 'locked-phone', userId: reader.userId }])).error?.error).toBe(403);
    expect((await Users.findOneAsync({ _id: owner.userId }))?.token).toBe('locked-phone');
    // Sending the token the account already has moves nothing, so the lock does not stand in the
    // way.
    expect((await owner.client.call('updatePushToken', [{ type: 'JPush', token: 'locked-phone', userId: owner.userId }])).error).toBeUndefined();
  });
});

describe("the system's own IP-location service", () => {
  it('answers a place (none known to the stand-in)', async () => {
    const res = await fetch(server.url + '/ip/');
    expect([res.status, await res.json()]).toEqual([200, { location: '' }]);
  });
});
