// The broker settings the server reads from its environment.

export interface MqttSettings {
  /** An external broker (ws:// or wss://) for the server and the app; the embedded one stays off. */
  url: string | null;
  /** Also serve plain MQTT over TCP on this port (embedded broker only). */
  tcpPort: number | null;
  /** The server client's secret; made once and kept in the data folder when unset. */
  serverSecret: string | null;
  /** What the external broker's auth plugin must send to the hook routes; required with `url`. */
  hookSecret?: string | null;
  /** Embedded broker: shares its messages and sessions with the other servers through this Redis. */
  redisUrl?: string | null;
  /** Embedded broker: most messages and payload bytes kept for one client that has not taken them. */
  maxQueued?: number;
  maxQueuedBytes?: number;
}

/** Short enough to guess is too short for a secret that lets anyone ask about any user. */
export const MIN_HOOK_SECRET_LENGTH = 16;

/** The hook secret an external broker needs, or a clear error why it is missing. */
export function requireHookSecret(settings: MqttSettings): string {
  const secret = settings.hookSecret ?? '';
  if (secret.length < MIN_HOOK_SECRET_LENGTH) {
    throw new Error(
      `MQTT_URL is set, so MQTT_HOOK_SECRET must hold the secret (at least ${MIN_HOOK_SECRET_LENGTH} characters) that the broker's auth plugin sends to /mqtt/auth and /mqtt/acl`,
    );
  }
  return secret;
}

export function mqttSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): MqttSettings {
  const url = env.MQTT_URL || null;
  if (url && !/^wss?:\/\/[^/]/i.test(url)) {
    // The app reaches the broker from the browser, so the address must be a WebSocket one.
    throw new Error(`MQTT_URL must be a ws:// or wss:// address, got "${url}"`);
  }
  const port = env.MQTT_TCP_PORT;
  let tcpPort: number | null = null;
  if (port !== undefined && port !== '') {
    tcpPort = Number(port);
    if (!Number.isInteger(tcpPort) || tcpPort < 0 || tcpPort > 65535) throw new Error(`MQTT_TCP_PORT must be a port number (0-65535), got "${port}"`);
  }
  const settings: MqttSettings = {
    url,
    tcpPort,
    serverSecret: env.MQTT_SERVER_SECRET || null,
    redisUrl: env.REDIS_URL || null,
    hookSecret: env.MQTT_HOOK_SECRET || null,
    maxQueued: positiveInteger(env, 'MQTT_MAX_QUEUED'),
    maxQueuedBytes: positiveInteger(env, 'MQTT_MAX_QUEUED_BYTES'),
  };
  if (url) requireHookSecret(settings);
  // A wrong address fails the start, not every later connection.
  if (settings.redisUrl) redisOptions(settings.redisUrl);
  return settings;
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, got "${text}"`);
  return n;
}

/** Connection options of a redis:// or rediss:// address (user, password, database number). */
export function redisOptions(url: string): Record<string, unknown> {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error(`REDIS_URL must be a redis:// or rediss:// address, got "${url}"`);
  }
  if (u.protocol !== 'redis:' && u.protocol !== 'rediss:') throw new Error(`REDIS_URL must be a redis:// or rediss:// address, got "${url}"`);
  const options: Record<string, unknown> = { host: u.hostname.replace(/^\[|\]$/g, '') || '127.0.0.1', port: Number(u.port || 6379) };
  if (u.username) options.username = decodeURIComponent(u.username);
  if (u.password) options.password = decodeURIComponent(u.password);
  const db = u.pathname.replace(/^\//, '');
  if (db) {
    if (!/^\d+$/.test(db)) throw new Error(`REDIS_URL: the path must be a database number, got "${db}"`);
    options.db = Number(db);
  }
  if (u.protocol === 'rediss:') options.tls = { servername: options.host };
  return options;
}
