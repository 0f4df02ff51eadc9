// The embedded broker's sessions kept in the server's own document store, so that subscriptions,
// queued QoS 1 messages, wills and retained messages outlive a restart. The broker asks through
// the persistence interface of its own package; the package's in-memory persistence answers the
// questions (topic matching, queue order) and every change is written to the store before the
// broker hears that it is done, so what the broker acknowledged is on disk. Queued messages are
// written in batches: those that arrive while a write is under way go together in the next one,
// so many users sending at once share each write to disk. That a message was delivered is written
// without holding the broker up (lost in a crash, the message is only delivered again, which QoS 1
// allows). At start the memory is filled again from the store.
//
// Each client's queue is bounded: past `maxQueued` messages (or `maxQueuedBytes` of payload) new
// messages for that client are dropped, so a flood into one inbox cannot fill the store.
import type { Readable } from 'node:stream';
import { createRequire } from 'node:module';
import type { DocumentStore, StoreCollection } from '../../store/index';

const require = createRequire(import.meta.url);
// The package's own in-memory persistence (asynchronous form), used as the index over our store.
const MemoryPersistence = require('aedes-persistence/asyncPersistence.js') as new () => MemoryLike;

/** Messages kept for one client that has not taken them yet. */
export const DEFAULT_MAX_QUEUED = 1000;
/** Payload bytes kept for one client. */
export const DEFAULT_MAX_QUEUED_BYTES = 8 * 1024 * 1024;

type Packet = Record<string, any> & { cmd?: string; topic?: string; payload?: Buffer | string; qos?: number; messageId?: number };
type ClientRef = { id: string };
type Sub = { clientId: string; topic?: string; qos?: number };

interface MemoryLike {
  broker: unknown;
  setup(broker: unknown): Promise<void>;
  storeRetained(packet: Packet): Promise<void>;
  createRetainedStream(pattern: string): Readable;
  createRetainedStreamCombi(patterns: string[]): Readable;
  addSubscriptions(client: ClientRef, subs: Record<string, any>[]): Promise<void>;
  removeSubscriptions(client: ClientRef, topics: string[]): Promise<void>;
  subscriptionsByClient(client: ClientRef): Promise<Record<string, any>[]>;
  countOffline(): Promise<{ subsCount: number; clientsCount: number }>;
  subscriptionsByTopic(pattern: string): Promise<Sub[]>;
  cleanSubscriptions(client: ClientRef): Promise<void>;
  outgoingEnqueue(sub: Sub, packet: Packet): Promise<void>;
  outgoingEnqueueCombi(subs: Sub[], packet: Packet): Promise<void>;
  outgoingUpdate(client: ClientRef, packet: Packet): Promise<void>;
  outgoingClearMessageId(client: ClientRef, packet: Packet): Promise<Packet | undefined>;
  outgoingStream(client: ClientRef): Readable;
  incomingStorePacket(client: ClientRef, packet: Packet): Promise<void>;
  incomingGetPacket(client: ClientRef, packet: Packet): Promise<Packet>;
  incomingDelPacket(client: ClientRef, packet: Packet): Promise<void>;
  cleanIncoming(client: ClientRef): Promise<void>;
  putWill(client: ClientRef, packet: Packet): Promise<void>;
  getWill(client: ClientRef): Promise<Packet | undefined>;
  delWill(client: ClientRef): Promise<Packet | undefined>;
  streamWill(brokers?: Record<string, unknown>): Readable;
  getClientList(topic: string): Readable;
  destroy(): Promise<void>;
}

export interface StorePersistenceOptions {
  maxQueued?: number;
  maxQueuedBytes?: number;
  /** Prefix of the store's collection names. */
  prefix?: string;
}

const id = (...parts: (string | number | undefined)[]) => JSON.stringify(parts);

function payloadBytes(p: Packet | undefined): number {
  const payload = p?.payload;
  if (!payload) return 0;
  return typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
}

/** A packet as a stored document: the payload as base64 text, nothing but plain values. */
function toStored(p: Packet): Record<string, any> {
  const out: Record<string, any> = {};
  for (const [k, v] of Object.entries(p)) {
    if (v === undefined || typeof v === 'function') continue;
    out[k] = v;
  }
  const payload = p.payload ?? Buffer.alloc(0);
  out.payload = (typeof payload === 'string' ? Buffer.from(payload) : Buffer.from(payload)).toString('base64');
  return out;
}

function fromStored(doc: Record<string, any>): Packet {
  const { _id, _client, _order, ...packet } = doc;
  void _id;
  void _client;
  void _order;
  packet.payload = Buffer.from(typeof packet.payload === 'string' ? packet.payload : '', 'base64');
  return packet;
}

interface QueueSize {
  count: number;
  bytes: number;
}

export class StorePersistence {
  private readonly memory: MemoryLike = new MemoryPersistence();
  private readonly subs: StoreCollection;
  private readonly outgoing: StoreCollection;
  private readonly incoming: StoreCollection;
  private readonly wills: StoreCollection;
  private readonly retained: StoreCollection;
  private readonly maxQueued: number;
  private readonly maxQueuedBytes: number;
  private readonly sizes = new Map<string, QueueSize>();
  /** Which stored entry a delivery's message id stands for (message ids are given on delivery only). */
  private readonly inFlight = new Map<string, Map<number, string>>();
  private readonly warned = new Map<string, number>();
  private order = 0;
  private readonly queueWrites: QueueWriter;

  constructor(store: DocumentStore, options: StorePersistenceOptions = {}) {
    const prefix = options.prefix ?? 'mqtt_';
    this.subs = store.collection(prefix + 'subscriptions');
    this.outgoing = store.collection(prefix + 'outgoing');
    this.incoming = store.collection(prefix + 'incoming');
    this.wills = store.collection(prefix + 'wills');
    this.retained = store.collection(prefix + 'retained');
    this.queueWrites = new QueueWriter(this.outgoing);
    this.maxQueued = options.maxQueued ?? DEFAULT_MAX_QUEUED;
    this.maxQueuedBytes = options.maxQueuedBytes ?? DEFAULT_MAX_QUEUED_BYTES;
  }

  get broker(): unknown {
    return this.memory.broker;
  }

  /** Fills the memory from the store. */
  async setup(broker: unknown): Promise<void> {
    await this.memory.setup(broker);
    await this.outgoing.createIndex({ _client: 1, _order: 1 });
    await this.subs.createIndex({ clientId: 1 });

    const byClient = new Map<string, Record<string, any>[]>();
    for (const doc of await this.subs.find({})) {
      const { clientId, topic, qos, rh, rap, nl, subscriptionIdentifier } = doc;
      const sub: Record<string, any> = { topic, qos, rh, rap, nl };
      if (subscriptionIdentifier !== undefined) sub.subscriptionIdentifier = subscriptionIdentifier;
      let list = byClient.get(clientId);
      if (!list) byClient.set(clientId, (list = []));
      list.push(sub);
    }
    for (const [clientId, subs] of byClient) await this.memory.addSubscriptions({ id: clientId }, subs);

    for (const doc of await this.retained.find({})) await this.memory.storeRetained(fromStored(doc));
    for (const doc of await this.wills.find({})) await this.memory.putWill({ id: doc._client }, fromStored(doc));
    for (const doc of await this.incoming.find({})) await this.memory.incomingStorePacket({ id: doc._client }, fromStored(doc));

    for (const doc of await this.outgoing.find({}, { sort: { _order: 1 } })) {
      const clientId = doc._client as string;
      const packet = fromStored(doc);
      await this.memory.outgoingEnqueue({ clientId }, packet);
      // A QoS 2 message waiting for its release keeps the message id it was given.
      if (packet.cmd !== 'publish' && packet.messageId !== undefined) {
        await this.memory.outgoingUpdate({ id: clientId }, packet);
        this.rememberInFlight(clientId, packet.messageId, doc._id);
      }
      this.grow(clientId, packet, 1);
      this.order = Math.max(this.order, doc._order ?? 0);
    }
  }

  // --- retained messages ---

  async storeRetained(packet: Packet): Promise<void> {
    await this.memory.storeRetained(packet);
    if (payloadBytes(packet) === 0) await this.retained.remove({ _id: packet.topic });
    else await this.retained.upsert({ _id: packet.topic }, { $set: toStored(packet) });
  }

  createRetainedStream(pattern: string): Readable {
    return this.memory.createRetainedStream(pattern);
  }

  createRetainedStreamCombi(patterns: string[]): Readable {
    return this.memory.createRetainedStreamCombi(patterns);
  }

  // --- subscriptions ---

  async addSubscriptions(client: ClientRef, subs: Record<string, any>[]): Promise<void> {
    await this.memory.addSubscriptions(client, subs);
    for (const sub of subs) {
      const doc: Record<string, any> = { clientId: client.id, topic: sub.topic, qos: sub.qos };
      for (const k of ['rh', 'rap', 'nl', 'subscriptionIdentifier']) if (sub[k] !== undefined) doc[k] = sub[k];
      await this.subs.upsert({ _id: id(client.id, sub.topic) }, { $set: doc });
    }
  }

  async removeSubscriptions(client: ClientRef, topics: string[]): Promise<void> {
    await this.memory.removeSubscriptions(client, topics);
    await this.subs.remove({ _id: { $in: topics.map((t) => id(client.id, t)) } });
  }

  subscriptionsByClient(client: ClientRef): Promise<Record<string, any>[]> {
    return this.memory.subscriptionsByClient(client);
  }

  countOffline(): Promise<{ subsCount: number; clientsCount: number }> {
    return this.memory.countOffline();
  }

  subscriptionsByTopic(pattern: string): Promise<Sub[]> {
    return this.memory.subscriptionsByTopic(pattern);
  }

  async cleanSubscriptions(client: ClientRef): Promise<void> {
    await this.memory.cleanSubscriptions(client);
    await this.subs.remove({ clientId: client.id });
  }

  // --- queued messages ---

  async outgoingEnqueue(sub: Sub, packet: Packet): Promise<void> {
    await this.outgoingEnqueueCombi([sub], packet);
  }

  /**
   * Queues a message in memory at once; its write to the store follows in the next batch. Until
   * `written` says it is stored, the broker's journal keeps the message (a crash in between
   * only sends it again), so the broker need not wait for the disk before routing the next one.
   */
  async outgoingEnqueueCombi(subs: Sub[], packet: Packet): Promise<void> {
    const taken = subs.filter((s) => this.hasRoom(s.clientId, packet));
    if (!taken.length) return;
    await this.memory.outgoingEnqueueCombi(taken, packet);
    const stored = toStored(packet);
    const docs = taken.map((s, i) => {
      this.grow(s.clientId, packet, 1);
      // The last entry takes the stored form itself; the others were copied from it before.
      const doc = i === taken.length - 1 ? stored : { ...stored };
      doc._id = this.entryId(s.clientId, packet);
      doc._client = s.clientId;
      doc._order = ++this.order;
      return doc;
    });
    this.queueWrites.insert(docs).catch((err) => console.error('MQTT: queued messages could not be stored (their senders\' journal keeps them):', err));
  }

  /** Resolves once every message queued so far is in the store; rejects when their write failed. */
  written(): Promise<void> {
    return this.queueWrites.insert([]);
  }

  async outgoingUpdate(client: ClientRef, packet: Packet): Promise<void> {
    try {
      await this.memory.outgoingUpdate(client, packet);
    } catch (err) {
      // A message the full queue did not take still goes to a client that is connected, unkept:
      // failing here would disconnect that client instead.
      if (packet.cmd === 'publish' && (err as Error)?.message === 'no such packet') return;
      throw err;
    }
    if (packet.messageId === undefined) return;
    if (packet.cmd === 'publish' || packet.cmd === undefined) {
      // A message id only lives as long as a delivery: it is not stored (a restart sends again under a new one).
      this.rememberInFlight(client.id, packet.messageId, this.entryId(client.id, packet));
      return;
    }
    // A QoS 2 release takes the place of its message.
    const key = this.inFlight.get(client.id)?.get(packet.messageId);
    if (key) {
      await this.queueWrites.flushed();
      await this.outgoing.update({ _id: key }, { $set: { ...toStored(packet), payload: '' } });
    }
  }

  async outgoingClearMessageId(client: ClientRef, packet: Packet): Promise<Packet | undefined> {
    const removed = await this.memory.outgoingClearMessageId(client, packet);
    if (!removed) return removed;
    const messageId = removed.messageId ?? packet?.messageId;
    const known = messageId === undefined ? undefined : this.inFlight.get(client.id)?.get(messageId);
    if (messageId !== undefined) this.inFlight.get(client.id)?.delete(messageId);
    const key = removed.brokerId !== undefined ? this.entryId(client.id, removed) : known;
    if (key) this.queueWrites.remove(key);
    this.grow(client.id, removed, -1);
    return removed;
  }

  outgoingStream(client: ClientRef): Readable {
    return this.memory.outgoingStream(client);
  }

  // --- QoS 2 messages received ---

  async incomingStorePacket(client: ClientRef, packet: Packet): Promise<void> {
    await this.memory.incomingStorePacket(client, packet);
    await this.incoming.upsert({ _id: id(client.id, packet.messageId) }, { $set: { ...toStored(packet), _client: client.id } });
  }

  incomingGetPacket(client: ClientRef, packet: Packet): Promise<Packet> {
    return this.memory.incomingGetPacket(client, packet);
  }

  async incomingDelPacket(client: ClientRef, packet: Packet): Promise<void> {
    await this.memory.incomingDelPacket(client, packet);
    await this.incoming.remove({ _id: id(client.id, packet.messageId) });
  }

  async cleanIncoming(client: ClientRef): Promise<void> {
    await this.memory.cleanIncoming(client);
    await this.incoming.remove({ _client: client.id });
  }

  // --- wills ---

  async putWill(client: ClientRef, packet: Packet): Promise<void> {
    await this.memory.putWill(client, packet);
    await this.wills.upsert({ _id: client.id }, { $set: { ...toStored(packet), _client: client.id } });
  }

  getWill(client: ClientRef): Promise<Packet | undefined> {
    return this.memory.getWill(client);
  }

  async delWill(client: ClientRef): Promise<Packet | undefined> {
    const will = await this.memory.delWill(client);
    await this.wills.remove({ _id: client.id });
    return will;
  }

  streamWill(brokers?: Record<string, unknown>): Readable {
    return this.memory.streamWill(brokers);
  }

  getClientList(topic: string): Readable {
    return this.memory.getClientList(topic);
  }

  /** Resolves once every change made so far is in the store. */
  flush(): Promise<void> {
    return this.queueWrites.flushed();
  }

  async destroy(): Promise<void> {
    await this.flush();
    await this.memory.destroy();
  }

  /** Messages and payload bytes queued for a client. */
  queued(clientId: string): QueueSize {
    return { ...(this.sizes.get(clientId) ?? { count: 0, bytes: 0 }) };
  }

  // --- helpers ---

  private entryId(clientId: string, packet: Packet): string {
    const { brokerId, brokerCounter } = packet;
    // The text id() makes, written out: it is made for every delivery.
    if (typeof brokerId === 'string' && typeof brokerCounter === 'number' && Number.isFinite(brokerCounter)) {
      return '[' + JSON.stringify(clientId) + ',' + JSON.stringify(brokerId) + ',' + brokerCounter + ']';
    }
    return id(clientId, brokerId, brokerCounter);
  }

  private rememberInFlight(clientId: string, messageId: number, key: string): void {
    let m = this.inFlight.get(clientId);
    if (!m) this.inFlight.set(clientId, (m = new Map()));
    m.set(messageId, key);
  }

  private grow(clientId: string, packet: Packet, step: 1 | -1): void {
    const size = this.sizes.get(clientId) ?? { count: 0, bytes: 0 };
    size.count = Math.max(0, size.count + step);
    size.bytes = Math.max(0, size.bytes + step * payloadBytes(packet));
    if (size.count === 0) this.sizes.delete(clientId);
    else this.sizes.set(clientId, size);
  }

  private hasRoom(clientId: string, packet: Packet): boolean {
    const size = this.sizes.get(clientId);
    if (!size || (size.count < this.maxQueued && size.bytes + payloadBytes(packet) <= this.maxQueuedBytes)) return true;
    const now = Date.now();
    if ((this.warned.get(clientId) ?? 0) < now - 60_000) {
      this.warned.set(clientId, now);
      console.warn(`MQTT: the queue of ${JSON.stringify(clientId)} is full (${size.count} messages, ${size.bytes} bytes); new messages for it are dropped`);
    }
    return false;
  }
}

/**
 * The writes of the queue collection, batched: inserts wait for their batch to be written (the
 * broker acknowledges a message only once it is kept), removals do not, and are gathered for a
 * while longer. A batch starts once the packets that arrived during the last write have been
 * read, so that they share it; batches are written one after the other, so a removal always
 * follows the insert of the same entry.
 */
class QueueWriter {
  private inserts: Record<string, any>[] = [];
  private removes: string[] = [];
  private waiters: { resolve(): void; reject(err: unknown): void }[] = [];
  private writing: Promise<void> = Promise.resolve();
  private scheduled = false;
  private removalTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly collection: StoreCollection) {}

  insert(docs: Record<string, any>[]): Promise<void> {
    this.inserts.push(...docs);
    return new Promise((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      this.schedule();
    });
  }

  remove(id: string): void {
    this.removes.push(id);
    if (this.removes.length >= REMOVAL_BATCH) this.schedule(true);
    else this.removalTimer ??= setTimeout(() => this.schedule(true), REMOVAL_DELAY_MS);
  }

  async flushed(): Promise<void> {
    while (this.inserts.length || this.removes.length || this.scheduled) {
      this.schedule(true);
      await this.writing;
    }
    await this.writing;
  }

  private removalsDue = false;

  private schedule(withRemovals = false): void {
    if (withRemovals) this.removalsDue = true;
    if (this.scheduled) return;
    this.scheduled = true;
    this.writing = this.writing.then(() => new Promise<void>((r) => setImmediate(r))).then(() => this.writeBatch());
  }

  private async writeBatch(): Promise<void> {
    this.scheduled = false;
    const inserts = this.inserts;
    const waiters = this.waiters;
    this.inserts = [];
    this.waiters = [];
    let removes: string[] = [];
    if (this.removalsDue) {
      removes = this.removes;
      this.removes = [];
      this.removalsDue = false;
      if (this.removalTimer) clearTimeout(this.removalTimer);
      this.removalTimer = null;
    }
    try {
      if (inserts.length) await this.collection.insertMany(inserts);
      for (const w of waiters) w.resolve();
    } catch (err) {
      for (const w of waiters) w.reject(err);
    }
    try {
      if (removes.length) await this.collection.remove({ _id: { $in: removes } });
    } catch (err) {
      console.error('MQTT: delivered messages could not be taken off the stored queue:', err);
    }
  }
}

/** Delivered entries taken off the stored queue together, or after this wait. */
const REMOVAL_BATCH = 512;
const REMOVAL_DELAY_MS = 100;
