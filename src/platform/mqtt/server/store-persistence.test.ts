// The broker's persistence on the server's store: the package's conformance tests pass against it,
// what it holds survives a restart of the store, and each client's queue has a bound.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmbeddedStore } from '../../store/index';
import { StorePersistence } from './store-persistence';

/**
 * Each call is a new broker identity counting from 0. Stored entries are keyed by client, broker
 * id and counter, so a restarted broker's messages do not clash with those kept from before.
 */
const broker = () => ({ id: 'broker-' + Math.random().toString(36).slice(2), counter: 0 });

/**
 * The counter is raised before use, so a broker's first packet carries 1 and no two of its packets
 * share an entry key.
 */
const packet = (b: { id: string; counter: number }, topic: string, text: string) => ({
  cmd: 'publish',
  topic,
  payload: Buffer.from(text),
  qos: 1,
  retain: false,
  dup: false,
  brokerId: b.id,
  brokerCounter: ++b.counter,
});

async function list(stream: AsyncIterable<any>): Promise<any[]> {
  const out: any[] = [];
  for await (const x of stream) out.push(x);
  return out;
}

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Called with the folder of an earlier store, it opens the same database file again, which is how
 * a restart is played. Only a folder made here is recorded for removal.
 */
function fileStore(dir?: string): { store: EmbeddedStore; dir: string } {
  const d = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-mqtt-persist-'));
  if (!dir) dirs.push(d);
  return { store: new EmbeddedStore({ file: path.join(d, 'store.sqlite') }), dir: d };
}

describe('the broker persistence on the store', () => {
  it("passes the broker package's conformance tests", () => {
    const file = fileURLToPath(new URL('./store-persistence.conformance.ts', import.meta.url));
    // The conformance tests need node's own test runner, so they run in a child process; the TAP
    // reporter gives the summary lines read below.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', file], { encoding: 'utf8', timeout: 120_000 });
    // Reads a summary line such as "# pass 50". A missing line gives NaN, which fails both count
    // checks.
    const count = (what: string) => Number(new RegExp(`^# ${what} (\\d+)$`, 'm').exec(run.stdout)?.[1] ?? NaN);
    expect(run.status, run.stdout.slice(-2000) + run.stderr).toBe(0);
    expect(count('fail')).toBe(0);
    // A run that found no tests could also exit with 0 and no failures, so a minimum number of
    // passes is asked for.
    expect(count('pass')).toBeGreaterThanOrEqual(50);
  });

  it('gives back subscriptions, queued messages and wills after a restart, in order, and forgets delivered ones', async () => {
    const first = fileStore();
    const b1 = broker();
    const p = new StorePersistence(first.store);
    await p.setup(b1);
    const client = { id: 'userB' };
    await p.addSubscriptions(client, [{ topic: '/t/msg/u/userB', qos: 1 }, { topic: '/t/msg/g/g1', qos: 1 }]);
    await p.removeSubscriptions(client, ['/t/msg/g/g1']);
    const [m1, m2, m3] = ['one', 'two', 'three'].map((t) => packet(b1, '/t/msg/u/userB', t));
    for (const m of [m1, m2, m3]) await p.outgoingEnqueueCombi(await p.subscriptionsByTopic(m.topic), m);
    // The first is delivered and acknowledged before the restart.
    await p.outgoingUpdate(client, { ...m1, messageId: 7 });
    // The acknowledgement carries only message id 7; the update before it tied that id to the
    // entry of "one".
    await p.outgoingClearMessageId(client, { messageId: 7 } as any);
    await p.putWill(client, { cmd: 'publish', topic: '/presence/userB', payload: Buffer.from('bye'), qos: 0, retain: false } as any);
    // The removal of "one" is still waiting for its batch, so it must be forced out before the
    // store closes, or the message could come back after the restart.
    await p.flush();
    await first.store.close();

    const again = fileStore(first.dir);
    const p2 = new StorePersistence(again.store);
    await p2.setup(broker());
    expect(await p2.subscriptionsByClient(client)).toEqual([expect.objectContaining({ topic: '/t/msg/u/userB', qos: 1 })]);
    expect((await p2.subscriptionsByTopic('/t/msg/u/userB')).map((s) => s.clientId)).toEqual(['userB']);
    const queued = await list(p2.outgoingStream(client));
    expect(queued.map((q) => q.payload.toString())).toEqual(['two', 'three']);
    // Payloads are stored as base64 text and must be turned back into bytes on loading.
    expect(Buffer.isBuffer(queued[0].payload)).toBe(true);
    expect(String((await p2.getWill(client))?.payload)).toBe('bye');
    // "two" and "three" make 3 + 5 = 8 bytes; setup counts the sizes again from the stored
    // entries.
    expect(p2.queued('userB')).toEqual({ count: 2, bytes: 8 });

    // Delivered after the restart under new message ids: gone for good.
    for (const [i, q] of queued.entries()) {
      // The packets kept the broker id and counter they were stored with, so the entry key made
      // from them still finds the old documents.
      await p2.outgoingUpdate(client, { ...q, messageId: i + 1 });
      await p2.outgoingClearMessageId(client, { messageId: i + 1 } as any);
    }
    await p2.flush();
    await again.store.close();
    const third = fileStore(first.dir);
    const p3 = new StorePersistence(third.store);
    await p3.setup(broker());
    expect(await list(p3.outgoingStream(client))).toEqual([]);
    await third.store.close();
  });

  it("keeps at most the bound of one client's queue and leaves the others' alone", async () => {
    const store = new EmbeddedStore();
    const b = broker();
    const p = new StorePersistence(store, { maxQueued: 3, maxQueuedBytes: 1000 });
    await p.setup(b);
    await p.addSubscriptions({ id: 'flooded' }, [{ topic: '/t/msg/u/flooded', qos: 1 }]);
    await p.addSubscriptions({ id: 'other' }, [{ topic: '/t/msg/u/other', qos: 1 }]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first three messages fill the count bound of 3; the other seven are dropped.
    for (let i = 0; i < 10; i++) {
      const m = packet(b, '/t/msg/u/flooded', `flood ${i}`);
      await p.outgoingEnqueueCombi(await p.subscriptionsByTopic(m.topic), m);
    }
    const small = packet(b, '/t/msg/u/other', 'still room');
    await p.outgoingEnqueueCombi(await p.subscriptionsByTopic(small.topic), small);
    // The 10 bytes of "still room" plus these 1000 pass the bound of 1000, though the count is
    // only 1. The small message has to come first, since an empty queue takes a message of
    // whatever size.
    const big = packet(b, '/t/msg/u/other', 'x'.repeat(1000));
    await p.outgoingEnqueueCombi(await p.subscriptionsByTopic(big.topic), big);
    // Eight messages were dropped but each client is warned about only once, as its warnings are
    // held to one a minute.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
    expect((await list(p.outgoingStream({ id: 'flooded' }))).map((q) => q.payload.toString())).toEqual(['flood 0', 'flood 1', 'flood 2']);
    expect((await list(p.outgoingStream({ id: 'other' }))).map((q) => q.payload.toString())).toEqual(['still room']);
    // Queued in memory at once, stored in the next batch.
    await p.written();
    // Three messages for "flooded" and one for "other"; the dropped ones never reached the store.
    expect(await store.collection('mqtt_outgoing').count({})).toBe(4);
  });
});
