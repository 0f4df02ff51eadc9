// Test helper: a real server with the embedded broker on an ephemeral port, users with valid login
// tokens, and clients connected as those users (or as the server).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { IClientOptions, MqttClient } from 'mqtt';
import { Random } from '../../src/platform/random';
import { startServer, type RunningServer } from '../../src/server/app';
import type { ServerPlugin } from '../../src/platform/http/server/server-context';
import { connectAppMqtt, type AppLogin } from '../../src/platform/mqtt/app-client';
import { whenConnected } from '../../src/platform/mqtt/connection';
import { EMBEDDED_BROKER_PATH } from '../../src/platform/mqtt/config';
import { mqttBrokerPlugin } from '../../src/platform/mqtt/server/plugin';
import { setMqttLoginVerifier } from '../../src/platform/mqtt/server/resolvers';
import { connectServerMqtt } from '../../src/platform/mqtt/server/server-client';
import type { MqttSettings } from '../../src/platform/mqtt/server/settings';
import { storePlugin } from '../../src/platform/mongo/server/plugin';

export interface MqttTestBed {
  server: RunningServer;
  /** The embedded broker's WebSocket address. */
  wsUrl: string;
  /** A new user with a valid login token. */
  addUser(): Promise<AppLogin>;
  /** Two logged-in users. */
  userPair(): Promise<[AppLogin, AppLogin]>;
  /** Connects as a user (no automatic reconnect) and waits until connected. */
  connect(user: AppLogin, overrides?: IClientOptions): Promise<MqttClient>;
  /** Connects the server's own client and waits until connected. */
  connectServer(clientId?: string): Promise<MqttClient>;
  /** Ends every client, the server and its data folder. */
  close(): Promise<void>;
}

export interface MqttTestBedOptions {
  settings?: Partial<MqttSettings>;
  /** Attach steps to run before the broker's (e.g. the store). */
  plugins?: ServerPlugin[];
  /** Keep the store (and with it the broker's sessions and queues) in a file, as the running server does. */
  durable?: boolean;
  /** Makes a real logged-in user on the bed's server; by default users are made up and checked by a stand-in verifier. */
  login?: (server: RunningServer) => Promise<AppLogin>;
}

// Made-up users of every open test bed; the stand-in verifier is installed while one is open.
const tokens = new Map<string, string>();
let bedsWithMadeUpUsers = 0;

export async function startMqttTestBed(options: MqttTestBedOptions = {}): Promise<MqttTestBed> {
  if (!options.login && bedsWithMadeUpUsers++ === 0) setMqttLoginVerifier(async (userId, token) => tokens.get(userId) === token);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-mqtt-'));
  const settings: MqttSettings = { url: null, tcpPort: null, serverSecret: null, ...options.settings };
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    inMemory: !options.durable,
    plugins: [...(options.durable ? [storePlugin()] : []), ...(options.plugins ?? []), mqttBrokerPlugin({ settings })],
  });
  const clients: MqttClient[] = [];
  const track = (c: MqttClient) => (clients.push(c), c);
  const wsUrl = server.url.replace(/^http/, 'ws') + EMBEDDED_BROKER_PATH;

  const addUser = async (): Promise<AppLogin> => {
    if (options.login) return options.login(server);
    const user = { userId: Random.id(), token: Random.hexString(43) };
    tokens.set(user.userId, user.token);
    return user;
  };

  return {
    server,
    wsUrl,
    addUser,
    userPair: async () => [await addUser(), await addUser()],
    async connect(user, overrides) {
      const c = track(connectAppMqtt(settings.url ?? wsUrl, user, { reconnectPeriod: 0, ...overrides }));
      await whenConnected(c);
      return c;
    },
    async connectServer(clientId = 'test_server') {
      const c = track(connectServerMqtt(clientId, { reconnectPeriod: 0 }));
      await whenConnected(c);
      return c;
    },
    async close() {
      await Promise.all(clients.map((c) => c.endAsync(true).catch(() => {})));
      await server.close();
      if (!options.login && --bedsWithMadeUpUsers === 0) setMqttLoginVerifier(null);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ReceivedMessage {
  topic: string;
  text: string;
  qos: number;
}

export interface MessageCollector {
  readonly received: ReceivedMessage[];
  /** The first message (already received or still to come) that matches, in arrival order. */
  next(match?: (m: ReceivedMessage) => boolean, timeoutMs?: number): Promise<ReceivedMessage>;
}

/** Records what a client receives; attach it before connecting to see a session's queued messages. */
export function collectMessages(client: MqttClient): MessageCollector {
  const received: ReceivedMessage[] = [];
  const waiters: { match: (m: ReceivedMessage) => boolean; resolve: (m: ReceivedMessage) => void }[] = [];
  client.on('message', (topic, payload, packet) => {
    const m = { topic, text: payload.toString('utf8'), qos: packet.qos };
    received.push(m);
    for (const w of [...waiters]) {
      if (w.match(m)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(m);
      }
    }
  });
  return {
    received,
    next(match = () => true, timeoutMs = 5000) {
      const found = received.find(match);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(new Error('no matching MQTT message arrived'));
        }, timeoutMs);
        const waiter = {
          match,
          resolve: (m: ReceivedMessage) => {
            clearTimeout(timer);
            resolve(m);
          },
        };
        waiters.push(waiter);
      });
    },
  };
}
