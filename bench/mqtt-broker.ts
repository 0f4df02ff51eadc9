// Chat traffic through the embedded broker against Mosquitto in the same run: 100 logged-in app
// clients in a ring, each sending messages into the next one's inbox, one in flight per client.
// The clients are spread over four load processes, so that the clients are not what limits; each
// broker has a process of its own: the server with its embedded broker (logins and topic rights
// checked, sessions and queues kept in the store file), and Mosquitto with a password file and an
// ACL of the same users and its persistence. Over WebSocket (the app's transport) at QoS 1, and
// over TCP at QoS 1 and QoS 0; then the time of one message from one user to another, one at a
// time, on an otherwise idle broker.
import { spawn, type ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { MqttClient } from 'mqtt';
import { connectAppMqtt, type AppLogin } from '../src/platform/mqtt/app-client';
import { subscribeChecked, whenConnected } from '../src/platform/mqtt/connection';
import { inboxTopic } from '../src/platform/mqtt/topics';
import { findMosquitto, freePort, startMosquitto as startMosquittoProcess } from '../src/platform/mqtt/server/mosquitto';
import { startMqttTestBed } from '../test/harness/mqtt-test-bed';
import { Random } from '../src/platform/random';
import { report } from './_lib';

const CLIENTS = 100;
const LOADERS = 4;
/** Messages each client sends in the measured run; the next goes out once the last is written (QoS 0) or acknowledged (QoS 1). */
const PER_CLIENT = 100;
const WARM_UP = 10;
/** How long a load process waits for the last messages once it has sent its own. */
const DRAIN_MS = 15_000;
/** One-to-one messages timed one after the other. */
const PINGS = 300;
/** A load process that has not reported after this long is stuck (a client that never connected or got no acknowledgement). */
const STUCK_MS = 120_000;

const now = () => performance.timeOrigin + performance.now();

interface Broker {
  wsUrl: string;
  tcpUrl: string;
  users: AppLogin[];
  stop(): Promise<void>;
}

interface Scenario {
  name: string;
  transport: 'ws' | 'tcp';
  qos: 0 | 1;
}

const SCENARIOS: Scenario[] = [
  { name: 'ws_qos1', transport: 'ws', qos: 1 },
  { name: 'tcp_qos1', transport: 'tcp', qos: 1 },
  { name: 'tcp_qos0', transport: 'tcp', qos: 0 },
];

interface LoadSetup {
  url: string;
  users: AppLogin[];
  from: number;
  to: number;
  qos: 0 | 1;
}

interface LoadResult {
  received: number;
  lastAt: number;
  latencies: number[];
}

const lines = (child: ChildProcess) => readline.createInterface({ input: child.stdout! });
const tsxArgs = (...args: string[]) => ['--import', 'tsx', fileURLToPath(import.meta.url), ...args];

if (process.argv.includes('--serve')) await serve();
else if (process.argv.includes('--load')) await load();
else await main();

/** Child: the server with its embedded broker and made-up users; tells the parent where it is. */
async function serve(): Promise<void> {
  const tcpPort = Number(process.argv[process.argv.indexOf('--serve') + 1]);
  const bed = await startMqttTestBed({ durable: true, settings: { tcpPort } });
  const users: AppLogin[] = [];
  for (let i = 0; i < CLIENTS; i++) users.push(await bed.addUser());
  console.log(JSON.stringify({ wsUrl: bed.wsUrl, tcpUrl: `mqtt://127.0.0.1:${tcpPort}`, users }));
  process.stdin.resume();
  process.stdin.on('end', async () => {
    await bed.close();
    process.exit(0);
  });
}

/** Child: some of the clients of the ring; runs when told, reports what its clients received. */
async function load(): Promise<void> {
  const input = readline.createInterface({ input: process.stdin });
  const it = input[Symbol.asyncIterator]();
  const setup = JSON.parse((await it.next()).value) as LoadSetup;
  const mine = setup.users.slice(setup.from, setup.to);
  const clients: MqttClient[] = mine.map((u) => connectAppMqtt(setup.url, u, { reconnectPeriod: 0 }));
  let tag = '';
  let expected = Infinity;
  let received = 0;
  let lastAt = 0;
  let latencies: number[] = [];
  let allArrived = () => {};
  for (const c of clients) {
    c.on('message', (_topic, payload) => {
      const m = JSON.parse(payload.toString());
      // A message of an earlier run delivered again (QoS 1 allows it) is not counted.
      if (m.tag !== tag) return;
      lastAt = now();
      latencies.push(lastAt - m.sentAt);
      if (++received === expected) allArrived();
    });
  }
  await Promise.all(clients.map(whenConnected));
  await Promise.all(clients.map((c, i) => subscribeChecked(c, inboxTopic(mine[i].userId))));
  console.log(JSON.stringify({ ready: true }));

  for (;;) {
    const { value, done } = await it.next();
    if (done || value === 'end') break;
    const [count, runTag] = value.split(' ');
    const perClient = Number(count);
    tag = runTag;
    expected = clients.length * perClient;
    received = 0;
    latencies = [];
    const arrived = new Promise<void>((r) => (allArrived = r));
    await Promise.all(
      clients.map(async (c, i) => {
        const at = setup.from + i;
        const me = setup.users[at].userId;
        const to = setup.users[(at + 1) % setup.users.length].userId;
        for (let k = 0; k < perClient; k++) {
          const message = { _id: Random.hexString(24), form: { id: me, name: me, icon: '' }, to: { id: to }, to_type: 'user', type: 'text', text: 'benchmark', tag, sentAt: now() };
          await new Promise<void>((resolve, reject) =>
            c.publish(inboxTopic(to), JSON.stringify(message), { qos: setup.qos, retain: false }, (err) => (err ? reject(err) : resolve())),
          );
        }
      }),
    );
    await Promise.race([arrived, new Promise((r) => setTimeout(r, DRAIN_MS))]);
    console.log(JSON.stringify({ received, lastAt, latencies } satisfies LoadResult));
  }
  await Promise.all(clients.map((c) => c.endAsync(true)));
  process.exit(0);
}

async function startEmbedded(): Promise<Broker> {
  const child = spawn(process.execPath, tsxArgs('--serve', String(await freePort())), { stdio: ['pipe', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    lines(child).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`embedded broker exited (${code})`)));
  });
  const { wsUrl, tcpUrl, users } = JSON.parse(line) as { wsUrl: string; tcpUrl: string; users: AppLogin[] };
  return {
    wsUrl,
    tcpUrl,
    users,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}

async function startMosquitto(): Promise<Broker | null> {
  if (!findMosquitto()) return null;
  const users = Array.from({ length: CLIENTS }, () => ({ userId: Random.id(), token: Random.hexString(43) }));
  // The rights the embedded broker gives: one's own inbox to read, any inbox to write to, one's own presence.
  const m = await startMosquittoProcess(undefined, {
    users,
    acl: ['pattern read /t/msg/u/%u', 'pattern write /t/msg/u/+', 'pattern write /presence/%u'],
    persistence: true,
  });
  return { wsUrl: m.wsUrl, tcpUrl: m.tcpUrl, users, stop: m.stop };
}

interface Loader {
  send(line: string): void;
  next(): Promise<string>;
  exited: Promise<void>;
  kill(): void;
}

function startLoader(setup: LoadSetup): Loader {
  const child = spawn(process.execPath, tsxArgs('--load'), { stdio: ['pipe', 'pipe', 'inherit'] });
  const queue: string[] = [];
  const waiting: ((l: string) => void)[] = [];
  lines(child).on('line', (l) => {
    const w = waiting.shift();
    if (w) w(l);
    else queue.push(l);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const send = (l: string) => child.stdin!.write(l + '\n');
  send(JSON.stringify(setup));
  return {
    send,
    next: () => {
      const l = queue.shift();
      if (l !== undefined) return Promise.resolve(l);
      return Promise.race([
        new Promise<string>((r) => waiting.push(r)),
        exited.then(() => {
          throw new Error('a load process exited');
        }),
      ]);
    },
    exited,
    kill: () => void child.kill(),
  };
}

interface Result {
  msgsPerSecond: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

async function runScenario(broker: Broker, s: Scenario): Promise<Result> {
  const url = s.transport === 'ws' ? broker.wsUrl : broker.tcpUrl;
  const per = Math.ceil(broker.users.length / LOADERS);
  const loaders = Array.from({ length: LOADERS }, (_, i) =>
    startLoader({ url, users: broker.users, from: i * per, to: Math.min(broker.users.length, (i + 1) * per), qos: s.qos }),
  );
  // A figure that cannot be had fails the run rather than holding it up.
  const inTime = <T>(p: Promise<T>, what: string): Promise<T> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stuck = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`bench/mqtt-broker: ${s.name}: the load processes did not ${what} within ${STUCK_MS / 1000} s`)), STUCK_MS);
    });
    return Promise.race([p, stuck]).finally(() => clearTimeout(timer));
  };
  try {
    await inTime(Promise.all(loaders.map((l) => l.next())), 'connect their clients');
    const round = async (perClient: number) => {
      const start = now();
      const tag = Random.id();
      for (const l of loaders) l.send(`${perClient} ${tag}`);
      const results = (await inTime(Promise.all(loaders.map((l) => l.next())), 'finish a round')).map((l) => JSON.parse(l) as LoadResult);
      return { start, results };
    };
    await round(WARM_UP);
    const { start, results } = await round(PER_CLIENT);
    const received = results.reduce((n, r) => n + r.received, 0);
    const end = Math.max(...results.map((r) => r.lastAt));
    if (received < broker.users.length * PER_CLIENT) {
      console.error(`bench/mqtt-broker: ${s.name}: ${broker.users.length * PER_CLIENT - received} messages did not arrive`);
    }
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    return { msgsPerSecond: (received / (end - start)) * 1000, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
  } finally {
    for (const l of loaders) l.send('end');
    // A stuck one does not read its end.
    const killer = setTimeout(() => loaders.forEach((l) => l.kill()), 10_000);
    await Promise.all(loaders.map((l) => l.exited));
    clearTimeout(killer);
  }
}

/** One message at a time from one user to another (over WebSocket), each sent when the last arrived. */
async function oneToOne(broker: Broker): Promise<Result> {
  const [a, b] = broker.users;
  const ca = connectAppMqtt(broker.wsUrl, a, { reconnectPeriod: 0 });
  const cb = connectAppMqtt(broker.wsUrl, b, { reconnectPeriod: 0 });
  await Promise.all([whenConnected(ca), whenConnected(cb)]);
  await subscribeChecked(cb, inboxTopic(b.userId));
  const times: number[] = [];
  let arrived: () => void = () => {};
  cb.on('message', (_t, payload) => {
    const m = JSON.parse(payload.toString());
    if (m.text !== 'ping') return;
    times.push(now() - m.sentAt);
    arrived();
  });
  const start = now();
  for (let i = 0; i < PINGS; i++) {
    const got = new Promise<void>((r) => (arrived = r));
    const message = { _id: Random.hexString(24), form: { id: a.userId, name: 'a', icon: '' }, to: { id: b.userId }, to_type: 'user', type: 'text', text: 'ping', sentAt: now() };
    ca.publish(inboxTopic(b.userId), JSON.stringify(message), { qos: 1 });
    await got;
  }
  const elapsed = now() - start;
  await Promise.all([ca.endAsync(true), cb.endAsync(true)]);
  const sorted = times.slice(20).sort((x, y) => x - y);
  return { msgsPerSecond: (PINGS / elapsed) * 1000, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

async function measure(start: () => Promise<Broker | null>): Promise<Map<string, Result> | null> {
  const broker = await start();
  if (!broker) return null;
  try {
    const out = new Map<string, Result>();
    for (const s of SCENARIOS) out.set(s.name, await runScenario(broker, s));
    out.set('one_to_one', await oneToOne(broker));
    return out;
  } finally {
    await broker.stop();
  }
}

async function main(): Promise<void> {
  const embedded = (await measure(startEmbedded))!;
  const mosquitto = await measure(startMosquitto);
  if (!mosquitto) console.error('bench/mqtt-broker: Mosquitto is not installed; figures have no baseline');
  const none: Result = { msgsPerSecond: 0, p50: 0, p99: 0 };
  for (const s of SCENARIOS) {
    const ours = embedded.get(s.name)!;
    const base = mosquitto?.get(s.name) ?? none;
    const name = `mqtt.${s.name}_${CLIENTS}_clients_${LOADERS}_loaders`;
    report({ bench: `${name}_msgs_per_s`, value: ours.msgsPerSecond, unit: 'msg/s', baseline: base.msgsPerSecond });
    report({ bench: `${name}_latency_p50`, value: ours.p50, unit: 'ms', baseline: base.p50 });
    report({ bench: `${name}_latency_p99`, value: ours.p99, unit: 'ms', baseline: base.p99 });
  }
  const one = embedded.get('one_to_one')!;
  const oneBase = mosquitto?.get('one_to_one') ?? none;
  report({ bench: 'mqtt.one_to_one_latency_p50', value: one.p50, unit: 'ms', baseline: oneBase.p50 });
  report({ bench: 'mqtt.one_to_one_latency_p99', value: one.p99, unit: 'ms', baseline: oneBase.p99 });
}
