// The embedded broker driven past its limits on loopback: publishers that never wait for an
// acknowledgement, a recipient that reads nothing, and the broker's process killed in the middle.
// The server answers DDP and HTTP throughout, and every QoS 1 message the broker acknowledged to
// a sender that waits for each acknowledgement reaches its recipient, who reads as they come.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MqttClient } from 'mqtt';
import { RawDDPClient } from '../../../../test/harness/raw-ddp-client';
import { startMqttTestBed, type MqttTestBed } from '../../../../test/harness/mqtt-test-bed';
import { methods } from '../../ddp/server/index';
import { ddpPlugin } from '../../ddp/server/plugin';
import { subscribeChecked } from '../connection';
import { inboxTopic } from '../topics';
import { embeddedBrokerOf } from './plugin';

const FLOODERS = 8;
const FLOOD_EACH = 400;
const STEADY = 150;
const BIG = 'x'.repeat(16 * 1024);

methods({
  overloadEcho(n: unknown) {
    return n;
  },
});

let bed: MqttTestBed;
beforeAll(async () => {
  bed = await startMqttTestBed({ durable: true, plugins: [ddpPlugin()] });
});
afterAll(async () => {
  await bed?.close();
});

const message = (from: string, to: string, n: number, text: string) =>
  JSON.stringify({ _id: `${from}-${n}`, form: { id: from, name: from, icon: '' }, to: { id: to }, to_type: 'user', type: 'text', text });

async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the embedded broker past its limits', () => {
  it('keeps the server answering and loses no acknowledged message of a client that keeps up', async () => {
    const quick = { reconnectPeriod: 100 };
    const [sinkUser, keeperUser, senderUser] = [await bed.addUser(), await bed.addUser(), await bed.addUser()];
    const flooderUsers = await Promise.all(Array.from({ length: FLOODERS }, () => bed.addUser()));

    // The recipient that keeps up: reads every message as it comes, across reconnections.
    const keeper = await bed.connect(keeperUser, quick);
    await subscribeChecked(keeper, inboxTopic(keeperUser.userId));
    const arrived = new Set<string>();
    keeper.on('message', (_t, payload) => arrived.add(JSON.parse(payload.toString())._id));

    // The recipient that reads nothing: its socket is never read from.
    const sink = await bed.connect(sinkUser);
    await subscribeChecked(sink, inboxTopic(sinkUser.userId));
    let sinkLetGo = false;
    sink.on('close', () => (sinkLetGo = true));
    (sink.stream as unknown as { pause(): void }).pause();

    const sender = await bed.connect(senderUser, quick);
    // Publishers that never wait: every message at once, big ones, into the sink's inbox.
    const flooders: MqttClient[] = await Promise.all(flooderUsers.map((u) => bed.connect(u, quick)));
    let floodAcked = 0;
    flooders.forEach((c, i) => {
      const me = flooderUsers[i].userId;
      for (let n = 0; n < FLOOD_EACH; n++) c.publish(inboxTopic(sinkUser.userId), message(me, sinkUser.userId, n, BIG), { qos: 1 }, (err) => !err && floodAcked++);
    });

    // The sender that keeps up: one message at a time, the next once the broker acknowledged it.
    const acked: string[] = [];
    const sending = (async () => {
      for (let n = 0; n < STEADY; n++) {
        const text = message(senderUser.userId, keeperUser.userId, n, 'steady');
        await new Promise<void>((resolve) =>
          sender.publish(inboxTopic(keeperUser.userId), text, { qos: 1 }, (err) => {
            if (!err) acked.push(`${senderUser.userId}-${n}`);
            resolve();
          }),
        );
      }
    })();

    // Meanwhile the server's other doors: DDP method calls and HTTP requests, all answered.
    const ddp = await RawDDPClient.connect(bed.server.url);
    const answers: unknown[] = [];
    const statuses: number[] = [];
    const asking = (async () => {
      for (let n = 0; n < 30; n++) {
        answers.push((await ddp.call('overloadEcho', [n])).result);
        statuses.push((await fetch(bed.server.url + '/health')).status);
        // Halfway, the broker's process goes down: the server starts it again.
        if (n === 10) embeddedBrokerOf(bed.server.context)!.kill();
        await new Promise((r) => setTimeout(r, 50));
      }
    })();

    await asking;
    expect(answers).toEqual(Array.from({ length: 30 }, (_, n) => n));
    expect(statuses.every((s) => s === 200)).toBe(true);
    await sending;
    await until(() => acked.every((id) => arrived.has(id)), 'every acknowledged message to arrive');
    expect(acked.length).toBeGreaterThan(0);
    expect(acked.filter((id) => !arrived.has(id))).toEqual([]);
    // The flood went past what the broker keeps for a client that reads nothing.
    await until(() => sinkLetGo, 'the reader of nothing to be let go');
    expect(floodAcked).toBeGreaterThan(0);
    ddp.close();
  }, 90_000);
});
