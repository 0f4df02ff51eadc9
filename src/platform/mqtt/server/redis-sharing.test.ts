// Two servers' embedded brokers sharing one Redis: users on different servers talk, each message
// arrives once, and a persistent session left on one server is picked up whole on the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Random } from '../../random';
import { connectAppMqtt, type AppLogin } from '../app-client';
import { publishConfirmed, subscribeChecked, whenConnected } from '../connection';
import { inboxTopic } from '../topics';
import { mqttSettingsFromEnv } from './settings';
import { collectMessages, startMqttTestBed, type MqttTestBed } from '../../../../test/harness/mqtt-test-bed';
import { redisMissing, startTestRedis, type TestRedis } from '../../../../test/harness/redis';

const missing = redisMissing();
if (missing) console.warn(`Skipping the brokers shared through Redis: ${missing}`);

const MAX_QUEUED = 3;
let redis: TestRedis;
let one: MqttTestBed, two: MqttTestBed;

const msg = (from: string, text: string) => JSON.stringify({ _id: Random.hexString(24), form: { id: from, name: from, icon: '' }, type: 'text', text });
const settle = () => new Promise((r) => setTimeout(r, 300));

describe.skipIf(!!missing)('brokers shared through Redis', () => {
  beforeAll(async () => {
    redis = (await startTestRedis())!;
    const settings = { redisUrl: redis.url, maxQueued: MAX_QUEUED };
    [one, two] = await Promise.all([startMqttTestBed({ settings }), startMqttTestBed({ settings })]);
  });

  afterAll(async () => {
    await Promise.all([one?.close(), two?.close()]);
    await redis?.stop();
  });

  it('carries a message from a user on one server to a user on the other, once', async () => {
    const [a, b] = await one.userPair();
    const [ca, cb] = await Promise.all([one.connect(a), two.connect(b)]);
    const inB = collectMessages(cb);
    expect(await subscribeChecked(cb, inboxTopic(b.userId))).toBe(true);
    const texts = ['hello across', 'and again'];
    for (const t of texts) await publishConfirmed(ca, inboxTopic(b.userId), msg(a.userId, t));
    await inB.next((m) => m.text.includes('and again'));
    await settle();
    expect(inB.received.map((m) => JSON.parse(m.text).text)).toEqual(texts);
  });

  it('keeps a session left on one server for the other: queued messages in order, none twice, the queue bounded', async () => {
    const [a, b] = await one.userPair();
    const session = { clean: false };
    const first = await one.connect(b, session);
    expect(await subscribeChecked(first, inboxTopic(b.userId))).toBe(true);
    await first.endAsync();

    // Sent through the server the session was made on (the other learns of new subscriptions a moment later).
    const ca = await one.connect(a);
    const sent = Array.from({ length: MAX_QUEUED + 2 }, (_, i) => `queued ${i}`);
    for (const t of sent) await publishConfirmed(ca, inboxTopic(b.userId), msg(a.userId, t));

    // Back on the other server, the session's subscription still holds without subscribing again;
    // listened to from the first packet, as the queue goes out as soon as the session is taken up.
    const again = connectAppMqtt(two.wsUrl, b, { ...session, reconnectPeriod: 0 });
    const inB = collectMessages(again);
    const received = () => inB.received.map((m) => JSON.parse(m.text).text);
    await whenConnected(again);
    await inB.next((m) => m.text.includes(`queued ${MAX_QUEUED - 1}`));
    await settle();
    expect(received()).toEqual(sent.slice(0, MAX_QUEUED));

    // Sent now through the first server, it reaches the client live on the server it moved to.
    await publishConfirmed(ca, inboxTopic(b.userId), msg(a.userId, 'live'));
    await inB.next((m) => m.text.includes('live'));
    await settle();
    expect(received()).toEqual([...sent.slice(0, MAX_QUEUED), 'live']);
    await again.endAsync();
  });

  it('a retained message stored through one server is given on the other', async () => {
    const b: AppLogin = await one.addUser();
    // The server's own client is the only one that may retain (here, the second server's).
    const server = await two.connectServer('retainer_' + Random.id());
    await server.publishAsync(inboxTopic(b.userId), msg('system', 'kept'), { qos: 1, retain: true });
    const cb = await one.connect(b);
    const inB = collectMessages(cb);
    expect(await subscribeChecked(cb, inboxTopic(b.userId))).toBe(true);
    expect(JSON.parse((await inB.next()).text).text).toBe('kept');
  });
});

describe('the Redis address', () => {
  it.each([
    ['redis://127.0.0.1:6390/2', null],
    ['rediss://user:p%40ss@cache.example:6380', null],
    ['http://127.0.0.1:6379', /redis:\/\/ or rediss:\/\//],
    ['redis://127.0.0.1:6379/x', /database number/],
    ['not an address', /redis:\/\/ or rediss:\/\//],
  ])('%s', (url, error) => {
    const read = () => mqttSettingsFromEnv({ REDIS_URL: url });
    if (error) expect(read).toThrow(error);
    else expect(read().redisUrl).toBe(url);
  });
});
