// The app's broker connection (browser, MQTT over WebSocket): the user id is the client id and the
// user name, a login token of that user the password, and the session outlives the connection so
// that the broker keeps the subscriptions and queued QoS 1 messages while the phone is away.
import { connect, type IClientOptions, type MqttClient } from 'mqtt';
import { PROTOCOL_VERSION } from './connection';
import { MQTT_CONFIG_PATH, brokerUrlFor, type MqttConfig } from './config';

export interface AppLogin {
  userId: string;
  token: string;
}

export const APP_KEEPALIVE_S = 10;
export const APP_CONNECT_TIMEOUT_MS = 30_000;
export const APP_RECONNECT_PERIOD_MS = 1_000;

export function appClientOptions(login: AppLogin, overrides: IClientOptions = {}): IClientOptions {
  return {
    protocolVersion: PROTOCOL_VERSION,
    clientId: login.userId,
    username: login.userId,
    password: login.token,
    clean: false,
    keepalive: APP_KEEPALIVE_S,
    connectTimeout: APP_CONNECT_TIMEOUT_MS,
    reconnectPeriod: APP_RECONNECT_PERIOD_MS,
    ...overrides,
  };
}

/** Starts connecting at once and reconnects by itself after a loss. */
export function connectAppMqtt(url: string, login: AppLogin, overrides?: IClientOptions): MqttClient {
  return connect(url, appClientOptions(login, overrides));
}

/** Asks the server (at `serverUrl`, default this page's origin) where its broker is. */
export async function fetchBrokerUrl(serverUrl?: string): Promise<string> {
  const base = new URL(serverUrl ?? globalThis.location.href);
  const res = await fetch(new URL(MQTT_CONFIG_PATH, base));
  if (!res.ok) throw new Error(`MQTT settings unavailable (HTTP ${res.status})`);
  return brokerUrlFor((await res.json()) as MqttConfig, base);
}
