// Chat traffic through the embedded broker against Mosquitto in the same run. 100 app users in a
// ring, each sending QoS 1 messages into the next one's inbox (the next goes out when the broker
// acknowledged the last), spread over several load processes so that the clients are not the
// limit. The embedded broker runs in a process of its own, as Mosquitto does, with its login and
// topic checks and its sessions kept in the store file; Mosquitto gets the same users in a password
// file, an ACL that gives each his own inbox, and its persistence. Then the time of one message
// from one user to another, one at a time, on an otherwise idle broker.
import { spawn, type ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { MqttClient } from 'mqtt';
import { connectAppMqtt, type AppLogin } from '../src/platform/mqtt/app-client';
import { publishConfirmed, subscribeChecked, whenConnected } from '../src/platform/mqtt/connection';
import { inboxTopic } from '../src/platform/mqtt/topics';
import { findMosquitto, startMosquitto } from '../src/platform/mqtt/server/mosquitto';
import { startMqttTestBed } from '../test/harness/mqtt-test-bed';
import { Random } from '../src/platform/random';
import { report } from './_lib';

const CLIENTS = 100;
const LOAD_PROCESSES = 4;
/** Messages each client sends, one at a time, in the measured run. */
const PER_CLIENT = 100;
const WARM_UP = 10;
/** One-to-one messages timed one after the other. */
const PINGS = 300;

const self = fileURLToPath(import.meta.url);
const now = () => performance.timeOrigin + performance.now();

interface BrokerUnderTest {
  url: string;
  users: AppLogin[];
  stop(): Promise<void>;
}

interface LoadResult {
  received: number;
  finishedAt: number;
  latencies: number[];
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

function lines(child: ChildProcess): AsyncIterator<string> {
  return readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
}

async function nextLine(it: AsyncIterator<string>, child: ChildProcess, what: string): Promise<string> {
  const exited = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`${what} exited (${code})`))));
  const r = await Promise.race([it.next(), exited]);
  if (r.done) throw new Error(`${what} ended`);
  return r.value;
}

// --- child: the embedded broker ---

async function serve(): Promise<void> {
  const bed = await startMqttTestBed({ durable: true });
  const users: AppLogin[] = [];
  for (let i = 0; i < CLIENTS; i++) users.push(await bed.addUser());
  console.log(JSON.stringify({ url: bed.wsUrl, users }));
  process.stdin.resume();
  process.stdin.on('end', async () => {
    await bed.close();
    process.exit(0);
  });
}

// --- child: a share of the load ---

async function load(): Promise<void> {
  const input = readline.createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  const { url, mine, next } = JSON.parse((await input.next()).value) as { url: string; mine: AppLogin[]; next: string[] };
  const clients: MqttClient[] = mine.map((u) => connectAppMqtt(url, u, { reconnectPeriod: 0 }));
  let expected = 0;
  let received = 0;
  let latencies: number[] = [];
  let allIn: () => void = () => {};
  for (const c of clients) {
    c.on('message', (_topic, payload) => {
      latencies.push(now() - JSON.parse(payload.toString()).sentAt);
      if (++received === expected) allIn();
    });
  }
  await Promise.all(clients.map(whenConnected));
  await Promise.all(clients.map((c, i) => subscribeChecked(c, inboxTopic(mine[i].userId))));
  console.log('ready');
  for (;;) {
    const line = await input.next();
    if (line.done || line.value === 'end') break;
    const perClient = Number(line.value);
    received = 0;
    latencies = [];
    expected = clients.length * perClient;
    const arrived = new Promise<void>((r) => (allIn = r));
    await Promise.all(
      clients.map(async (c, i) => {
        const me = mine[i].userId;
        for (let k = 0; k < perClient; k++) {
          const message = { _id: Random.hexString(24), form: { id: me, name: me, icon: '' }, to: { id: next[i] }, to_type: 'user', type: 'text', text: 'benchmark', sentAt: now() };
          await publishConfirmed(c, inboxTopic(next[i]), JSON.stringify(message));
        }
      }),
    );
    await arrived;
    const result: LoadResult = { received, finishedAt: now(), latencies };
    console.log(JSON.stringify(result));
  }
  await Promise.all(clients.map((c) => c.endAsync(true)));
  process.exit(0);
}

// --- parent ---

async function startEmbedded(): Promise<BrokerUnderTest> {
  const child = spawn(process.execPath, ['--import', 'tsx', self, '--serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const { url, users } = JSON.parse(await nextLine(lines(child), child, 'the embedded broker')) as { url: string; users: AppLogin[] };
  return {
    url,
    users,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}

async function startExternal(): Promise<BrokerUnderTest | null> {
  if (!findMosquitto()) return null;
  const users = Array.from({ length: CLIENTS }, () => ({ userId: Random.id(), token: Random.hexString(43) }));
  // The rights the embedded broker gives: one's own inbox to read, any inbox to write to, one's own presence.
  const m = await startMosquitto(undefined, {
    users,
    acl: ['pattern read /t/msg/u/%u', 'pattern write /t/msg/u/+', 'pattern write /presence/%u'],
    persistence: true,
  });
  return { url: m.wsUrl, users, stop: m.stop };
}

interface Load {
  run(perClient: number): Promise<{ msgsPerSecond: number; p50: number; p99: number }>;
  stop(): Promise<void>;
}

async function startLoad(broker: BrokerUnderTest): Promise<Load> {
  const share = Math.ceil(broker.users.length / LOAD_PROCESSES);
  const workers = Array.from({ length: LOAD_PROCESSES }, (_, w) => {
    const child = spawn(process.execPath, ['--import', 'tsx', self, '--load'], { stdio: ['pipe', 'pipe', 'inherit'] });
    const first = w * share;
    const mine = broker.users.slice(first, first + share);
    const next = mine.map((_, i) => broker.users[(first + i + 1) % broker.users.length].userId);
    child.stdin!.write(JSON.stringify({ url: broker.url, mine, next }) + '\n');
    return { child, out: lines(child) };
  });
  for (const [i, w] of workers.entries()) await nextLine(w.out, w.child, `load process ${i}`);
  return {
    async run(perClient) {
      const start = now();
      for (const w of workers) w.child.stdin!.write(`${perClient}\n`);
      const results = await Promise.all(workers.map(async (w, i) => JSON.parse(await nextLine(w.out, w.child, `load process ${i}`)) as LoadResult));
      const received = results.reduce((n, r) => n + r.received, 0);
      const end = Math.max(...results.map((r) => r.finishedAt));
      const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
      return { msgsPerSecond: (received / (end - start)) * 1000, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
    },
    async stop() {
      await Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((resolve) => {
              w.child.once('exit', () => resolve());
              w.child.stdin!.end('end\n');
            }),
        ),
      );
    },
  };
}

/** One message at a time from one user to another, each sent when the last arrived. */
async function oneToOne(broker: BrokerUnderTest): Promise<{ p50: number; p99: number }> {
  const [a, b] = broker.users;
  const ca = connectAppMqtt(broker.url, a, { reconnectPeriod: 0 });
  const cb = connectAppMqtt(broker.url, b, { reconnectPeriod: 0 });
  await Promise.all([whenConnected(ca), whenConnected(cb)]);
  await subscribeChecked(cb, inboxTopic(b.userId));
  const times: number[] = [];
  let arrived: () => void = () => {};
  cb.on('message', (_t, payload) => {
    times.push(now() - JSON.parse(payload.toString()).sentAt);
    arrived();
  });
  for (let i = 0; i < PINGS; i++) {
    const got = new Promise<void>((r) => (arrived = r));
    const message = { _id: Random.hexString(24), form: { id: a.userId, name: 'a', icon: '' }, to: { id: b.userId }, to_type: 'user', type: 'text', text: 'ping', sentAt: now() };
    ca.publish(inboxTopic(b.userId), JSON.stringify(message), { qos: 1 });
    await got;
  }
  await Promise.all([ca.endAsync(true), cb.endAsync(true)]);
  const sorted = times.slice(20).sort((x, y) => x - y);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

interface Figures {
  msgsPerSecond: number;
  p50: number;
  p99: number;
  oneP50: number;
  oneP99: number;
}

async function measure(start: () => Promise<BrokerUnderTest | null>): Promise<Figures | null> {
  const broker = await start();
  if (!broker) return null;
  try {
    const loadRun = await startLoad(broker);
    let result;
    try {
      await loadRun.run(WARM_UP);
      result = await loadRun.run(PER_CLIENT);
    } finally {
      await loadRun.stop();
    }
    const one = await oneToOne(broker);
    return { ...result, oneP50: one.p50, oneP99: one.p99 };
  } finally {
    await broker.stop();
  }
}

async function main(): Promise<void> {
  const embedded = (await measure(startEmbedded))!;
  const mosquitto = await measure(startExternal);
  if (!mosquitto) console.error('bench/mqtt-broker: Mosquitto is not installed; figures have no baseline');
  const base = mosquitto ?? { msgsPerSecond: 0, p50: 0, p99: 0, oneP50: 0, oneP99: 0 };
  report({ bench: 'mqtt.qos1_100_users_durable_msgs_per_s', value: embedded.msgsPerSecond, unit: 'msg/s', baseline: base.msgsPerSecond });
  report({ bench: 'mqtt.qos1_100_users_durable_latency_p50', value: embedded.p50, unit: 'ms', baseline: base.p50 });
  report({ bench: 'mqtt.qos1_100_users_durable_latency_p99', value: embedded.p99, unit: 'ms', baseline: base.p99 });
  report({ bench: 'mqtt.one_to_one_latency_p50', value: embedded.oneP50, unit: 'ms', baseline: base.oneP50 });
  report({ bench: 'mqtt.one_to_one_latency_p99', value: embedded.oneP99, unit: 'ms', baseline: base.oneP99 });
}

if (process.argv.includes('--serve')) await serve();
else if (process.argv.includes('--load')) await load();
else await main();
