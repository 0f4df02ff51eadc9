// The embedded MQTT broker (aedes): sessions and QoS 1 queues kept for clients that come back (in
// the persistence it is given, the server's store in the running system), every connection
// authenticated and every subscribe and publish checked.
import net from 'node:net';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { Aedes, type Client } from 'aedes';
import mqemitter from 'mqemitter';
import { WebSocketServer, createWebSocketStream } from 'ws';
import {
  ConnectRefused,
  authenticateClient,
  checkPublish,
  checkSubscribe,
  describeIdentity,
  type MqttIdentity,
} from './access';
import { duplexPair } from './duplex-pair';

/**
 * A refused publish is moved to this topic, which no client can subscribe to, instead of
 * failing it: MQTT 3.1.1 has no negative acknowledgement and failing closes the connection,
 * after which a persistent client would send the same message again forever.
 */
const DROPPED_TOPIC = '$dropped';

/** Largest WebSocket frame taken from a client (well above the largest payload accepted). */
const MAX_FRAME = 1024 * 1024;

/**
 * Messages routed at once. Past them, messages wait in the emitter's queue; once that queue
 * holds `BACKLOG_PAUSE` messages, a publish waits before it is routed (and its client is read
 * no further) until the broker has caught up, so that its memory stays bounded however fast they
 * publish.
 */
const CONCURRENCY = 1000;
const BACKLOG_PAUSE = 2000;
const BACKLOG_RESUME = 200;

/**
 * What may wait to be written to one client. A client that reads no faster than this lets
 * through is disconnected: its queued QoS 1 messages stay in its session and reach it when it
 * comes back, and it no longer holds up everyone else's deliveries.
 */
const MAX_CLIENT_BACKLOG_BYTES = 1024 * 1024;

export interface EmbeddedBroker {
  readonly aedes: Aedes;
  /** Takes over an HTTP upgrade request as an MQTT-over-WebSocket connection. */
  handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Serves plain MQTT over TCP as well. */
  listenTcp(port: number, host?: string): Promise<number>;
  /** A connection from inside this process (the server's own client). */
  connectInProcess(): Duplex;
  close(): Promise<void>;
}

/** Keeps each QoS 1 publish from its acknowledgement until it is queued, somewhere that outlives the broker. */
export interface PublishJournal {
  journal(clientId: string, packet: { topic: string; payload: Buffer | string; qos: number; retain: boolean }): Promise<string>;
  routed(key: string): void;
  unrouted(): Promise<{ key: string; packet: { topic?: string; payload?: Buffer | string } }[]>;
}

export interface EmbeddedBrokerOptions {
  /** Where sessions and queued messages are kept; the package's in-memory one when absent. */
  persistence?: unknown;
  /** With a persistence: what makes an acknowledged QoS 1 publish outlive a crash of the broker. */
  journal?: PublishJournal;
  /** Resolves once what the persistence queued so far is stored: only then does the journal let go. */
  written?: () => Promise<void>;
  /** Makes the emitter messages are routed through (shared with other servers); one in this process when absent. */
  emitter?: (opts: { concurrency: number; matchEmptyLevels: boolean }) => mqemitter.MQEmitter;
}

/**
 * Packets written to a stream in one tick go out in one write: the broker writes each
 * acknowledgement and delivery on its own, and each packet in several pieces, which would cost a
 * system call (over WebSocket, a frame) each.
 */
function coalesceWrites(stream: Duplex): void {
  const write = stream.write;
  let corked = false;
  const flush = () => {
    if (!corked) return;
    corked = false;
    stream.uncork();
  };
  stream.write = function (this: Duplex, ...args: Parameters<Duplex['write']>) {
    if (!corked && !stream.destroyed) {
      corked = true;
      stream.cork();
      process.nextTick(flush);
    }
    return write.apply(this, args);
  } as Duplex['write'];
  // What was written before a connection is cut (a refusal's acknowledgement) still goes out.
  const destroy = stream.destroy;
  stream.destroy = function (this: Duplex, ...args: Parameters<Duplex['destroy']>) {
    flush();
    return destroy.apply(this, args);
  } as Duplex['destroy'];
}

type Pending = { chunk: Buffer | string; encoding: BufferEncoding }[];

/** A WebSocket stream that sends what waits for it as one frame, not one frame per piece written. */
function framesTogether(stream: Duplex): void {
  const s = stream as Duplex & {
    _write(chunk: Buffer, encoding: string, cb: (err?: Error | null) => void): void;
    _writev?(chunks: Pending, cb: (err?: Error | null) => void): void;
  };
  const one = s._write;
  s._writev = (chunks, cb) => one.call(s, Buffer.concat(chunks.map((c) => (typeof c.chunk === 'string' ? Buffer.from(c.chunk, c.encoding) : c.chunk))), 'buffer', cb);
  coalesceWrites(stream);
}

/** Bytes waiting to go out to a client: its stream's buffer, and the WebSocket's below it. */
function backlogOf(client: Client): number {
  const conn = client.conn as Duplex & { socket?: { bufferedAmount?: number } };
  return (conn.writableLength ?? 0) + (conn.socket?.bufferedAmount ?? 0);
}

type Deliver = (packet: { brokerId?: string; brokerCounter?: number }, done: () => void) => void;
type DeliveringClient = Client & { deliverQoS: Deliver; deliver0: Deliver };

/** What identifies a message routed by a broker, in a queue as on its way live. */
const routedKey = (packet: { brokerId?: string | null; brokerCounter?: number | string }) =>
  packet.brokerId ? `${packet.brokerId}:${packet.brokerCounter}` : null;

/**
 * A client taking up its session gets its queue before anything routed meanwhile. The broker
 * restores the session's subscriptions before it sends the CONNACK and the queued messages, so a
 * message routed in between (published a moment before, another server slower to route it) would
 * go out ahead of them, before the CONNACK even, and a second time with the queue when it was
 * queued too. Such messages wait until the queue has gone out; one the queue gave is not sent again.
 */
function holdLiveUntilQueueGiven(client: DeliveringClient, fromQueue: WeakMap<Client, Set<string>>): void {
  const held: { deliver: Deliver; packet: Parameters<Deliver>[0] }[] = [];
  const given = new Set<string>();
  fromQueue.set(client, given);
  for (const name of ['deliverQoS', 'deliver0'] as const) {
    const deliver = client[name];
    client[name] = (packet, done) => {
      if (client.connected) return deliver(packet, done);
      held.push({ deliver, packet });
      // The emitter goes on meanwhile: the message waits here, not the other clients.
      setImmediate(done);
    };
  }
  client.once('connected', () => {
    fromQueue.delete(client);
    for (const { deliver, packet } of held.splice(0)) {
      const key = routedKey(packet);
      if (!key || !given.has(key)) deliver(packet, () => {});
    }
  });
}

export async function startEmbeddedBroker(serverSecret: string, options: EmbeddedBrokerOptions = {}): Promise<EmbeddedBroker> {
  const identities = new WeakMap<Client, MqttIdentity>();
  // What the queue gave each client taking up its session, while it is taken up.
  const fromQueue = new WeakMap<Client, Set<string>>();
  const lettingGo = new WeakSet<Client>();
  const journal = options.journal ?? null;
  // The journal key of a publish on its way, by its payload (the one object that stays with it).
  const journaled = new WeakMap<object, string>();
  const connections = new Set<Duplex>();
  const tcpServers: net.Server[] = [];

  const emitterOptions = { concurrency: CONCURRENCY, matchEmptyLevels: true };
  const mq = options.emitter ? options.emitter(emitterOptions) : mqemitter(emitterOptions);
  // Every message finishes on a later turn, even one nobody subscribed to: a run of such messages
  // finishing at once would otherwise release the next ones inside each other, down the stack.
  // (A shared emitter finishes each message once it is sent on, and would receive every message.)
  if (!options.emitter) mq.on('#', (_message: unknown, done: () => void) => setImmediate(done));
  const backlog = () => (mq as unknown as { length: number }).length;
  // Publishes held back while the emitter catches up: their clients are read no further meanwhile.
  let held: (() => void)[] = [];
  const releaseWhenCaughtUp = () => {
    if (backlog() > BACKLOG_RESUME) return void setImmediate(releaseWhenCaughtUp);
    const go = held;
    held = [];
    for (const fn of go) fn();
  };
  const whenRoom = (fn: () => void) => {
    if (backlog() < BACKLOG_PAUSE && !held.length) return fn();
    if (!held.length) setImmediate(releaseWhenCaughtUp);
    held.push(fn);
  };

  const aedes = await Aedes.createBroker({
    ...(options.persistence ? { persistence: options.persistence } : {}),
    mq,
    concurrency: CONCURRENCY,
    // A client that leaves its socket full is let go after this long, not a minute.
    drainTimeout: 10_000,
    // Client ids are user ids, which may be longer than the protocol's suggested 23 characters.
    maxClientsIdLength: 128,
    preConnect(client, packet, done) {
      // A clean session has no subscriptions before its CONNACK, so nothing routed to wait for.
      if (!packet.clean) holdLiveUntilQueueGiven(client as DeliveringClient, fromQueue);
      done(null, true);
    },
    authorizeForward(client, packet) {
      // Before the client is connected, what it is forwarded comes from its queue (the rest waits).
      const key = !client.connected && routedKey(packet as never);
      if (key) fromQueue.get(client)?.add(key);
      if (backlogOf(client) > MAX_CLIENT_BACKLOG_BYTES && !lettingGo.has(client)) {
        lettingGo.add(client);
        console.warn(`MQTT: ${describeIdentity(identities.get(client))} reads too slowly; disconnected, its queue waits in its session`);
        // Closing it also ends the deliveries waiting for its socket to drain, which hold the emitter.
        client.close();
      }
      return packet;
    },
    authenticate(client, username, password, done) {
      authenticateClient({ clientId: client.id, username, password }, serverSecret).then(
        (identity) => {
          identities.set(client, identity);
          done(null, true);
        },
        (err: unknown) => {
          const refused = err instanceof ConnectRefused ? err : new ConnectRefused(3, 'login check failed');
          console.warn(`MQTT: connection of ${JSON.stringify(client.id)} refused: ${refused.message}`);
          done(Object.assign(new Error(refused.message), { returnCode: refused.returnCode }), false);
        },
      );
    },
    authorizeSubscribe(client, sub, done) {
      const identity = identities.get(client);
      if (!identity) return done(null, null);
      checkSubscribe(identity, sub.topic).then((v) => {
        if (v.ok) return done(null, sub);
        console.warn(`MQTT: subscription of ${describeIdentity(identity)} to ${JSON.stringify(sub.topic)} refused: ${v.reason}`);
        done(null, null);
      });
    },
    authorizePublish(client, packet, done) {
      const identity = client ? identities.get(client) : undefined;
      // A will left by a client that never logged in here has no one to speak for.
      if (!identity) return done(new Error('publish without a logged-in client'));
      checkPublish(identity, packet.topic, packet.payload, packet.retain).then((v) => {
        if (!v.ok) {
          console.warn(`MQTT: publish by ${describeIdentity(identity)} on ${JSON.stringify(packet.topic)} dropped: ${v.reason}`);
          packet.topic = DROPPED_TOPIC;
          packet.payload = Buffer.alloc(0);
          packet.retain = false;
        }
        // The broker acknowledges a QoS 1 publish before it queues it: kept first, it survives a crash in between.
        if (!v.ok || !journal || packet.qos !== 1 || !client!.id) return whenRoom(() => done(null));
        journal.journal(client!.id, packet).then(
          (key) => {
            journaled.set(packet.payload as object, key);
            whenRoom(() => done(null));
          },
          (err: Error) => done(err),
        );
      });
    },
    published(packet, _client, done) {
      const key = journal && journaled.get(packet.payload as object);
      if (key) {
        journaled.delete(packet.payload as object);
        // Queued in memory; the journal keeps it until the queue is stored (kept if that fails).
        if (options.written) options.written().then(() => journal!.routed(key), () => {});
        else journal!.routed(key);
      }
      done(null);
    },
  });

  // What a crash left between acknowledging and queueing goes out now (at least once, as QoS 1 allows).
  for (const { key, packet } of (await journal?.unrouted()) ?? []) {
    await new Promise<void>((resolve) =>
      aedes.publish({ cmd: 'publish', topic: packet.topic ?? '', payload: Buffer.from(packet.payload ?? ''), qos: 1, retain: false, dup: false } as never, () => resolve()),
    );
    journal!.routed(key);
  }

  const handle = (conn: Duplex, req?: http.IncomingMessage) => {
    connections.add(conn);
    conn.once('close', () => connections.delete(conn));
    aedes.handle(conn, req);
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  wss.on('connection', (ws, req) => {
    const raw = (ws as unknown as { _socket?: net.Socket })._socket;
    if (raw) coalesceWrites(raw);
    const stream = createWebSocketStream(ws);
    framesTogether(stream);
    // The client reports stream errors itself; this keeps one from ever being unhandled.
    stream.on('error', () => {});
    handle(stream, req);
  });

  return {
    aedes,
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    listenTcp(port, host) {
      return new Promise((resolve, reject) => {
        const server = net.createServer((socket) => {
          socket.on('error', () => {});
          // Acknowledgements are small packets that must not wait for more to send.
          socket.setNoDelay(true);
          coalesceWrites(socket);
          handle(socket);
        });
        server.once('error', (err: NodeJS.ErrnoException) =>
          reject(err.code === 'EADDRINUSE' ? new Error(`MQTT_TCP_PORT ${port} is already in use; set another free port.`) : err),
        );
        server.listen(port, host, () => {
          tcpServers.push(server);
          resolve((server.address() as net.AddressInfo).port);
        });
      });
    },
    connectInProcess() {
      const [ours, theirs] = duplexPair();
      handle(theirs);
      return ours;
    },
    async close() {
      for (const s of tcpServers) s.close();
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      // Connections that never logged in are not the broker's clients; end them too.
      for (const c of connections) c.destroy();
      wss.close();
    },
  };
}
