// The embedded broker's logins and topic rights, over real WebSocket connections to a running server.
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connect, type IClientOptions, type MqttClient } from 'mqtt';
import { WebSocket } from 'ws';
import { Random } from '../../random';
import type { AppLogin } from '../app-client';
import { publishConfirmed, subscribeChecked, whenConnected } from '../connection';
import { deviceTopic, groupTopic, inboxTopic, presenceTopic } from '../topics';
import { MAX_CLIENT_PAYLOAD, SERVER_USERNAME } from './access';
import { setActForResolver, setGroupMembershipResolver } from './resolvers';
import { collectMessages, startMqttTestBed, type MessageCollector, type MqttTestBed } from '../../../../test/harness/mqtt-test-bed';

/**
 * Set once in beforeAll and shared by all the tests below except the plain TCP one, which starts a
 * bed of its own. The connections stay open from one test to the next, so a test that got `ca`,
 * `cb` or `server` disconnected would break the ones after it.
 */
let bed: MqttTestBed;
let a: AppLogin, b: AppLogin, c: AppLogin;
let ca: MqttClient, cb: MqttClient, cc: MqttClient, server: MqttClient;
/**
 * Both collectors keep what they received in earlier tests too, so an assertion has to pick out
 * its own messages by a unique text or marker.
 */
let inB: MessageCollector, seenByServer: MessageCollector;

/**
 * The sender goes into `form.id`, where the rights check looks for it, so `from` can be forged or
 * empty. `extra` is spread last and may replace any field, as `type: 'system'` does.
 */
const msg = (from: string, text: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ _id: Random.hexString(24), form: { id: from, name: from, icon: '' }, type: 'text', text, ...extra });

beforeAll(async () => {
  bed = await startMqttTestBed();
  [a, b] = await bed.userPair();
  c = await bed.addUser();
  [ca, cb, cc, server] = await Promise.all([bed.connect(a), bed.connect(b), bed.connect(c), bed.connectServer()]);
  // Collecting starts before the subscriptions are made, so nothing delivered right after a grant
  // is missed.
  inB = collectMessages(cb);
  seenByServer = collectMessages(server);
  expect(await subscribeChecked(cb, inboxTopic(b.userId))).toBe(true);
  // The server identity may subscribe to anything; with `#` it sees each publish the broker lets
  // through, which makes it the witness for what was dropped.
  expect(await subscribeChecked(server, '#')).toBe(true);
});

// The resolvers outlast a single test: without this reset, a membership or act-for rule set in one
// test would still decide rights in the next.
afterEach(() => {
  setGroupMembershipResolver(null);
  setActForResolver(null);
});

afterAll(async () => {
  // `bed` is still unset if starting it failed; the `?.` keeps that first error from being joined
  // by a second one here.
  await bed?.close();
});

/**
 * Answers 'connected' or the return code of the refusal. With `reconnectPeriod: 0` a refused
 * client does not try again, and `options` comes last so that a row can override the defaults.
 */
async function attempt(options: IClientOptions): Promise<number | 'connected'> {
  const client = connect(bed.wsUrl, { protocolVersion: 4, reconnectPeriod: 0, clean: false, ...options });
  try {
    await whenConnected(client);
    return 'connected';
  } catch (err) {
    // mqtt.js puts the CONNACK return code on the error, so a ConnectRefused(2, ...) in the broker
    // arrives here as 2.
    return (err as { code: number }).code;
  } finally {
    await client.endAsync(true);
  }
}

describe('logging in', () => {
  // The options are functions because the table is built before beforeAll has assigned the users.
  // The user name is checked before the client id: 'other' with a valid user name gets 2, while
  // '$x' fails on the name already and gets 4.
  it.each<[string, (u: AppLogin) => IClientOptions, number]>([
    ['a wrong token', (u) => ({ clientId: u.userId, username: u.userId, password: u.token + 'x' }), 4],
    ['no token', (u) => ({ clientId: u.userId, username: u.userId }), 4],
    ['no user name', (u) => ({ clientId: u.userId }), 4],
    ['a client id other than the user id', (u) => ({ clientId: 'other', username: u.userId, password: u.token }), 2],
    ['an unknown user', () => ({ clientId: 'nobody', username: 'nobody', password: 'token' }), 4],
    ["another user's token", (u) => ({ clientId: u.userId, username: u.userId, password: b.token }), 4],
    ['a user name that is not a user id', () => ({ clientId: '$x', username: '$x', password: 'token' }), 4],
    ['the server name with a wrong secret', () => ({ clientId: 'fake_server', username: SERVER_USERNAME, password: 'guess' }), 4],
  ])(
    'refuses %s',
    async (_name, options, code) => {
      expect(await attempt(options(a))).toBe(code);
    },
  );

  it('lets a user in with his id and a token of his', async () => {
    // A new user, since a second connection under the client id of `a` would make the broker drop
    // `ca`, which later tests still need.
    const d = await bed.addUser();
    expect(await attempt({ clientId: d.userId, username: d.userId, password: d.token })).toBe('connected');
  });
});

describe('subscribing', () => {
  it.each<[string, boolean, () => string]>([
    ["another user's inbox", false, () => inboxTopic(b.userId)],
    ['every inbox', false, () => '/t/msg/u/+'],
    ['everything', false, () => '#'],
    ['a server topic', false, () => 'publishPost'],
    ['a presence topic', false, () => presenceTopic(a.userId)],
    ['the broker topics', false, () => '$SYS/#'],
    ['a group he is not in', false, () => groupTopic('g-closed')],
    ['his own inbox', true, () => inboxTopic(a.userId)],
  ])('subscribing to %s is granted: %s', async (_name, granted, topic) => {
    expect(await subscribeChecked(ca, topic())).toBe(granted);
  });

  it('lets members of a group, and only them, read its topic', async () => {
    // Everyone but `c` counts as a member of g1, so the same topic is granted to `cb` and refused
    // to `cc`.
    setGroupMembershipResolver(async (userId, groupId) => groupId === 'g1' && userId !== c.userId);
    expect(await subscribeChecked(cb, groupTopic('g1'))).toBe(true);
    expect(await subscribeChecked(cc, groupTopic('g1'))).toBe(false);
  });
});

describe('publishing', () => {
  /** Publishes (each acknowledged), then a message that is allowed; answers what got through. */
  async function deliveredOf(publishes: { topic: string; payload: string; retain?: boolean }[]) {
    const marker = Random.id();
    // One at a time, so the order of arrival can be compared with the list. Refused publishes must
    // be acknowledged as well, or this await would not return. `replace` fills in only the first
    // `$MARK` of a payload.
    for (const p of publishes) await ca.publishAsync(p.topic, p.payload.replace('$MARK', marker), { qos: 1, retain: !!p.retain });
    const sentinel = msg(a.userId, 'sentinel ' + marker);
    await publishConfirmed(ca, inboxTopic(b.userId), sentinel);
    // Proves absence without a fixed wait: the sentinel is published last on the same connection,
    // so once it has arrived, whatever was let through before it has arrived too. `inB` is awaited
    // as well because a caller inspects it directly.
    await seenByServer.next((m) => m.text === sentinel);
    await inB.next((m) => m.text === sentinel);
    return seenByServer.received.filter((m) => m.text.includes(marker) && m.text !== sentinel);
  }

  it('drops forged, malformed and misplaced publishes and keeps the publisher connected', async () => {
    // Each entry fails a different rule or a variant of one. For the oversized one, the 'x' run
    // alone is 256 * 1024 = 262144 bytes, exactly the limit, and the JSON around it takes it over.
    const refused = [
      { topic: inboxTopic(b.userId), payload: msg(b.userId, 'forged $MARK') },
      { topic: inboxTopic(b.userId), payload: JSON.stringify({ text: 'no sender $MARK' }) },
      { topic: inboxTopic(b.userId), payload: JSON.stringify({ form: { id: '' }, text: 'empty sender $MARK' }) },
      { topic: inboxTopic(b.userId), payload: 'not json $MARK' },
      { topic: inboxTopic(b.userId), payload: JSON.stringify(['$MARK']) },
      { topic: inboxTopic(b.userId), payload: msg(a.userId, 'retained $MARK'), retain: true },
      { topic: inboxTopic(b.userId), payload: msg(a.userId, '$MARK' + 'x'.repeat(MAX_CLIENT_PAYLOAD)) },
      { topic: 'publishPost', payload: JSON.stringify({ ownerId: a.userId, postId: '$MARK' }) },
      { topic: 'any/other/topic', payload: msg(a.userId, '$MARK') },
      { topic: presenceTopic(b.userId), payload: JSON.stringify({ msgId: '$MARK', online: true }) },
      { topic: groupTopic('g-closed'), payload: msg(a.userId, '$MARK') },
      { topic: groupTopic('g-closed'), payload: msg('', '$MARK', { type: 'system' }) },
      // The welcome line is the server's: not even a member sends it.
      { topic: groupTopic('g1'), payload: msg('', '欢迎加入 $MARK', { type: 'system' }) },
      { topic: deviceTopic('g-closed'), payload: JSON.stringify({ group_id: 'g-closed', face_id: '$MARK' }) },
    ];
    expect(await deliveredOf(refused)).toEqual([]);
    expect(inB.received.some((m) => m.text.includes('forged'))).toBe(false);
    // A refusal drops the message only; the connection stays up.
    expect(ca.connected).toBe(true);
  });

  it('passes messages a user sends as himself, to his groups and about himself', async () => {
    setGroupMembershipResolver(async (userId, groupId) => groupId === 'g1' && userId === a.userId);
    // For presence the topic's id must be the user's own; for a device topic the user must be a
    // member of the group. Neither payload needs a `form`, only to be a JSON object.
    const allowed = [
      { topic: groupTopic('g1'), payload: msg(a.userId, '$MARK') },
      { topic: presenceTopic(a.userId), payload: JSON.stringify({ msgId: '$MARK', online: true }) },
      { topic: deviceTopic('g1'), payload: JSON.stringify({ group_id: 'g1', face_id: '$MARK' }) },
    ];
    const got = await deliveredOf(allowed);
    expect(got.map((m) => m.topic)).toEqual(allowed.map((p) => p.topic));
  });

  it('lets a user send in the name of an account he may act for, and no other', async () => {
    // Says yes to `a` acting for `c` only. It says no for `a` as himself, yet the sentinel sent as
    // `a` still has to pass, so sending as oneself must not hang on this resolver.
    setActForResolver(async (userId, otherId) => userId === a.userId && otherId === c.userId);
    const got = await deliveredOf([
      { topic: inboxTopic(b.userId), payload: msg(c.userId, 'as c $MARK') },
      { topic: inboxTopic(b.userId), payload: msg(b.userId, 'as b $MARK') },
    ]);
    expect(got.map((m) => JSON.parse(m.text).form.id)).toEqual([c.userId]);
  });

  it('counts a failing rights check as a refusal', async () => {
    setGroupMembershipResolver(async () => {
      throw new Error('store down');
    });
    expect(await subscribeChecked(cb, groupTopic('g2'))).toBe(false);
    expect(await deliveredOf([{ topic: groupTopic('g2'), payload: msg(a.userId, '$MARK') }])).toEqual([]);
  });
});

describe('the server client', () => {
  it('publishes server topics and into inboxes', async () => {
    const post = JSON.stringify({ ownerId: a.userId, postId: Random.id() });
    await publishConfirmed(server, 'publishPost', post);
    await seenByServer.next((m) => m.topic === 'publishPost' && m.text === post);
    // Carries `a` as sender although the server publishes it: the sender check applies to users
    // only.
    const notice = msg(a.userId, 'from the server');
    await publishConfirmed(server, inboxTopic(b.userId), notice);
    // A message is delivered at the lower of the publish and subscription QoS, both 1 here.
    expect((await inB.next((m) => m.text === notice)).qos).toBe(1);
  });
});

describe('robustness', () => {
  it('survives garbage on the wire and keeps serving', async () => {
    const ws = new WebSocket(bed.wsUrl, 'mqtt');
    await new Promise((r) => ws.once('open', r));
    // A CONNECT packet with a nonsense length, then random bytes.
    ws.send(Buffer.from([0x10, 0xff, 0xff, 0xff, 0xff, 0x7f]));
    ws.send(Buffer.from(Array.from({ length: 64 }, () => Math.floor(Math.random() * 256))));
    // Waits for the broker to end the broken connection, so the check below runs after it has
    // dealt with the garbage.
    await new Promise((r) => ws.once('close', r));

    const text = msg(a.userId, 'still here');
    // `ca` and `cb` were connected before the garbage came, so this shows that existing sessions
    // still work, not just that new ones can be opened.
    await publishConfirmed(ca, inboxTopic(b.userId), text);
    await inB.next((m) => m.text === text);
  });
});

describe('plain TCP', () => {
  it('serves MQTT on MQTT_TCP_PORT with the same logins', async () => {
    // The bed takes its port as a setting, so a free one is found first: port 0 lets the system
    // choose, and the promise resolves only after the probe has closed and released it.
    const port = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    const tcpBed = await startMqttTestBed({ settings: { tcpPort: port } });
    try {
      const u = await tcpBed.addUser();
      const ok = connect(`mqtt://127.0.0.1:${port}`, { protocolVersion: 4, reconnectPeriod: 0, clientId: u.userId, username: u.userId, password: u.token });
      await whenConnected(ok);
      expect(await subscribeChecked(ok, inboxTopic(u.userId))).toBe(true);
      // Ended before the next attempt, which uses the same client id.
      await ok.endAsync();
      const bad = connect(`mqtt://127.0.0.1:${port}`, { protocolVersion: 4, reconnectPeriod: 0, clientId: u.userId, username: u.userId, password: 'x' });
      // The same code 4 as over WebSocket: the login rules do not depend on the transport.
      await expect(whenConnected(bad)).rejects.toMatchObject({ code: 4 });
      await bad.endAsync(true);
    } finally {
      await tcpBed.close();
    }
  });
});
