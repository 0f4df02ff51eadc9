// The chat transport against the embedded broker and, where it is installed, Mosquitto: the app's
// client settings must give QoS 1 delivery and keep messages for a user who is away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MqttClient } from 'mqtt';
import { Random } from '../random';
import { connectAppMqtt, type AppLogin } from './app-client';
import { publishConfirmed, subscribeChecked, whenConnected } from './connection';
import { inboxTopic } from './topics';
import { findMosquitto, startMosquitto } from './server/mosquitto';
import { collectMessages, startMqttTestBed } from '../../../test/harness/mqtt-test-bed';

/**
 * One broker to run the suite against: where clients connect, how to get two logins for it, and
 * how to shut it down.
 */
interface Target {
  url: string;
  userPair(): Promise<[AppLogin, AppLogin]>;
  close(): Promise<void>;
}

/**
 * Makes up a login with a fresh random id on each call, so sessions and queued messages from one
 * test cannot reach the next.
 */
const made = (): AppLogin => ({ userId: Random.id(), token: Random.hexString(43) });

/**
 * `available` is settled while the module loads, because describe.skipIf needs it before any hook
 * runs; `start` is called only from beforeAll, so a skipped target starts no broker.
 */
const targets: { name: string; available: boolean; start(): Promise<Target> }[] = [
  {
    name: 'embedded broker',
    available: true,
    async start() {
      const bed = await startMqttTestBed();
      return { url: bed.wsUrl, userPair: bed.userPair, close: bed.close };
    },
  },
  {
    name: 'Mosquitto',
    available: findMosquitto() !== null,
    async start() {
      const m = await startMosquitto();
      return { url: m.wsUrl, userPair: async () => [made(), made()], close: m.stop };
    },
  },
];

/**
 * Returns the serialized text rather than an object, so the tests can compare exactly what was
 * sent with what arrived.
 */
const chatMessage = (from: AppLogin, to: AppLogin, text: string) =>
  JSON.stringify({ _id: Random.hexString(24), form: { id: from.userId, name: 'A', icon: '' }, to: { id: to.userId, name: 'B', icon: '' }, to_type: 'user', type: 'text', text });

for (const target of targets) {
  describe.skipIf(!target.available)(`MQTT transport through the ${target.name}`, () => {
    let t: Target;
    const clients: MqttClient[] = [];
    // A reconnectPeriod of 0 turns off automatic reconnecting, so a client that ends stays away
    // until the test opens another one. Every client is also remembered for the cleanup in
    // afterAll.
    const open = (user: AppLogin) => {
      const c = connectAppMqtt(t.url, user, { reconnectPeriod: 0 });
      clients.push(c);
      return c;
    };

    beforeAll(async () => {
      t = await target.start();
    });
    afterAll(async () => {
      // Some clients were already ended by their test; swallowing each rejection keeps one of them
      // from stopping the broker's shutdown below.
      await Promise.all(clients.map((c) => c.endAsync(true).catch(() => {})));
      // `t` is still unset when the start in beforeAll failed, hence the optional call.
      await t?.close();
    });

    it('lets two users exchange QoS 1 messages', async () => {
      const [a, b] = await t.userPair();
      const ca = open(a);
      const cb = open(b);
      // Both collectors are attached before the connections are awaited, so no early message can
      // slip past them.
      const inA = collectMessages(ca);
      const inB = collectMessages(cb);
      await Promise.all([whenConnected(ca), whenConnected(cb)]);
      expect(await subscribeChecked(ca, inboxTopic(a.userId))).toBe(true);
      expect(await subscribeChecked(cb, inboxTopic(b.userId))).toBe(true);

      const hello = chatMessage(a, b, '你好');
      await publishConfirmed(ca, inboxTopic(b.userId), hello);
      expect(await inB.next()).toEqual({ topic: inboxTopic(b.userId), text: hello, qos: 1 });

      const reply = chatMessage(b, a, '收到');
      await publishConfirmed(cb, inboxTopic(a.userId), reply);
      expect((await inA.next()).text).toBe(reply);
    });

    it('keeps a message for a user who is away and delivers it when he reconnects', async () => {
      const [a, b] = await t.userPair();
      const first = open(b);
      await whenConnected(first);
      await subscribeChecked(first, inboxTopic(b.userId));
      // Without the force flag this is an orderly disconnect, and awaiting it means user b is
      // really offline when the publish below happens.
      await first.endAsync();

      const ca = open(a);
      await whenConnected(ca);
      const text = chatMessage(a, b, 'while you were away');
      await publishConfirmed(ca, inboxTopic(b.userId), text);

      // A new client with the same id: the broker's session holds the subscription and the message.
      const again = open(b);
      // No subscribe follows for this client, and the broker may send the queued message as soon
      // as the connection is up, so the collector has to be listening before whenConnected is
      // awaited.
      const inbox = collectMessages(again);
      await whenConnected(again);
      expect(await inbox.next()).toEqual({ topic: inboxTopic(b.userId), text, qos: 1 });
    });

    it('delivers again a message the receiver did not acknowledge before dropping', async () => {
      const [a, b] = await t.userPair();
      const first = open(b);
      // The assertion is sound because a Promise runs its executor at once, so `arrived` is set
      // before any packet can call it.
      let arrived!: () => void;
      const seen = new Promise<void>((r) => (arrived = r));
      // Never acknowledge: the broker must keep the message in flight.
      first.handleMessage = (_packet, _callback) => arrived();
      await whenConnected(first);
      await subscribeChecked(first, inboxTopic(b.userId));

      const ca = open(a);
      await whenConnected(ca);
      const text = chatMessage(a, b, 'unacknowledged');
      await publishConfirmed(ca, inboxTopic(b.userId), text);
      // Dropping the connection before the message arrived would only repeat the previous test;
      // waiting here makes it a delivered but unacknowledged message.
      await seen;
      // Forced, so the client closes without waiting for the message still in flight.
      await first.endAsync(true);

      const again = open(b);
      const inbox = collectMessages(again);
      await whenConnected(again);
      expect((await inbox.next()).text).toBe(text);
    });
  });
}
