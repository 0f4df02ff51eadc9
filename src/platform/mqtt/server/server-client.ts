// The server's own broker connection: a persistent session, keep-alive 30 s, reconnection every
// 10 s, logged in with the server secret. To the embedded broker it connects inside the process
// (no port needed, so it works before the HTTP server listens); to an external one by its URL.
import type { Duplex } from 'node:stream';
import { MqttClient, connect, type IClientOptions } from 'mqtt';
import { PROTOCOL_VERSION } from '../connection';
import { SERVER_USERNAME } from './access';

export const SERVER_KEEPALIVE_S = 30;
export const SERVER_RECONNECT_PERIOD_MS = 10_000;

export interface ServerBrokerEndpoint {
  /** An external broker's address; null for the embedded broker. */
  url: string | null;
  connectInProcess?: () => Duplex;
  secret: string;
}

let endpoint: ServerBrokerEndpoint | null = null;
const clients = new Set<MqttClient>();

/** Set by the broker plugin when it attaches; cleared (null) at shutdown. */
export function setServerBrokerEndpoint(e: ServerBrokerEndpoint | null): void {
  endpoint = e;
}

export function serverClientOptions(clientId: string, secret: string, overrides: IClientOptions = {}): IClientOptions {
  return {
    protocolVersion: PROTOCOL_VERSION,
    clientId,
    username: SERVER_USERNAME,
    password: secret,
    clean: false,
    keepalive: SERVER_KEEPALIVE_S,
    reconnectPeriod: SERVER_RECONNECT_PERIOD_MS,
    ...overrides,
  };
}

/** Starts the server's connection to the broker the server is configured with. */
export function connectServerMqtt(clientId: string, overrides?: IClientOptions): MqttClient {
  const e = endpoint;
  if (!e) throw new Error('The MQTT broker is not attached to this server');
  const options = serverClientOptions(clientId, e.secret, overrides);
  let client: MqttClient;
  if (e.url) {
    client = connect(e.url, options);
  } else {
    const inProcess = e.connectInProcess!;
    client = new MqttClient(() => inProcess(), options);
  }
  clients.add(client);
  client.once('end', () => clients.delete(client));
  return client;
}

/** Ends every server connection (shutdown). */
export async function endServerClients(): Promise<void> {
  await Promise.all([...clients].map((c) => new Promise<void>((resolve) => c.end(true, {}, () => resolve()))));
  clients.clear();
}
