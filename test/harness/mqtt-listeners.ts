// Test helpers: broker clients on a running server, as a logged-in user or as the server itself.
import type { MqttClient } from 'mqtt';
import { connectAppMqtt } from '../../src/platform/mqtt/app-client';
import { EMBEDDED_BROKER_PATH } from '../../src/platform/mqtt/config';
import { subscribeChecked, whenConnected } from '../../src/platform/mqtt/connection';
import { connectServerMqtt } from '../../src/platform/mqtt/server/server-client';
import { collectMessages, type MessageCollector } from './mqtt-test-bed';
import type { RunningServer } from '../../src/server/app';

export interface Listener {
  client: MqttClient;
  messages: MessageCollector;
}

async function listen(client: MqttClient, topics: string[]): Promise<Listener> {
  const messages = collectMessages(client);
  await whenConnected(client);
  for (const topic of topics) {
    if (!(await subscribeChecked(client, topic))) throw new Error(`the broker refused ${topic}`);
  }
  return { client, messages };
}

/** A user's own broker connection (as the app makes it), subscribed to the topics. */
export function listenAsUser(server: RunningServer, login: { userId: string; token: string }, topics: string[]): Promise<Listener> {
  const url = server.url.replace(/^http/, 'ws') + EMBEDDED_BROKER_PATH;
  return listen(connectAppMqtt(url, login, { reconnectPeriod: 0 }), topics);
}

/** A connection with the server's rights (it may read every topic). */
export function listenAsServer(topics: string[], clientId = 'test_listener'): Promise<Listener> {
  return listen(connectServerMqtt(clientId, { reconnectPeriod: 0 }), topics);
}
