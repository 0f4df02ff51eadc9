// The embedded broker in a process of its own, started and watched by the server: whatever goes
// wrong in it (a flood, a fault of the broker package) ends this process only, and the server,
// its pages and its DDP connections go on. It asks the server what only the server knows (logins,
// memberships, who may act for whom, the store that keeps sessions) over the process channel.
import type http from 'node:http';
import type net from 'node:net';
import type { DocumentStore, StoreBatchResult, StoreCollection } from '../../store/index';
import { startEmbeddedBroker, type EmbeddedBroker, type PublishJournal } from './broker';
import { STORE_METHODS, type FromBroker, type JournalEntry, type Question, type ToBroker } from './broker-wire';
import { setActForResolver, setGroupMembershipResolver, setMqttLoginVerifier } from './resolvers';
import { redisSharing, type RedisSharing } from './redis-sharing';
import { StorePersistence } from './store-persistence';
import { changeSessionTopics, followSessionTopicChanges } from './session-topics';

const send = (msg: FromBroker, handle?: net.Socket) => process.send!(msg, handle as never);

let nextId = 0;
const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

function ask<T>(question: Question): Promise<T> {
  const id = ++nextId;
  return new Promise<T>((resolve, reject) => {
    waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
    send({ t: 'ask', id, ...question } as FromBroker);
  });
}

/** The server's store, asked through the channel: what the broker's persistence needs of it. */
function storeOverChannel(): DocumentStore {
  const collection = (name: string): StoreCollection => {
    const c: Record<string, unknown> = { name, watch: () => () => {} };
    for (const method of STORE_METHODS) c[method] = (...args: unknown[]) => ask({ what: 'store', args: [name, method, ...args] });
    return c as unknown as StoreCollection;
  };
  return {
    collection,
    collectionNames: () => [],
    writeBatch: async (): Promise<StoreBatchResult[]> => {
      throw new Error('The broker process writes no batches');
    },
    close: async () => {},
  };
}

/**
 * The server keeps each acknowledged QoS 1 publish until this process has queued it: in the
 * server's memory, which outlives this process, told without waiting for an answer (the
 * acknowledgement waits only until the message is on its way to the server). The publishes read
 * in one round of the event loop go to the server in one message.
 */
function journalAtServer(left: JournalEntry[]): PublishJournal & { settled(maxMs: number): Promise<void> } {
  let count = 0;
  let routed: string[] = [];
  let entries: JournalEntry[] = [];
  let sent: { resolve(): void; reject(err: Error): void }[] = [];
  // Acknowledged publishes still on their way to the queues.
  let outstanding = 0;
  const tell = () => {
    const keys = routed;
    routed = [];
    send({ t: 'routed', keys });
  };
  const sendEntries = () => {
    const batch = entries;
    const waiting = sent;
    entries = [];
    sent = [];
    process.send!({ t: 'journal', entries: batch } satisfies FromBroker, (err: Error | null) => {
      for (const w of waiting) err ? w.reject(err) : w.resolve();
    });
  };
  return {
    journal(_clientId, packet) {
      const key = `${process.pid}:${++count}`;
      outstanding++;
      const payload = typeof packet.payload === 'string' ? Buffer.from(packet.payload) : packet.payload;
      if (!entries.length) setImmediate(sendEntries);
      entries.push({ key, topic: packet.topic, payload });
      return new Promise<void>((resolve, reject) => sent.push({ resolve, reject })).then(() => key);
    },
    routed(key) {
      outstanding--;
      if (!routed.length) setImmediate(tell);
      routed.push(key);
    },
    /** Resolves once no acknowledged publish is on its way (or after `maxMs`). */
    async settled(maxMs) {
      const until = Date.now() + maxMs;
      while (outstanding > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
    },
    unrouted: async () => left.map((e) => ({ key: e.key, packet: { topic: e.topic, payload: Buffer.from(e.payload) } })),
  };
}

let broker: EmbeddedBroker | null = null;
let persistence: StorePersistence | null = null;
let shared: RedisSharing | null = null;
let sharedJournal: ReturnType<typeof journalAtServer> | null = null;

async function start(msg: Extract<ToBroker, { t: 'start' }>): Promise<void> {
  setMqttLoginVerifier((userId, token) => ask({ what: 'verifyLogin', args: [userId, token] }));
  setGroupMembershipResolver((userId, groupId) => ask({ what: 'isGroupMember', args: [userId, groupId] }));
  setActForResolver((userId, otherId) => ask({ what: 'mayActFor', args: [userId, otherId] }));
  if (msg.redisUrl) {
    // Shared with the other servers: a queued message is in Redis once the broker routes it.
    shared = redisSharing(msg.redisUrl, { maxQueued: msg.maxQueued });
    sharedJournal = journalAtServer(msg.journal);
    broker = await startEmbeddedBroker(msg.secret, { persistence: shared.persistence, emitter: shared.emitter, journal: sharedJournal });
  } else {
    persistence = msg.persistence ? new StorePersistence(storeOverChannel(), { maxQueued: msg.maxQueued, maxQueuedBytes: msg.maxQueuedBytes }) : null;
    broker = await startEmbeddedBroker(msg.secret, { persistence: persistence ?? undefined, journal: persistence ? journalAtServer(msg.journal) : undefined, written: persistence ? () => persistence!.written() : undefined });
  }
  followSessionTopicChanges(broker.aedes);
  // The server's own client comes in here, on loopback, logged in with the server secret.
  const internalPort = await broker.listenTcp(0, '127.0.0.1');
  const ports: number[] = [];
  for (const l of msg.listen) ports.push(await broker.listenTcp(l.port, l.host));
  send({ t: 'ready', internalPort, ports });
}

async function close(): Promise<void> {
  // The journal ends with its server: what was acknowledged is queued in Redis before the broker
  // lets go of its connections there.
  await sharedJournal?.settled(2000);
  await broker?.close();
  // What the broker changed last is written before the server closes its store.
  await persistence?.flush();
  await shared?.close();
  send({ t: 'closed' });
  process.exit(0);
}

process.on('message', (msg: ToBroker, handle?: net.Socket) => {
  switch (msg.t) {
    case 'start':
      start(msg).catch((err) => {
        console.error('MQTT: the broker did not start:', err);
        process.exit(1);
      });
      break;
    case 'upgrade': {
      if (!handle) return;
      if (!broker) return void handle.destroy();
      handle.on('error', () => {});
      const req = { method: msg.method, url: msg.url, headers: msg.headers, socket: handle } as unknown as http.IncomingMessage;
      broker.handleUpgrade(req, handle, Buffer.from(msg.head));
      break;
    }
    case 'listen':
      (broker ? broker.listenTcp(msg.port, msg.host) : Promise.reject(new Error('the broker is not running'))).then(
        (port) => send({ t: 'listening', id: msg.id, port }),
        (err: Error) => send({ t: 'listening', id: msg.id, error: err.message }),
      );
      break;
    case 'answer': {
      const w = waiting.get(msg.id);
      if (!w) return;
      waiting.delete(msg.id);
      if (msg.ok) w.resolve(msg.value);
      else w.reject(new Error(msg.error));
      break;
    }
    case 'topics':
      (broker ? changeSessionTopics(broker.aedes, msg.change) : Promise.reject(new Error('the broker is not running'))).then(
        () => send({ t: 'topicsChanged', id: msg.id }),
        (err: Error) => send({ t: 'topicsChanged', id: msg.id, error: err?.message ?? String(err) }),
      );
      break;
    case 'close':
      void close();
      break;
  }
});

// Without its server there is nobody to serve.
process.on('disconnect', () => process.exit(0));
process.on('uncaughtException', (err) => {
  console.error('MQTT: the broker process failed and ends:', err);
  process.exit(70);
});
