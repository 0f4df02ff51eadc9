// Runtime settings of the server process, read once from the environment.
import path from 'node:path';

export interface RuntimeEnv {
  port: number;
  host: string;
  dataDir: string;
  webPort: number | null;
  mqttUrl: string | null;
  mqttTcpPort: number | null;
  mailUrl: string | null;
  /** Proxies in front of the server whose X-Forwarded-For entries are trusted. */
  forwardedCount: number;
}

/**
 * Unset and empty both mean null, so "WEB_PORT=" turns the port off, while "0" is kept as the
 * number 0. "80.5", "abc" and "70000" throw with the variable's name.
 */
function intOrNull(name: string, value: string | undefined): number | null {
  if (value === undefined || value === '') return null;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number (0-65535), got "${value}"`);
  return n;
}

/**
 * Unlike a port, a missing count has a plain meaning: 0, no proxy in front.
 */
function countOf(name: string, value: string | undefined): number {
  if (value === undefined || value === '') return 0;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 16) throw new Error(`${name} must be a number of proxies (0-16), got "${value}"`);
  return n;
}

/**
 * PORT falls back with ??, so 0 survives and lets the system choose; the text settings use ||, so
 * an empty value counts as unset. The data folder is made absolute against the working directory.
 */
export function readEnv(env: NodeJS.ProcessEnv = process.env): RuntimeEnv {
  return {
    port: intOrNull('PORT', env.PORT) ?? 3000,
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    webPort: intOrNull('WEB_PORT', env.WEB_PORT),
    mqttUrl: env.MQTT_URL || null,
    mqttTcpPort: intOrNull('MQTT_TCP_PORT', env.MQTT_TCP_PORT),
    mailUrl: env.MAIL_URL || null,
    forwardedCount: countOf('HTTP_FORWARDED_COUNT', env.HTTP_FORWARDED_COUNT),
  };
}
