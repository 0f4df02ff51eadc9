// The embedded broker shared through Redis (REDIS_URL): every server's broker routes its messages
// through Redis, so a user connected to one server reaches a user connected to another, and keeps
// subscriptions, queued QoS 1 messages, wills and retained messages there, so a client that comes
// back to any server finds its session. The broker package's own Redis emitter and persistence
// do the work; this file makes them from the address and keeps each client's queue bounded.
import { createRequire } from 'node:module';
import { Readable } from 'node:stream';
import type mqemitter from 'mqemitter';
import { redisOptions } from './settings';
import { DEFAULT_MAX_QUEUED } from './store-persistence';

type MQEmitter = mqemitter.MQEmitter;
const require = createRequire(import.meta.url);

type Sub = { clientId: string; topic?: string; qos?: number };
type Packet = Record<string, any>;

interface RedisPersistenceLike {
  setup(broker: unknown): Promise<void>;
  outgoingEnqueueCombi(subs: Sub[], packet: Packet): Promise<void>;
  createRetainedStreamCombi(patterns: string[]): AsyncIterable<Packet>;
  createRetainedStream(pattern: string): AsyncIterable<Packet>;
  outgoingStream(client: { id: string }): AsyncIterable<Packet>;
  streamWill(brokers?: Record<string, unknown>): AsyncIterable<Packet>;
  getClientList(topic: string): Iterable<string> | Readable;
  destroy(): Promise<void>;
}

// The asynchronous form of the Redis persistence (the broker calls its methods as promises).
const AsyncRedisPersistence = require('aedes-persistence-redis/asyncPersistence.js') as new (opts: object) => RedisPersistenceLike;
const mqemitterRedis = require('mqemitter-redis') as (opts: object) => MQEmitter & { state: NodeJS.EventEmitter };
// The client library of the persistence's own version: its connection is made here.
const Redis = require(require.resolve('ioredis', { paths: [require.resolve('aedes-persistence-redis')] })) as new (opts: object) => RedisLike;

interface RedisLike {
  pipeline(): { llen(key: string): unknown; exec(): Promise<[Error | null, unknown][] | null> };
  on(event: string, fn: (err: Error) => void): unknown;
  disconnect(): void;
}

/** The key of a client's queue in the Redis persistence. */
const queueKey = (clientId: string) => `outgoing:${encodeURIComponent(clientId)}`;

export interface RedisSharing {
  /** The emitter the broker routes through, made with the broker's own settings. */
  emitter(opts: { concurrency: number; matchEmptyLevels: boolean }): MQEmitter;
  persistence: RedisPersistenceLike;
  close(): Promise<void>;
}

export interface RedisSharingOptions {
  /** Most messages kept for one client that has not taken them; past it new ones are dropped. */
  maxQueued?: number;
  /** Where connection faults are told (the connection itself retries). */
  log?: (message: string) => void;
}

export function redisSharing(url: string, options: RedisSharingOptions = {}): RedisSharing {
  const connection = redisOptions(url);
  const log = options.log ?? ((m: string) => console.error(m));
  const maxQueued = options.maxQueued ?? DEFAULT_MAX_QUEUED;
  let lastFault = '';
  const fault = (what: string) => (err: Error) => {
    // A server that is down repeats the same fault at every retry: told once until it changes.
    const text = `MQTT: Redis ${what}: ${err?.message ?? err}`;
    if (text !== lastFault) log(text);
    lastFault = text;
  };

  // The persistence's connection, made here so that its faults are told and its queues measured.
  const db = new Redis(connection);
  db.on('error', fault('connection'));
  db.on('ready', () => (lastFault = ''));
  // When each client's queue was last said to be full: told once a minute, not at every message.
  const warned = new Map<string, number>();
  const full = (clientId: string, n: number) => {
    const now = Date.now();
    if ((warned.get(clientId) ?? 0) > now - 60_000) return;
    warned.set(clientId, now);
    if (warned.size > 10_000) warned.clear();
    log(`MQTT: the queue of ${JSON.stringify(clientId)} holds ${n} messages; new messages for it are dropped until it takes some`);
  };

  // The last message being queued for each client.
  const queueing = new Map<string, Promise<void>>();

  class BoundedRedisPersistence extends AsyncRedisPersistence {
    override async outgoingEnqueueCombi(subs: Sub[], packet: Packet): Promise<void> {
      if (!subs?.length) return;
      // The broker queues a client's messages without waiting for the one before: each waits here
      // for the earlier ones of its clients, so that lengths are measured after them.
      let release!: () => void;
      const mine = new Promise<void>((resolve) => (release = resolve));
      const before = subs.map((s) => queueing.get(s.clientId)).filter((p) => p !== undefined);
      for (const s of subs) queueing.set(s.clientId, mine);
      try {
        if (before.length) await Promise.all(before);
        const pipe = db.pipeline();
        for (const s of subs) pipe.llen(queueKey(s.clientId));
        const answers = (await pipe.exec()) ?? [];
        const room = subs.filter((s, i) => {
          const n = Number(answers[i]?.[1] ?? 0);
          if (n < maxQueued) return true;
          full(s.clientId, n);
          return false;
        });
        await super.outgoingEnqueueCombi(room, packet);
      } finally {
        release();
        for (const s of subs) if (queueing.get(s.clientId) === mine) queueing.delete(s.clientId);
      }
    }

    // The broker pipes these: the package answers plain iterables, made streams here.
    override createRetainedStreamCombi(patterns: string[]) {
      return Readable.from(super.createRetainedStreamCombi(patterns));
    }
    override createRetainedStream(pattern: string) {
      return Readable.from(super.createRetainedStream(pattern));
    }
    override outgoingStream(client: { id: string }) {
      return Readable.from(super.outgoingStream(client));
    }
    override streamWill(brokers?: Record<string, unknown>) {
      return Readable.from(super.streamWill(brokers));
    }
    override getClientList(topic: string) {
      return Readable.from(super.getClientList(topic));
    }
  }
  // A client that comes back is given its whole queue.
  const persistence = new BoundedRedisPersistence({ conn: db, maxSessionDelivery: maxQueued });

  return {
    emitter(opts) {
      const mq = mqemitterRedis({ ...connection, ...opts });
      // Faults of the emitter's connections are told here; they reconnect by themselves.
      mq.state.on('error', fault('routing'));
      return mq;
    },
    persistence,
    async close() {
      // Messages being queued are written first.
      while (queueing.size) await Promise.all(queueing.values());
      // Disconnects its connection too.
      await persistence.destroy().catch(() => db.disconnect());
    },
  };
}
