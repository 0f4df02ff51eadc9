// Chat traffic through the embedded broker against Mosquitto in the same run: 100 connected app
// clients in a ring, each sending QoS 1 messages into the next one's inbox. The embedded broker runs
// in a child process (with its login and topic checks), as Mosquitto does, so that both brokers
// get a process of their own and the clients this one.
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
/** Messages each client sends, one at a time: the next goes out when the broker acknowledged the last. */
const PER_CLIENT = 100;

interface BrokerUnderTest {
  url: string;
  users: AppLogin[];
  stop(): Promise<void>;
}

interface Result {
  msgsPerSecond: number;
  p50: number;
  p99: number;
}

if (process.argv.includes('--serve')) {
  // Child: the server with its embedded broker and made-up users; tells the parent where it is.
  const bed = await startMqttTestBed();
  const users: AppLogin[] = [];
  for (let i = 0; i < CLIENTS; i++) users.push(await bed.addUser());
  console.log(JSON.stringify({ url: bed.wsUrl, users }));
  process.stdin.resume();
  process.stdin.on('end', async () => {
    await bed.close();
    process.exit(0);
  });
} else {
  await main();
}

async function startEmbedded(): Promise<BrokerUnderTest> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`embedded broker exited (${code})`)));
  });
  const { url, users } = JSON.parse(line) as { url: string; users: AppLogin[] };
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
  const m = await startMosquitto();
  const users = Array.from({ length: CLIENTS }, () => ({ userId: Random.id(), token: Random.hexString(43) }));
  return { url: m.wsUrl, users, stop: m.stop };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function run(broker: BrokerUnderTest, perClient: number): Promise<Result> {
  const clients: MqttClient[] = broker.users.map((u) => connectAppMqtt(broker.url, u, { reconnectPeriod: 0 }));
  const latencies: number[] = [];
  const expected = clients.length * perClient;
  let allArrived!: () => void;
  const arrived = new Promise<void>((r) => (allArrived = r));
  for (const c of clients) {
    c.on('message', (_topic, payload) => {
      latencies.push(performance.now() - JSON.parse(payload.toString()).sentAt);
      if (latencies.length === expected) allArrived();
    });
  }
  await Promise.all(clients.map(whenConnected));
  await Promise.all(clients.map((c, i) => subscribeChecked(c, inboxTopic(broker.users[i].userId))));

  const start = performance.now();
  await Promise.all(
    clients.map(async (c, i) => {
      const me = broker.users[i].userId;
      const to = broker.users[(i + 1) % clients.length].userId;
      for (let k = 0; k < perClient; k++) {
        const message = { _id: Random.hexString(24), form: { id: me, name: me, icon: '' }, to: { id: to }, to_type: 'user', type: 'text', text: 'benchmark', sentAt: performance.now() };
        await publishConfirmed(c, inboxTopic(to), JSON.stringify(message));
      }
    }),
  );
  await arrived;
  const elapsed = performance.now() - start;
  await Promise.all(clients.map((c) => c.endAsync(true)));
  latencies.sort((x, y) => x - y);
  return { msgsPerSecond: (expected / elapsed) * 1000, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

async function measure(start: () => Promise<BrokerUnderTest | null>): Promise<Result | null> {
  const broker = await start();
  if (!broker) return null;
  try {
    await run(broker, 10); // warm-up; the sessions are reused by the measured run
    return await run(broker, PER_CLIENT);
  } finally {
    await broker.stop();
  }
}

async function main(): Promise<void> {
  const embedded = (await measure(startEmbedded))!;
  const mosquitto = await measure(startExternal);
  if (!mosquitto) console.error('bench/mqtt-broker: Mosquitto is not installed; figures have no baseline');
  const base = mosquitto ?? { msgsPerSecond: 0, p50: 0, p99: 0 };
  report({ bench: 'mqtt.qos1_100_clients_msgs_per_s', value: embedded.msgsPerSecond, unit: 'msg/s', baseline: base.msgsPerSecond });
  report({ bench: 'mqtt.qos1_100_clients_latency_p50', value: embedded.p50, unit: 'ms', baseline: base.p50 });
  report({ bench: 'mqtt.qos1_100_clients_latency_p99', value: embedded.p99, unit: 'ms', baseline: base.p99 });
}
