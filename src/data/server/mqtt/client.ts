// The server's one broker connection. Its client id is unique to this process: two servers
// sharing a broker each keep their own session instead of taking each other's over. Keep-alive,
// reconnection, the persistent session and the broker credentials come from the MQTT platform.
import type { MqttClient } from 'mqtt';
import { publishConfirmed } from '../../../platform/mqtt/connection';
import { connectServerMqtt } from '../../../platform/mqtt/server/server-client';
import { Random } from '../../../platform/random/index';

export const SERVER_CLIENT_ID = `quorvel_server_${Random.id()}`;

/** How long a confirmed publish waits for the broker's acknowledgement. */
export const PUBLISH_CONFIRM_MS = 10_000;

let client: MqttClient | null = null;

/** Connects to the broker the server is configured with (once per server start). */
export function initMQTT(clientId: string = SERVER_CLIENT_ID): MqttClient {
  const c = connectServerMqtt(clientId);
  client = c;
  c.on('connect', () => console.log('Connected to mqtt server'));
  c.on('error', (err) => console.error('MQTT: the server connection failed:', err.message));
  c.once('end', () => {
    if (client === c) client = null;
  });
  return c;
}

export function serverMqttClient(): MqttClient | null {
  return client;
}

/** Publishes at QoS 1 and resolves once the broker has it; rejects when it does not in time. */
export async function publishToBroker(topic: string, payload: string, confirmMs = PUBLISH_CONFIRM_MS): Promise<void> {
  const c = client;
  if (!c) throw new Error('The server has no broker connection');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`The broker did not acknowledge a message on ${topic} in time`)), confirmMs);
  });
  try {
    await Promise.race([publishConfirmed(c, topic, payload), late]);
  } finally {
    clearTimeout(timer);
  }
}
