// The embedded MQTT broker (aedes): sessions and QoS 1 queues kept for clients that come back (in
// the persistence it is given, the server's store in the running system), every connection
// authenticated and every subscribe and publish checked.
import net from 'node:net';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { Aedes, type Client } from 'aedes';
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

export interface EmbeddedBrokerOptions {
  /** Where sessions and queued messages are kept; the package's in-memory one when absent. */
  persistence?: unknown;
}

export async function startEmbeddedBroker(serverSecret: string, options: EmbeddedBrokerOptions = {}): Promise<EmbeddedBroker> {
  const identities = new WeakMap<Client, MqttIdentity>();
  const connections = new Set<Duplex>();
  const tcpServers: net.Server[] = [];

  const aedes = await Aedes.createBroker({
    ...(options.persistence ? { persistence: options.persistence } : {}),
    // Client ids are user ids, which may be longer than the protocol's suggested 23 characters.
    maxClientsIdLength: 128,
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
        done(null);
      });
    },
  });

  const handle = (conn: Duplex, req?: http.IncomingMessage) => {
    connections.add(conn);
    conn.once('close', () => connections.delete(conn));
    aedes.handle(conn, req);
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  wss.on('connection', (ws, req) => {
    const stream = createWebSocketStream(ws);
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
