// Two server processes (the real entry, as production runs it) on one PostgreSQL database and one
// Redis: live queries, writes, chat, logins and jobs work across them. Clients speak the wire
// protocols themselves (DDP over a WebSocket, MQTT), as phones connected to either server would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MqttClient } from 'mqtt';
import { Random } from '../platform/random/index';
import { connectAppMqtt, type AppLogin } from '../platform/mqtt/app-client';
import { EMBEDDED_BROKER_PATH } from '../platform/mqtt/config';
import { publishConfirmed, subscribeChecked, whenConnected } from '../platform/mqtt/connection';
import { groupTopic, inboxTopic } from '../platform/mqtt/topics';
import { pushedCommentModifier } from '../data/reader-action-wire';
import { RawDDPClient } from '../../test/harness/raw-ddp-client';
import { signUpOverDDP } from '../../test/harness/accounts-server';
import { collectMessages, type MessageCollector } from '../../test/harness/mqtt-test-bed';
import { paragraphComment } from '../../test/harness/rules-bed';
import type { ServerProcess } from '../../test/harness/server-process';
import { clusterMissing, resumeLogin, startCluster, type Cluster } from '../../test/harness/cluster';

const missing = clusterMissing();
if (missing) console.warn(`Skipping the tests of two servers: ${missing}`);

let cluster: Cluster;
let a: ServerProcess, b: ServerProcess;
const clients: { close(): unknown }[] = [];
const mqttClients: MqttClient[] = [];

/** Every test signs up people of its own; the limits of sign-ups per address are not what is tested. */
const SERVER_ENV = { RATE_LIMIT_LOGIN: 'off' };

async function person(server: ServerProcess, name: string): Promise<{ client: RawDDPClient; userId: string; token: string }> {
  const p = await signUpOverDDP(server.url, `${name}-${Random.id(6)}`, 'secret-' + name);
  clients.push(p.client);
  return p;
}

async function resume(server: ServerProcess, token: string): Promise<{ client: RawDDPClient; userId: string }> {
  const login = await resumeLogin(server.url, token);
  clients.push(login.client);
  return login;
}

const brokerOf = (server: ServerProcess) => server.url.replace(/^http/, 'ws') + EMBEDDED_BROKER_PATH;

/** An MQTT client of the app's, listened to from its first packet. */
async function chatClient(server: ServerProcess, login: AppLogin, clean = true): Promise<{ client: MqttClient; inbox: MessageCollector }> {
  const client = connectAppMqtt(brokerOf(server), login, { reconnectPeriod: 0, clean });
  mqttClients.push(client);
  const inbox = collectMessages(client);
  await whenConnected(client);
  return { client, inbox };
}

const chat = (from: string, text: string) => JSON.stringify({ _id: Random.hexString(24), form: { id: from, name: from, icon: '' }, type: 'text', text });
const textsOf = (inbox: MessageCollector) => inbox.received.map((m) => JSON.parse(m.text).text as string);
const settle = () => new Promise((r) => setTimeout(r, 500));

describe.skipIf(!!missing)('two servers on one database', () => {
  beforeAll(async () => {
    cluster = await startCluster(2, { env: SERVER_ENV });
    [a, b] = cluster.servers;
  }, 120_000);

  afterAll(async () => {
    await Promise.all(mqttClients.map((c) => c.endAsync(true).catch(() => {})));
    await Promise.all(clients.map((c) => c.close()));
    await cluster?.close();
  }, 60_000);

  it('shows a subscriber on one server a post inserted through the other', async () => {
    const alice = await person(a, 'alice');
    // Her other phone, on the other server, has the post's page open before it exists.
    const other = await resume(b, alice.token);
    const postId = Random.hexString(24);
    const { answer } = await other.client.subscribe('ViewPostsList', postId);
    expect(answer.msg).toBe('ready');
    const since = other.client.received.length;
    const inserted = await alice.client.call('/posts/insert', [{ _id: postId, owner: alice.userId, title: '跨服务器', pub: [{ type: 'text', text: '第一段' }] }]);
    expect(inserted.error).toBeUndefined();
    await other.client.waitFor((m) => m.msg === 'added' && m.collection === 'posts' && m.id === postId, { since });
    expect(other.client.record('posts', postId)).toMatchObject({ title: '跨服务器', owner: alice.userId });
  });

  it('keeps both of two paragraph comments written through the two servers at the same moment', async () => {
    const owner = await person(a, 'owner');
    const [r1, r2] = await Promise.all([person(a, 'reader1'), person(b, 'reader2')]);
    const postId = Random.hexString(24);
    await cluster.store.collection('posts').insert({
      _id: postId,
      owner: owner.userId,
      ownerName: 'owner',
      title: 't',
      publish: true,
      isReview: true,
      pub: [{ type: 'text', text: '第一段' }],
      createdAt: new Date(),
    });
    const comment = (r: { userId: string }, text: string) => pushedCommentModifier(0, paragraphComment(r.userId, text));
    const answers = await Promise.all([
      r1.client.call('/posts/update', [{ _id: postId }, comment(r1, 'through A')]),
      r2.client.call('/posts/update', [{ _id: postId }, comment(r2, 'through B')]),
    ]);
    expect(answers.map((x) => x.error)).toEqual([undefined, undefined]);
    const stored = (await cluster.store.collection('posts').findOne({ _id: postId }))!;
    expect(stored.pub[0].pcomments.map((c: { content: string }) => c.content).sort()).toEqual(['through A', 'through B']);
  });

  it('carries a chat message from a user on one server to a user on the other exactly once', async () => {
    const [alice, bob] = await Promise.all([person(a, 'alice'), person(b, 'bob')]);
    const [fromA, toB] = await Promise.all([chatClient(a, alice), chatClient(b, bob)]);
    expect(await subscribeChecked(toB.client, inboxTopic(bob.userId))).toBe(true);
    await publishConfirmed(fromA.client, inboxTopic(bob.userId), chat(alice.userId, '你好'));
    await toB.inbox.next();
    await settle();
    expect(textsOf(toB.inbox)).toEqual(['你好']);
  });

  it('makes a member connected to one server follow a group changed through the other, until he leaves through it', async () => {
    const [owner, bob] = await Promise.all([person(a, 'owner'), person(b, 'bob')]);
    const bobChat = await chatClient(b, bob, false);
    expect(await subscribeChecked(bobChat.client, inboxTopic(bob.userId))).toBe(true);
    const groupId = Random.hexString(24);
    expect((await owner.client.call('create-group', [groupId, '', [bob.userId]])).error).toBeUndefined();
    const inGroup = (text: string) => (m: { topic: string; text: string }) => m.topic === groupTopic(groupId) && m.text.includes(text);
    const ownerChat = await chatClient(a, owner);
    // His broker learns of the membership a moment after the other server made it (what the group
    // hears meanwhile waits in his session for his next connection): he hears the group live soon.
    let heard = false;
    for (let i = 0; i < 20 && !heard; i++) {
      await publishConfirmed(ownerChat.client, groupTopic(groupId), chat(owner.userId, `to the group ${i}`));
      heard = await bobChat.inbox.next(inGroup(`to the group ${i}`), 250).then(() => true, () => false);
    }
    expect(heard).toBe(true);

    // He leaves through the first server; his connection to the second stops receiving the group.
    const bobOnA = await resume(a, bob.token);
    expect((await bobOnA.client.call('remove-group-user', [groupId, bob.userId])).error).toBeUndefined();
    await publishConfirmed(ownerChat.client, groupTopic(groupId), chat(owner.userId, 'after he left'));
    await publishConfirmed(ownerChat.client, inboxTopic(bob.userId), chat(owner.userId, 'a letter after'));
    await bobChat.inbox.next((m) => m.text.includes('a letter after'));
    await settle();
    expect(bobChat.inbox.received.filter(inGroup('after he left'))).toEqual([]);
  });

  it('builds the curated topic list on one server only: a server that joins takes the list already built', async () => {
    // The list was built when the two servers started, with no curated topic yet. Entries come now.
    const topicId = Random.id();
    await cluster.store.collection('topics').insert({ _id: topicId, text: '精选' });
    // Entries of open posts: a topic's list shows only posts its reader may see.
    const postIds = [Random.id(), Random.id()];
    await cluster.store.collection('posts').insertMany(postIds.map((_id) => ({ _id, owner: Random.id(), title: '精选的故事', publish: true, isReview: true, createdAt: new Date() })));
    await cluster.store.collection('topicposs').insertMany(postIds.map((postId, i) => ({ _id: `e${i}-${topicId}`, topicId, postId, createdAt: new Date(Date.now() - i) })));
    const third = await cluster.addServer();
    const reader = await person(third, 'reader');
    // The curated list (no arguments): the one built before, not built again by the server that joined.
    const { answer } = await reader.client.subscribe('topicposts');
    expect(answer.msg).toBe('ready');
    expect(reader.client.records.get('topicposs')?.size ?? 0).toBe(0);
    // The entries are there all the same, for a topic's own list.
    const other = await resume(third, reader.token);
    await other.client.subscribe('topicposts', topicId, 10);
    expect(other.client.records.get('topicposs')?.size).toBe(2);
  });

  it.each([
    ['stopped', (s: ServerProcess) => s.stop()],
    ['killed', (s: ServerProcess) => s.kill()],
  ])('moves the clients of a server that is %s to the other with their login, losing nothing acknowledged', async (_how, end) => {
    // A server of its own to stop, beside the one that stays.
    const c = await cluster.addServer();
    try {
      const [carol, dave] = await Promise.all([person(c, 'carol'), person(b, 'dave')]);
      const carolChat = await chatClient(c, carol, false);
      expect(await subscribeChecked(carolChat.client, inboxTopic(carol.userId))).toBe(true);
      const daveChat = await chatClient(b, dave);
      expect(await subscribeChecked(daveChat.client, inboxTopic(dave.userId))).toBe(true);

      // Acknowledged by the server that then stops: a post, and a message each way.
      const postId = Random.hexString(24);
      expect((await carol.client.call('/posts/insert', [{ _id: postId, owner: carol.userId, title: '停机之前', pub: [{ type: 'text', text: '在' }] }])).error).toBeUndefined();
      await publishConfirmed(carolChat.client, inboxTopic(dave.userId), chat(carol.userId, 'before the stop'));
      await publishConfirmed(daveChat.client, inboxTopic(carol.userId), chat(dave.userId, 'seen live'));
      await carolChat.inbox.next((m) => m.text.includes('seen live'));

      await end(c);
      // Sent while carol is between servers.
      for (const t of ['while away 1', 'while away 2']) await publishConfirmed(daveChat.client, inboxTopic(carol.userId), chat(dave.userId, t));

      // Her phone comes back on the other server with the token it had.
      const back = await resume(b, carol.token);
      expect(back.userId).toBe(carol.userId);
      await back.client.subscribe('ViewPostsList', postId);
      expect(back.client.record('posts', postId)).toMatchObject({ title: '停机之前' });
      const carolAgain = await chatClient(b, carol, false);
      await carolAgain.inbox.next((m) => m.text.includes('while away 2'));
      await settle();
      // What her phone acknowledged as its server went may come once more (QoS 1 allows it); nothing is missing.
      expect(textsOf(carolAgain.inbox).filter((t) => t !== 'seen live')).toEqual(['while away 1', 'while away 2']);
      expect(textsOf(daveChat.inbox)).toEqual(['before the stop']);
    } finally {
      await c.stop();
    }
  });
});
